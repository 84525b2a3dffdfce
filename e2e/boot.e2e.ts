/*
 * Starts the demo and terminal builds and checks that each shows its progress screen and then
 * lands on its own page. The order of the waits matters: the bar has to be caught while it is up,
 * before the landing address is awaited, and must be gone afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { VARIANTS, launchBrowser, openApp, screenshot, type WebVariant } from './harness.ts';

const cases: { variant: WebVariant; landsOn: string }[] = [
  { variant: VARIANTS.demo, landsOn: '/register' },
  { variant: VARIANTS.terminal, landsOn: '/terminal' },
];

describe('first start in demo mode', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  for (const { variant, landsOn } of cases) {
    it(`shows the boot screen, then lands on ${landsOn} (${variant.name} build)`, async () => {
      const { page, close } = await openApp(browser, variant);
      try {
        const bar = page.getByRole('progressbar');
        await bar.waitFor({ timeout: 15000 });
        const label = (await bar.getAttribute('aria-label')) ?? '';
        // Which of the four captions is showing depends on timing, so each is accepted; "Finishing
        // up… 80 percent" passes, for example.
        assert.match(
          label,
          /^(Loading store settings…|Loading your account…|Finishing up…|Almost ready…) \d{1,3} percent$/,
        );
        await assert.doesNotReject(
          page
            .getByText(/^\d{1,3}%$/)
            .first()
            .waitFor({ timeout: 5000 }),
        );
        await screenshot(page, `boot-${variant.name}`);
        await page.waitForURL((url) => url.pathname === landsOn, { timeout: 15000 });
        // Detached asks for the bar to leave the page altogether, not merely to be hidden.
        await bar.waitFor({ state: 'detached', timeout: 5000 });
        await screenshot(page, `landed-${variant.name}`);
      } finally {
        await close();
      }
    });
  }
});
