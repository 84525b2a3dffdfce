/*
 * Drives the register page in a real browser against a test server and checks both what the
 * cashier sees and what the server was asked to do. Each group launches one browser, and each test
 * opens its own register in it and closes it in a finally block, so carts and request logs are not
 * shared between tests. The helpers find controls by their accessible names and wait for visible
 * results. Assertions on the server side read the request log in server.controls, which gains an
 * entry once a request has been answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { demoCatalogue } from '../server/seed/demoCatalogue.ts';
import { launchBrowser, screenshot } from './harness.ts';
import { button, cartLines, openRegister, payButton, themeOption } from './registerPage.ts';

const CROISSANT = demoCatalogue().find((product) => product.name === 'Butter Croissant')!;
const BANANAS = demoCatalogue().find((product) => product.name === 'Bananas')!;

/**
 * The category is opened first so that the product's card is on screen. The name goes into the
 * pattern unescaped, so it must hold no special characters, and the full stop after it keeps a
 * longer name with the same start from matching. Weighed goods say "Enter weight for" where others
 * say "Add".
 */
async function tapProduct(page: Page, category: string, name: string): Promise<void> {
  await button(page, category).click();
  await page
    .getByRole('button', { name: new RegExp(`^(Add|Enter weight for) ${name}\\.`) })
    .click();
}

/**
 * What comes back is a locator, looked up afresh at each use, so it stays valid after the line is
 * redrawn with a new quantity.
 */
async function lineFor(page: Page, name: string) {
  const line = cartLines(page).filter({ hasText: name });
  await line.waitFor({ timeout: 10000 });
  return line;
}

/**
 * Gives the whole label, such as "Sale 0012", and not just the digits. Callers compare it with a
 * later one to see whether the ticket changed.
 */
async function ticketNumber(page: Page): Promise<string> {
  const text = await page
    .getByText(/^Sale \d{4}$/)
    .first()
    .textContent();
  return text ?? '';
}

/**
 * Polls a condition held in the test process, such as the server's request log, which a wait
 * inside the page could not see. The condition is tried before the deadline is looked at, so one
 * that comes true during the last pause still counts.
 */
async function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The long first wait leaves time for the payment itself, including the demo tap. Waiting for the
 * dialog to go keeps it from covering the next step.
 */
async function finishWithoutReceipt(page: Page): Promise<void> {
  const receipt = page.getByRole('dialog', { name: 'Sale complete' });
  await receipt.waitFor({ timeout: 20000 });
  await receipt.getByRole('button', { name: 'No receipt' }).click();
  await receipt.waitFor({ state: 'detached', timeout: 5000 });
}

describe('register: ringing up', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // The browser is unset if its launch failed, and the optional call keeps that first error from
  // being hidden by another.
  after(async () => {
    await browser?.close();
  });

  it('adds by typed barcode and by tap, asks a weight for weighed goods, and edits lines', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      await page.getByLabel('Barcode', { exact: true }).fill(CROISSANT.barcode);
      await page.getByLabel('Barcode', { exact: true }).press('Enter');
      const croissant = await lineFor(page, 'Butter Croissant');

      await tapProduct(page, 'Dairy', 'Whole Milk 1 gal');
      await lineFor(page, 'Whole Milk 1 gal');

      await tapProduct(page, 'Produce', 'Bananas');
      const weight = page.getByRole('dialog', { name: 'Enter weight' });
      await weight.waitFor();
      const field = weight.getByRole('textbox');
      await field.fill('1.5');
      await weight.getByRole('button', { name: 'Add to cart' }).click();
      const bananas = await lineFor(page, 'Bananas');
      // The quantity is read from the accessible name of the line's button, which shows that the
      // typed 1.5 was taken as pounds.
      await bananas.getByRole('button', { name: /^1\.5 lb, quantity of Bananas/ }).waitFor();
      await bananas.getByText('$0.69/lb').waitFor();
      await screenshot(page, 'register-lines-tablet');

      // Two croissants at $2.25 make $4.50, and the decrease brings the line back to $2.25.
      await button(page, 'Increase Butter Croissant').click();
      await croissant.getByText('$4.50').waitFor();
      await button(page, 'Decrease Butter Croissant').click();
      // At a quantity of one, the unit price and the line total can be the same text, so the first
      // match is taken.
      await croissant.getByText('$2.25').first().waitFor();
      await button(page, 'Remove Whole Milk 1 gal').click();
      await cartLines(page).filter({ hasText: 'Whole Milk 1 gal' }).waitFor({ state: 'detached' });
      // Croissant and bananas remain after the milk is removed.
      assert.equal(await cartLines(page).count(), 2);
      // The server has the same cart as the screen.
      const changes = app.server.controls
        .requests()
        .filter((r) => r.route === 'transactions/items');
      // The increase sends 2, the decrease 1, and the removal a quantity of 0. Adding a product
      // uses another route, so it leaves no entry in this list.
      assert.deepEqual(
        changes.map((r) => r.body.quantity),
        [2, 1, 0],
      );
      assert.deepEqual(app.crashes, []);
    } finally {
      await app.close();
    }
  });

  it('takes the next scan typed right after the weight dialog closes', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      await page.getByLabel('Barcode', { exact: true }).fill(BANANAS.barcode!);
      await page.keyboard.press('Enter');
      // The weight field has the focus once the dialog is up, whether or not it had loaded.
      const weight = page.getByRole('dialog', { name: 'Enter weight' }).getByRole('textbox');
      // Raw key presses go to whatever has the focus, so typing before the weight field has it
      // would send the digits elsewhere.
      await page.waitForFunction(
        (field) => field !== null && document.activeElement === field,
        await weight.elementHandle(),
      );
      await page.keyboard.type('2');
      await page.keyboard.press('Enter');
      // A scanner types the next code as a keyboard would, the moment the dialog has gone.
      await page.keyboard.type(CROISSANT.barcode);
      // No field was focused by the test before this code was typed, so it arrives only if the
      // register itself gives the focus back to barcode entry when the dialog closes.
      await page.keyboard.press('Enter');
      const bananas = await lineFor(page, 'Bananas');
      // The weight must still be 2 lb: digits of the croissant's code that landed in the weight
      // field would show up here.
      await bananas.getByRole('button', { name: /^2 lb, quantity of Bananas/ }).waitFor();
      await lineFor(page, 'Butter Croissant');
    } finally {
      await app.close();
    }
  });

  it('shows a tapped line while its scan is still held by the server', async () => {
    const app = await openRegister(browser);
    const { page, server } = app;
    try {
      // Holds back the answer to one scan for 4000 ms, long enough to tell a line drawn at once
      // from one drawn after the answer.
      server.controls.delay('transactions/scan', 4000, 1);
      await button(page, 'Bakery').click();
      const card = page.getByRole('button', { name: /^Add Butter Croissant\./ });
      await card.waitFor();
      // Timed from just before the tap, after the card is visible, so opening the category does
      // not count.
      const started = Date.now();
      await card.click();
      await lineFor(page, 'Butter Croissant');
      const shownAfter = Date.now() - started;
      // Half the delay is the limit. A line that waited for the server could not appear before
      // 4000 ms.
      assert.ok(shownAfter < 2000, `line shown after ${shownAfter} ms`);
      const scans = server.controls.requests().filter((r) => r.route === 'transactions/scan');
      assert.equal(scans.length, 0, 'the scan has not been answered yet');
    } finally {
      await app.close();
    }
  });

  it('parks the cart with Hold sale and resumes it from its pickup chip', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      await tapProduct(page, 'Bakery', 'Butter Croissant');
      await lineFor(page, 'Butter Croissant');
      // A line can appear before its scan is answered, as the test above shows, so the message is
      // awaited too before the cart is parked.
      await page.getByText('Added Butter Croissant', { exact: false }).waitFor();
      await button(page, 'Hold sale').click();
      await page.getByText('Sale saved as pending · new sale started', { exact: false }).waitFor();
      assert.equal(await cartLines(page).count(), 0);

      // The chip shows the total with tax: $2.25 for the croissant and $0.19 tax make $2.44.
      const chip = page.getByRole('button', { name: /^Resume \$2\.44 · 1 item/ });
      await chip.waitFor({ timeout: 10000 });
      await chip.click();
      await page.getByText('Resumed pending sale · $2.44', { exact: false }).waitFor();
      await lineFor(page, 'Butter Croissant');
    } finally {
      await app.close();
    }
  });
});

describe('register: taking payment', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('takes cash with a quick amount, shows the change and opens a fresh ticket', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      await tapProduct(page, 'Bakery', 'Butter Croissant');
      await page.getByText('Added Butter Croissant', { exact: false }).waitFor();
      // Read before paying, to be compared with the label of the ticket that follows.
      const ticket = await ticketNumber(page);

      await payButton(page, 'Cash').click();
      const cash = page.getByRole('dialog', { name: 'Cash tender' });
      await cash.waitFor();
      await cash.getByRole('button', { name: '$5.00' }).click();
      // $5.00 handed over for a total of $2.44 leaves $2.56, and the receipt has to repeat the
      // same change.
      await cash.getByTestId('cash-change').getByText('$2.56').waitFor();
      await screenshot(page, 'register-cash-tablet');
      await cash.getByRole('button', { name: 'Complete cash sale' }).click();

      const receipt = page.getByRole('dialog', { name: 'Sale complete' });
      await receipt.waitFor({ timeout: 20000 });
      await receipt.getByText('$2.56').first().waitFor();
      await screenshot(page, 'register-receipt-tablet');
      await finishWithoutReceipt(page);

      await page.getByText('Tap a product or scan a barcode').waitFor();
      // The old label is passed in as an argument because the function runs inside the page and
      // cannot see the test's variables. Only elements without children count, since an outer
      // element has the text of everything within it.
      await page.waitForFunction(
        (old) =>
          [...document.querySelectorAll('div, h1, h2, h3')].some(
            (d) =>
              /^Sale \d{4}$/.test(d.textContent ?? '') &&
              d.textContent !== old &&
              d.children.length === 0,
          ),
        ticket,
        { timeout: 10000 },
      );
      assert.notEqual(await ticketNumber(page), ticket);
    } finally {
      await app.close();
    }
  });

  it('takes a demo tap to pay', async () => {
    const app = await openRegister(browser);
    const { page, server } = app;
    try {
      await tapProduct(page, 'Dairy', 'Whole Milk 1 gal');
      await page.getByText('Added Whole Milk 1 gal', { exact: false }).waitFor();
      await payButton(page, 'Tap to Pay').click();
      await page.getByRole('dialog', { name: 'Tap to Pay' }).waitFor();
      await finishWithoutReceipt(page);
      const completions = server.controls
        .requests()
        .filter((r) => r.route === 'transactions/complete');
      // Exactly one completion: a tap that was sent twice would show here even though the screen
      // looks the same.
      assert.equal(completions.length, 1);
      assert.equal(completions[0]!.body.payment_method, 'card');
    } finally {
      await app.close();
    }
  });

  it('completes a split of cash and tap', async () => {
    const app = await openRegister(browser);
    const { page, server } = app;
    try {
      await tapProduct(page, 'Dairy', 'Whole Milk 1 gal');
      await page.getByText('Added Whole Milk 1 gal', { exact: false }).waitFor();
      await button(page, 'More payment options').click();
      await button(page, 'Split payment').click();
      const split = page.getByRole('dialog', { name: 'Split tender' });
      await split.waitFor();
      // The milk comes to $4.29, so $2.00 in cash leaves the $2.29 named on the tap button below.
      // A wrong remainder would leave that button unfound.
      await split.getByLabel('Cash amount').fill('2.00');
      await split.getByRole('button', { name: 'Add cash', exact: true }).click();
      await split.getByRole('button', { name: 'Tap $2.29' }).click();
      await page.getByRole('dialog', { name: 'Tap to Pay' }).waitFor();
      // The tap has its own dialog, and the split dialog must be showing again before the sale can
      // be completed from it.
      await split.waitFor({ timeout: 20000 });
      await split.getByRole('button', { name: 'Complete split sale' }).click();
      await finishWithoutReceipt(page);
      const completion = server.controls
        .requests()
        .find((r) => r.route === 'transactions/complete');
      assert.ok(completion, 'the split sale was completed');
      const tenders = completion.body.tenders as { payment_method: string; amount: number }[];
      // The order counts as well: cash was added first, then the card.
      assert.deepEqual(
        tenders.map((t) => [t.payment_method, t.amount]),
        [
          ['cash', 2],
          ['card', 2.29],
        ],
      );
    } finally {
      await app.close();
    }
  });
});

describe('register: settings and bad input', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('repaints dark at once from the settings dialog', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      // Reads the colour the browser really paints with, not the name of the chosen theme.
      const background = () =>
        page
          .getByTestId('register-root')
          .evaluate((node) => getComputedStyle(node).backgroundColor);
      const light = await background();
      await button(page, 'Settings').click();
      await themeOption(page, 'Dark').click();
      // Waits for the colour to differ while the settings dialog is still open, before Done is
      // pressed, so the theme has to apply at once. The earlier colour is handed in as an
      // argument.
      await page.waitForFunction(
        (before) => {
          const root = document.querySelector('[data-testid="register-root"]');
          return root !== null && getComputedStyle(root).backgroundColor !== before;
        },
        light,
        { timeout: 5000 },
      );
      await button(page, 'Done').click();
      const dark = await background();
      // Weighs red, green and blue as the eye does, giving 0 for black and 255 for white. The
      // channels are not linearised, which is enough to tell which of two backgrounds is darker.
      const luminance = (rgb: string) => {
        const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      assert.ok(luminance(dark) < luminance(light), `${dark} is darker than ${light}`);
      await screenshot(page, 'register-dark-tablet');
    } finally {
      await app.close();
    }
  });

  it('survives hostile barcodes and quantities without changing the cart', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      await tapProduct(page, 'Bakery', 'Butter Croissant');
      await page.getByText('Added Butter Croissant', { exact: false }).waitFor();
      const barcode = page.getByLabel('Barcode', { exact: true });
      // An overlong number, characters outside the basic plane, control characters, and text with
      // percent escapes and SQL in it.
      const codes = [
        '9'.repeat(500),
        '🍌🥖🍞',
        'ab\u0000\u0007\u001bcd',
        "%00'; DROP TABLE products;--",
      ];
      const scans = () =>
        app.server.controls.requests().filter((r) => r.route === 'transactions/scan');
      // The croissant's own scan may already be in the log, so the refusals are counted from here.
      const before = scans().length;
      for (const [index, code] of codes.entries()) {
        await barcode.fill(code);
        await barcode.press('Enter');
        // Waits for each code to be answered before the next is typed. For the first code that
        // means one entry more than before, for the fourth four more.
        await until(() => scans().length === before + index + 1);
      }
      // Every refusal is the server's; none of them reached the cart.
      assert.ok(
        scans()
          .slice(before)
          .every((r) => r.status >= 400),
      );
      // The menu button shows that the page is still drawn and has not been replaced by an error.
      await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
      assert.equal(await cartLines(page).count(), 1);
      await (
        await lineFor(page, 'Butter Croissant')
      )
        .getByRole('button', { name: '1, quantity of Butter Croissant' })
        .waitFor();

      const card = button(page, /^Add Butter Croissant/, false);
      // As JavaScript numbers these are Infinity, a negative, zero and not-a-number, none of which
      // is a quantity to sell.
      for (const quantity of ['1e309', '-5', '0', 'NaN']) {
        const box = (await card.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // A press held this long opens the quantity dialog, where a short tap would add one
        // croissant and spoil the count.
        await page.waitForTimeout(700);
        await page.mouse.up();
        const dialog = page.getByRole('dialog', { name: 'How many?' });
        await dialog.waitFor();
        await dialog.getByRole('textbox').fill(quantity);
        await dialog.getByRole('button', { name: 'Add to cart' }).click();
        await page.waitForTimeout(300);
        // The dialog may refuse by staying open or may close by itself, and both are accepted.
        // What counts is that the cart is unchanged, which is checked after the loop.
        if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      assert.equal(await cartLines(page).count(), 1);
      // One line is not proof enough, because an accepted quantity would merge into it, so the
      // quantity must still read 1.
      await (
        await lineFor(page, 'Butter Croissant')
      )
        .getByRole('button', { name: '1, quantity of Butter Croissant' })
        .waitFor();
      assert.deepEqual(app.crashes, []);
    } finally {
      await app.close();
    }
  });
});
