/*
 * Saves a screenshot of the demo register for each combination of theme and window size, with a
 * newly opened app per picture. Environment variables steer the run: they can trigger a web build
 * first, choose the themes, fill the cart, type a search and add a suffix to the file names.
 */
import { VARIANTS, exportWebBuild, launchBrowser } from './harness.ts';
import { openApp } from './harness.ts';
const sizes = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'sideways', width: 915, height: 412 },
  { name: 'tablet', width: 1100, height: 800 },
  { name: 'wide', width: 1280, height: 800 },
];
if (process.env.BUILD) exportWebBuild(VARIANTS.demo);
const browser = await launchBrowser();
try {
  for (const theme of (process.env.THEMES ?? 'light').split(',')) {
    for (const size of sizes) {
      const app = await openApp(browser, VARIANTS.demo, {}, { context: { viewport: size }, path: null });
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // app starts. It has to be added before `goto`.
      await app.context.addInitScript((stored) => localStorage.setItem('kestrio_register_settings_v1', stored), JSON.stringify({ theme }));
      await app.page.goto(app.appUrl('/register'));
      await app.page.getByLabel('Barcode').waitFor({ timeout: 90000 });
      await app.page.waitForTimeout(1500);
      try {
        const page = app.page;
        if (process.env.ADD) {
          // ADD is a count: 2 takes the first two names. A value that is not a number becomes NaN,
          // and the slice is empty.
          for (const name of ['Butter Croissant', 'Whole Milk 1 gal', 'Castelvetrano Olives'].slice(0, Number(process.env.ADD))) {
            const card = page.getByRole('button', { name: new RegExp(`^(Add|Enter weight for) ${name}`) });
            await card.click();
            if (name.includes('Olives')) { await page.getByRole('button', { name: 'Add to cart' }).click(); }
          }
          await page.waitForTimeout(800);
        }
        if (process.env.SEARCH) { await page.getByLabel('Barcode').fill(process.env.SEARCH); await page.waitForTimeout(300); }
        await page.screenshot({ path: `/tmp/counter-shots/${size.name}-${theme}${process.env.TAG ?? ''}.png` });
      } finally { await app.close(); }
    }
  }
} finally { await browser.close(); }
