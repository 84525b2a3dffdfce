/*
 * Opens the demo register at phone size, prints page errors and console messages for about twelve
 * seconds, then saves a screenshot.
 */
import { VARIANTS, launchBrowser, openApp } from './harness.ts';
const browser = await launchBrowser();
const app = await openApp(browser, VARIANTS.demo, {}, { context: { viewport: { width: 412, height: 915 } }, path: null });
// Both listeners are attached before the navigation, so messages from loading are printed too.
app.page.on('pageerror', (e) => console.log('PAGEERROR', String(e)));
app.page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 300)));
await app.page.goto(app.appUrl('/register'));
await app.page.waitForTimeout(12000);
await app.page.screenshot({ path: '/tmp/counter-shots/debug.png' });
await app.close(); await browser.close();
