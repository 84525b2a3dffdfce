// What the register's browser tests share: finding its controls and opening it ready to sell.
import type { Browser, Locator, Page } from 'playwright-core';

import { VARIANTS, openApp, type OpenApp, type WebVariant } from './harness.ts';

export const PHONE = { width: 412, height: 915 };

/** The four sizes a counter is tried at: a phone upright and on its side, two tablets. */
export const COUNTER_SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'phone-sideways', width: 915, height: 412 },
  { name: 'tablet', width: 1100, height: 800 },
  { name: 'tablet-wide', width: 1280, height: 800 },
] as const;
export const TABLET = { width: 1100, height: 800 };
export const READY_MS = 20000;

export const button = (scope: Page | Locator, name: string | RegExp, exact = true) =>
  scope.getByRole('button', { name, exact });

// The modal root and its panel both carry the dialog's name; the root holds everything.
export const dialogNamed = (page: Page, name: string): Locator =>
  page.getByRole('dialog', { name }).first();

export const cartLines = (page: Page) => page.locator('[data-testid^="cart-line-"]');

/** A pay dock button, named by its tender and, once the ticket has lines, the amount it takes. */
export const payButton = (scope: Page | Locator, tender: string) =>
  scope.getByRole('button', { name: new RegExp(`^${tender}( \\$[\\d,]+\\.\\d\\d)?$`) });

/** The appearance choice in Register settings, named by its title and hint. */
export const themeOption = (scope: Page | Locator, title: 'System' | 'Light' | 'Dark') =>
  scope.getByRole('radio', { name: new RegExp(`^${title},`) });

export type RegisterOptions = {
  variant?: WebVariant;
  viewport?: { width: number; height: number };
  /** Register settings stored before the app starts, e.g. camera checkout on. */
  settings?: Record<string, unknown>;
};

/** An open register; `crashes` collects every uncaught page error, for tests of bad input. */
export type RegisterApp = OpenApp & { crashes: string[] };

/** The register of a fresh store, once its catalogue shows. */
export async function openRegister(
  browser: Browser,
  { variant = VARIANTS.demo, viewport = TABLET, settings }: RegisterOptions = {},
): Promise<RegisterApp> {
  const opened = await openApp(browser, variant, {}, { context: { viewport }, path: null });
  const app: RegisterApp = Object.assign(opened, { crashes: [] as string[] });
  app.page.on('pageerror', (error) => app.crashes.push(String(error)));
  if (settings) {
    await app.context.addInitScript(
      (stored) => localStorage.setItem('kestrio_register_settings_v1', stored),
      JSON.stringify({ theme: 'system', ...settings }),
    );
  }
  await app.page.goto(app.appUrl('/register'));
  await button(app.page, /^Add Butter Croissant/, false).waitFor({ timeout: READY_MS });
  return app;
}

/**
 * Records what the app hands to the share sheet, instead of the browser's own: in the open page
 * and in every page loaded after.
 */
export async function captureShares(page: Page): Promise<void> {
  const install = () => {
    const shared: { title?: string; text?: string }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string }) => {
        shared.push(data);
      },
    });
  };
  await page.context().addInitScript(install);
  await page.evaluate(install);
}

export async function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { shared: { text?: string }[] }).shared.map((entry) => entry.text ?? ''),
  );
}
