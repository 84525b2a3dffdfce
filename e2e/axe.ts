// Accessibility checks of the browser tests: axe-core over the page as it stands.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Voice control users say what they see: every control's spoken name must start with, or at
// least hold, its visible text. axe checks that with label-in-name, turned on explicitly here.
const LABEL_IN_NAME = 'label-content-name-mismatch';

/** Serious and critical findings only; each named by rule and the first offending element. */
export async function seriousViolations(
  page: Page,
  scope: string,
  disabledRules: readonly string[] = [],
): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .options({ rules: { [LABEL_IN_NAME]: { enabled: !disabledRules.includes(LABEL_IN_NAME) } } })
    .disableRules(disabledRules.filter((rule) => rule !== LABEL_IN_NAME))
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${scope}: ${violation.id} (${violation.impact}) at ${violation.nodes[0]?.html.slice(0, 160)}: ${violation.nodes[0]?.failureSummary ?? ''}`,
    );
}
