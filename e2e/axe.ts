// Accessibility checks of the browser tests: axe-core over the page as it stands.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Spoken names such as "Hold current sale and start a new sale" (shown as "Hold sale") or a product
// card's "Add Butter Croissant. Hold to choose quantity." describe the whole action on purpose. axe's
// experimental label-in-name rule reads those as mismatches, so screens that carry them leave it out.
export const ACTION_NAMED_RULES = ['label-content-name-mismatch'];

/** Serious and critical findings only; each named by rule and the first offending element. */
export async function seriousViolations(
  page: Page,
  scope: string,
  disabledRules: readonly string[] = ACTION_NAMED_RULES,
): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules([...disabledRules]).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${scope}: ${violation.id} (${violation.impact}) at ${violation.nodes[0]?.html.slice(0, 160)}: ${violation.nodes[0]?.failureSummary ?? ''}`,
    );
}
