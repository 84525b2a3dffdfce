/*
 * Drives the register's exchange sheet in a real browser, from finding a past sale to the
 * hand-over message, then checks what reached the server. The helpers walk the sheet in its order:
 * lookup, items to return, replacements, review with sign-off, and a pay step when the customer
 * owes money. Receipt numbers are read from the server by transaction id, so none is written into
 * the tests. One browser is shared, while each test opens its own app and closes it in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_GIFT_CARDS, DEMO_TRANSACTION_IDS } from '../server/seed/demoCatalogue.ts';
import { DEMO_STORE_ID } from '../server/core/demoStore.ts';
import { storeClient } from '../server/testing/storeTestKit.ts';
import type { TestServer } from '../server/testing/testServer.ts';
import { seriousViolations } from './axe.ts';
import { VARIANTS, launchBrowser, screenshot, type OpenApp } from './harness.ts';
import {
  COUNTER_SIZES,
  PHONE,
  button,
  captureShares,
  dialogNamed,
  openRegister,
  sharedTexts,
} from './registerPage.ts';

/**
 * Looked up once when the module loads; with no zero-amount card in the demo data, reading code
 * throws before any test runs. Starting from zero lets the store credit test read the card's final
 * balance as exactly the refund.
 */
const EMPTY_CARD = DEMO_GIFT_CARDS.find((card) => card.amount === 0)!.code;

/** The receipt number the server gave one of the demo store's completed sales. */
async function receiptOf(server: TestServer, transactionId: string): Promise<string> {
  // The lookup passes the transaction id as the receipt query and takes the first hit. An id that
  // matches no sale fails here with a TypeError, not later in the browser.
  const manager = storeClient(server, 'manager');
  const found = await manager.ok('sales', { query: { receipt: transactionId } });
  return found.sales[0].transaction.receipt_number as string;
}

/**
 * The returned locator is looked up afresh on each use, so one handle serves all the steps of the
 * sheet and can still be waited on as detached once it closes.
 */
async function openExchange(page: Page): Promise<Locator> {
  await button(page, 'Menu').click();
  await button(page, 'Exchange').click();
  const sheet = dialogNamed(page, 'Exchange');
  await sheet.waitFor();
  return sheet;
}

async function findSale(sheet: Locator, receipt: string): Promise<void> {
  // Typed in lower case; the field capitalises as it goes.
  await sheet.getByLabel('Receipt number').fill(receipt.toLowerCase());
  // Compares with the receipt exactly as the server gave it, so this holds only while receipt
  // numbers contain no lower-case letters.
  assert.equal(await sheet.getByLabel('Receipt number').inputValue(), receipt);
  await button(sheet, 'Find sale').click();
  await sheet.getByText('Items to return').waitFor({ timeout: 10000 });
}

/** Ticking takes back one. */
async function returnOne(sheet: Locator, name: string): Promise<void> {
  // The name goes into the pattern unescaped, so it must hold no regex characters that change its
  // meaning. The closing comma pins the full product name, so a longer name that merely starts the
  // same does not match.
  await sheet.getByRole('checkbox', { name: new RegExp(`^${name},`) }).click();
  await sheet.getByLabel(`${name} quantity 1`).waitFor();
}

/** Lookup, one item back, one replacement found by `search`, sign-off: leaves the sheet on review. */
async function prepareExchange(
  page: Page,
  receipt: string,
  returned: string,
  replacement: string,
  search: string,
): Promise<Locator> {
  // Each step waits for a sign of its own result before the next click, which keeps the order
  // lookup, return, replace, review. The search text may be a fragment such as "croiss", because
  // the Add button is then picked by the full replacement name.
  const sheet = await openExchange(page);
  await findSale(sheet, receipt);
  await returnOne(sheet, returned);
  await button(sheet, 'Next: pick replacements').click();
  await sheet.getByLabel('Search products').fill(search);
  await button(sheet, new RegExp(`^Add ${replacement},`), false).click();
  await sheet.getByLabel(`${replacement} quantity 1`).waitFor();
  await button(sheet, 'Review exchange').click();
  await sheet.getByText('Review & sign off').waitFor();
  await sheet.getByLabel('Manager sign-off').fill('Dana Manager');
  return sheet;
}

/**
 * Reads the requests seen by the server's test controls, not what the page believes it sent. The
 * list is built anew on each call, so call it after the sheet has shown the outcome being checked.
 */
function exchangeBodies(app: OpenApp): Record<string, unknown>[] {
  return app.server.controls
    .requests()
    .filter((request) => request.route === 'exchanges')
    .map((request) => request.body);
}

/** The sheet ends on what to hand over; Done closes it and the lane says how it settled. */
async function settledAs(
  page: Page,
  sheet: Locator,
  handOver: string,
  status: RegExp,
  shot?: string,
): Promise<void> {
  await sheet.getByText('Exchange complete').waitFor({ timeout: 15000 });
  // An exact match takes the whole text, so a longer sentence or a different amount around the
  // same words does not pass.
  await sheet.getByText(handOver, { exact: true }).waitFor();
  await button(sheet, 'Print / share receipt').waitFor();
  // The picture has to be taken before Done, which removes the sheet.
  if (shot) await screenshot(page, shot);
  await button(sheet, 'Done').click();
  await sheet.waitFor({ state: 'detached', timeout: 15000 });
  // Several elements may carry the status text; without first() Playwright would reject the
  // ambiguous match.
  await page.getByText(status).first().waitFor({ timeout: 10000 });
}

async function axeFindings(page: Page, scope: string): Promise<string[]> {
  // Gives the step just opened time to settle before it is examined. Findings are returned, not
  // asserted, so a test can gather them over several steps and report them together.
  await page.waitForTimeout(600);
  return seriousViolations(page, scope);
}

describe('exchanges at the register', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed, browser is still undefined here; the optional call keeps that error
    // from being joined by a second one.
    await browser?.close();
  });

  it('as a manager, an even exchange by receipt number, the replacement found by barcode', async () => {
    const app = await openRegister(browser, { variant: VARIANTS.manager, viewport: PHONE });
    const { page, server } = app;
    try {
      const receipt = await receiptOf(server, DEMO_TRANSACTION_IDS.completedCash);
      const sheet = await openExchange(page);
      await screenshot(page, 'exchange-lookup-phone');
      await findSale(sheet, receipt);
      await sheet.getByText('$4.29 · refundable 2').waitFor();
      // A ticked line starts at one and steps up to what is refundable, no further.
      await sheet.getByRole('checkbox', { name: /^Whole Milk 1 gal,/ }).click();
      await sheet.getByLabel('Whole Milk 1 gal quantity 1').waitFor();
      await button(sheet, 'More Whole Milk 1 gal').click();
      await button(sheet, 'More Whole Milk 1 gal').click();
      await sheet.getByLabel('Whole Milk 1 gal quantity 2').waitFor();
      // Stepping down also proves the limit: two More clicks from 1 must have stopped at 2, since
      // a count of 3 would now show 2 and the wait for 1 would time out.
      await button(sheet, 'Less Whole Milk 1 gal').click();
      await sheet.getByLabel('Whole Milk 1 gal quantity 1').waitFor();
      await screenshot(page, 'exchange-return-phone');
      await button(sheet, 'Next: pick replacements').click();

      // The barcode comes from the running server's catalogue, so the test follows the seed data
      // instead of repeating it.
      const catalogue = await storeClient(server, 'manager').ok('products');
      const barcode = (catalogue.products as { name: string; barcode: string }[]).find(
        (product) => product.name === 'Whole Milk 1 gal',
      )!.barcode;
      await sheet.getByLabel('Search products').fill(barcode);
      assert.equal(await sheet.getByRole('button', { name: /^Add / }).count(), 1);
      await button(sheet, /^Add Whole Milk 1 gal,/, false).click();
      await button(sheet, 'Review exchange').click();
      // The same product goes both ways, one unit each: $4.29 credit less $4.29 of new items
      // leaves $0.00, so the sheet has no pay step and Complete exchange finishes it.
      await sheet.getByText('Return credit $4.29').waitFor();
      await sheet.getByText('New items $4.29').waitFor();
      await sheet.getByText('Even exchange').waitFor();
      await sheet.getByLabel('Manager sign-off').fill('Dana Manager');
      await screenshot(page, 'exchange-review-phone');
      await button(sheet, 'Complete exchange').click();
      await settledAs(page, sheet, 'Nothing to hand over', /Exchange even · R-[0-9-]+ · \$0\.00/);
      const [body] = exchangeBodies(app);
      assert.ok(body, 'the exchange was sent');
      assert.equal(body.admin_signature, 'Dana Manager');
      // A reason left blank travels as null, not as an empty string.
      assert.equal(body.reason, null);
      assert.equal(body.store_id, DEMO_STORE_ID);
      assert.deepEqual(body.new_lines, [{ product_id: 'prod_whole_milk', quantity: 1 }]);
      assert.equal((body.return_lines as { quantity: number }[])[0]?.quantity, 1);
    } finally {
      await app.close();
    }
  });

  it('as a manager, a charge collected in cash on the pay step, every step free of axe findings', async () => {
    const app = await openRegister(browser, { variant: VARIANTS.manager });
    const { page, server } = app;
    try {
      const findings: string[] = [];
      const receipt = await receiptOf(server, DEMO_TRANSACTION_IDS.completedCard);
      const sheet = await openExchange(page);
      findings.push(...(await axeFindings(page, 'lookup')));
      await findSale(sheet, receipt);
      await returnOne(sheet, 'Butter Croissant');
      findings.push(...(await axeFindings(page, 'return')));
      await button(sheet, 'Next: pick replacements').click();
      await sheet.getByLabel('Search products').fill('milk');
      await button(sheet, /^Add Whole Milk 1 gal,/, false).click();
      findings.push(...(await axeFindings(page, 'replace')));
      await button(sheet, 'Review exchange').click();
      await sheet.getByLabel('Manager sign-off').fill('Dana Manager');
      // A $2.44 croissant comes back and $4.29 of milk goes out, so the customer owes 4.29 - 2.44
      // = $1.85. That is also the placeholder on the pay step.
      await sheet.getByText('Customer pays $1.85').waitFor();
      findings.push(...(await axeFindings(page, 'review')));
      await button(sheet, 'Continue to payment').click();
      await sheet.getByText('Charge $1.85').waitFor();
      assert.equal(await sheet.getByLabel('Cash tendered').getAttribute('placeholder'), '$1.85');
      // Typed with a currency sign, yet the request must carry the plain number 5. The change is
      // 5.00 - 1.85 = $3.15.
      await sheet.getByLabel('Cash tendered').fill('$5');
      findings.push(...(await axeFindings(page, 'pay')));
      await screenshot(page, 'exchange-pay-tablet');
      await button(sheet, 'Pay cash').click();
      await settledAs(
        page,
        sheet,
        'Give back $3.15 change',
        /Exchange charge · R-[0-9-]+ · \$1\.85/,
        'exchange-charged-tablet',
      );
      // Exactly one request: moving on to the pay step must not send the exchange before the cash
      // is taken.
      assert.equal(exchangeBodies(app).length, 1);
      assert.equal(exchangeBodies(app)[0]!.payment_method, 'cash');
      assert.equal(exchangeBodies(app)[0]!.amount_tendered, 5);
      assert.deepEqual(findings, []);
    } finally {
      await app.close();
    }
  });

  // The refund's instruction at each counter size, light and dark in turn.
  for (const [index, size] of COUNTER_SIZES.entries()) {
    // Even positions in the size list run light and odd ones dark, so each size is tested in one
    // theme and adding or reordering sizes shifts the pairing.
    const theme = index % 2 === 0 ? 'light' : 'dark';
    it(`as a manager, a refund with a reason says what to give back, and its receipt who and where, at ${size.width}x${size.height}, ${theme}`, async () => {
      const app = await openRegister(browser, {
        variant: VARIANTS.manager,
        viewport: { width: size.width, height: size.height },
        settings: { theme },
      });
      const { page, server } = app;
      try {
        // Has to be in place before the receipt is shared further down, because the test reads the
        // shared text from what this captures in the page.
        await captureShares(page);
        const receipt = await receiptOf(server, DEMO_TRANSACTION_IDS.completedCash);
        const sheet = await prepareExchange(
          page,
          receipt,
          'Whole Milk 1 gal',
          'Butter Croissant',
          'croiss',
        );
        // The reverse of the charge: $4.29 of milk comes back and a $2.44 croissant goes out,
        // leaving $1.85 to refund.
        await sheet.getByText('Refund $1.85').waitFor();
        await sheet
          .getByRole('switch', { name: 'Issue store credit instead' })
          .getByText('No')
          .waitFor();
        // The spaces around the text are deliberate input: the request checked at the end must
        // hold the trimmed "Wrong size".
        await sheet.getByLabel('Reason (optional)').fill('  Wrong size ');
        await button(sheet, 'Complete exchange').click();
        await sheet.getByText('Exchange complete').waitFor({ timeout: 15000 });
        const handOver = sheet.getByText('Give back $1.85 cash', { exact: true });
        await handOver.waitFor();
        // Waiting for an element does not prove it lies inside the viewport, so its box is
        // measured: the top may not be above 0 nor the bottom below the window height.
        const box = (await handOver.boundingBox())!;
        assert.ok(box.y >= 0 && box.y + box.height <= size.height, 'the instruction is on screen');
        await page.waitForTimeout(400);
        await screenshot(page, `exchange-refund-${size.name}-${theme}`);

        await button(sheet, 'Print / share receipt').click();
        // Sharing finishes some time after the click, so the test waits for the first captured
        // entry before reading it.
        await page.waitForFunction(
          () => (window as unknown as { shared: unknown[] }).shared.length > 0,
        );
        const [text = ''] = await sharedTexts(page);
        assert.match(text, /^Cashier \S/m, `the exchange receipt names the cashier:\n${text}`);
        assert.match(text, /Return: Whole Milk 1 gal/);

        await button(sheet, 'Done').click();
        await sheet.waitFor({ state: 'detached', timeout: 15000 });
        await page
          .getByText(/Exchange refund · R-[0-9-]+ · -?\$1\.85/)
          .first()
          .waitFor({ timeout: 10000 });
        assert.equal(exchangeBodies(app)[0]!.reason, 'Wrong size');
        // With the switch left at No the key must be absent altogether; a value of false would
        // fail this check.
        assert.equal('store_credit' in exchangeBodies(app)[0]!, false);
      } finally {
        await app.close();
      }
    });
  }

  it('as a manager, a refund onto a gift card as store credit', async () => {
    const app = await openRegister(browser, { variant: VARIANTS.manager });
    const { page, server } = app;
    try {
      const receipt = await receiptOf(server, DEMO_TRANSACTION_IDS.completedGift);
      const sheet = await prepareExchange(
        page,
        receipt,
        'Extra Virgin Olive Oil 500 ml',
        'Spaghetti 1 lb',
        'spag',
      );
      await sheet.getByText('Refund $8.10').waitFor();
      await sheet.getByRole('switch', { name: 'Issue store credit instead' }).click();
      // Pressed on purpose with no card code: the sheet must ask for one and, as the next check
      // shows, send nothing to the server.
      await button(sheet, 'Complete exchange').click();
      await sheet.getByText('Enter the gift card code for store credit').waitFor();
      assert.equal(exchangeBodies(app).length, 0);

      await sheet.getByPlaceholder('Gift card code for store credit').fill(EMPTY_CARD);
      await screenshot(page, 'exchange-store-credit-tablet');
      await button(sheet, 'Complete exchange').click();
      await settledAs(page, sheet, '$8.10 store credit', /Exchange store_credit · R-[0-9-]+ · /);
      // Asks the server directly instead of trusting the sheet. The card began at 0, so 0 + 8.10
      // must give 8.1.
      const balance = await storeClient(server, 'cashier').ok('gift-cards/balance', {
        query: { store_id: DEMO_STORE_ID, code: EMPTY_CARD },
      });
      assert.equal(balance.balance, 8.1);
    } finally {
      await app.close();
    }
  });

  it('as a cashier, the Exchange entry says at once that it needs a manager', async () => {
    const app = await openRegister(browser, { variant: VARIANTS.demo, viewport: PHONE });
    const { page } = app;
    try {
      await button(page, 'Menu').click();
      // Matches on the start of the name only, since the entry also contains the note about
      // needing a manager.
      const entry = page.getByRole('button', { name: /^Exchange/ });
      await entry.getByText('Needs a manager').waitFor();
      assert.equal(await entry.isDisabled(), true);
      await screenshot(page, 'exchange-needs-manager-phone');
      assert.equal(await dialogNamed(page, 'Exchange').count(), 0);
    } finally {
      await app.close();
    }
  });
});
