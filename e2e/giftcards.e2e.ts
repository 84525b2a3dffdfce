/*
 * Exercises gift cards at the register in a real browser: issuing one, checking its balance,
 * paying with it in full or in part, and being refused. The helpers cover the steps the tests
 * repeat: adding a product, opening a payment entry, checking a code and dismissing the receipt.
 * Amounts shown in the dialogs are followed through to the completion requests the server
 * received. Each test has its own app, so a balance spent in one does not affect another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { DEMO_GIFT_CARDS } from '../server/seed/demoCatalogue.ts';
import { seriousViolations } from './axe.ts';
import { launchBrowser, screenshot, type OpenApp } from './harness.ts';
import { PHONE, button, dialogNamed, openRegister } from './registerPage.ts';

/**
 * Tests rely on this card holding exactly $25.00 at the start. If the demo data had no such card,
 * the module would fail on loading.
 */
const CARD_25 = DEMO_GIFT_CARDS.find((card) => card.amount === 25)!.code;

/**
 * The category is opened first so that its products are on show. The escaped dot after the name
 * ends the match there, and the wait for the "Added" notice holds back the next step until the
 * register has reacted.
 */
async function addProduct(page: Page, category: string, name: string): Promise<void> {
  await button(page, category).click();
  await page.getByRole('button', { name: new RegExp(`^Add ${name}\\.`) }).click();
  await page.getByText(`Added ${name}`, { exact: false }).first().waitFor({ timeout: 10000 });
}

async function morePayments(page: Page, entry: string): Promise<void> {
  await button(page, 'More payment options').click();
  await button(page, entry).click();
}

/**
 * Waiting for the dialog to go matters as much as the click: the next sale in the same test needs
 * the register uncovered. The longer first limit leaves room for the sale to complete.
 */
async function finishWithoutReceipt(page: Page): Promise<void> {
  const receipt = dialogNamed(page, 'Sale complete');
  await receipt.waitFor({ timeout: 20000 });
  await receipt.getByRole('button', { name: 'No receipt' }).click();
  await receipt.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Types the code in lower case, so a successful lookup also shows that case does not matter. It
 * returns the dialog with the balance on display, ready for the caller to redeem or apply the
 * card.
 */
async function checkBalance(page: Page, code: string) {
  const dialog = dialogNamed(page, 'Gift card');
  await dialog.waitFor();
  await dialog.getByLabel('Gift card code').fill(code.toLowerCase());
  await dialog.getByRole('button', { name: 'Check balance' }).click();
  await dialog.getByText(/^Balance \$/).waitFor({ timeout: 10000 });
  return dialog;
}

/**
 * Filters the server's request log down to finished sales, so an empty result means that no sale
 * has been completed yet.
 */
const completions = (app: OpenApp) =>
  app.server.controls.requests().filter((request) => request.route === 'transactions/complete');

async function axeFindings(page: Page, scope: string): Promise<string[]> {
  await page.waitForTimeout(600);
  return seriousViolations(page, scope);
}

describe('gift cards at the register', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The card's money is traced through two sales: 10.00 - 2.44 leaves 7.56, and a 10.99 coffee
  // then leaves 10.99 - 7.56 = 3.43 to pay another way.
  it('sells a gift card, then redeems it on later sales until its balance runs short', async () => {
    const app = await openRegister(browser, { viewport: PHONE });
    const { page } = app;
    try {
      const findings: string[] = [];
      await addProduct(page, 'Bakery', 'Butter Croissant');
      await morePayments(page, 'Sell gift card');
      const sell = dialogNamed(page, 'Sell gift card');
      await sell.waitFor();
      assert.equal(await sell.getByLabel('Gift card amount').inputValue(), '25.00');
      await sell.getByRole('button', { name: '$10.00' }).click();
      assert.equal(await sell.getByLabel('Gift card amount').inputValue(), '10.00');
      findings.push(...(await axeFindings(page, 'sell')));
      await screenshot(page, 'gift-card-sell-phone');
      await sell.getByRole('button', { name: 'Issue card' }).click();
      await sell.getByText('Give this code to the customer. It will not be shown again.').waitFor();
      // The code has to be read before Done, as the dialog says it will not be shown again. A
      // missing text becomes an empty string, which the pattern check below then rejects.
      const code = (await sell.getByText(/^LVGC-/).textContent())?.trim() ?? '';
      assert.match(code, /^LVGC-[A-Z0-9-]+$/);
      findings.push(...(await axeFindings(page, 'issued')));
      await screenshot(page, 'gift-card-issued-phone');
      await sell.getByRole('button', { name: 'Done' }).click();
      await sell.waitFor({ state: 'detached' });
      await page.getByText('Gift card issued · $10.00', { exact: false }).first().waitFor();
      // Selling took no payment: the croissant is still on the ticket.
      assert.equal(completions(app).length, 0);

      // Later sale one: the $10.00 card covers the $2.44 croissant.
      await morePayments(page, 'Gift card');
      let dialog = await checkBalance(page, code);
      await dialog.getByText('Balance $10.00', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Redeem gift card' }).click();
      await finishWithoutReceipt(page);
      // The code was typed in lower case but must be sent as issued, and the sale must have been
      // completed exactly once.
      assert.deepEqual(
        completions(app).map((request) => [
          request.body.payment_method,
          request.body.gift_card_code,
        ]),
        [['gift_card', code]],
      );

      // Later sale two: $7.56 left does not cover a $10.99 coffee, so it applies what it holds.
      await addProduct(page, 'Coffee', 'House Blend Ground 12 oz');
      await morePayments(page, 'Gift card');
      dialog = await checkBalance(page, code);
      await dialog.getByText('Balance $7.56 · up to $7.56', { exact: true }).waitFor();
      // The amount offered is the smaller of balance and total: 7.56 held against 10.99 due gives
      // 7.56.
      assert.equal(await dialog.getByLabel('Gift card amount to apply').inputValue(), '7.56');
      findings.push(...(await axeFindings(page, 'tender')));
      await screenshot(page, 'gift-card-short-phone');
      await dialog.getByRole('button', { name: 'Apply to sale' }).click();
      const split = dialogNamed(page, 'Split tender');
      await split.waitFor();
      // What the card could not cover is left for the split dialog. The test ends here, with the
      // second sale still open.
      await split.getByText('$3.43', { exact: true }).waitFor();
      assert.deepEqual(findings, []);
    } finally {
      await app.close();
    }
  });

  it('pays part of a sale with a gift card and the rest in cash through the split dialog', async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      // Added one after another, since each call waits for its notice. Three at $10.99 make
      // $32.97, more than the $25.00 card holds, which forces a split.
      for (let i = 0; i < 3; i++) await addProduct(page, 'Coffee', 'House Blend Ground 12 oz');
      await page.getByText('$32.97', { exact: true }).first().waitFor();
      await morePayments(page, 'Gift card');
      const dialog = await checkBalance(page, CARD_25);
      await dialog.getByText('Balance $25.00 · up to $25.00', { exact: true }).waitFor();
      await screenshot(page, 'gift-card-partial-tablet');
      await dialog.getByRole('button', { name: 'Apply to sale' }).click();
      await dialog.waitFor({ state: 'detached' });

      const split = dialogNamed(page, 'Split tender');
      await split.waitFor();
      await split.getByText('Gift card $25.00', { exact: true }).waitFor();
      await split.getByTestId('split-remaining').getByText('$7.97').waitFor();
      // The cash field is already filled with the remainder, 32.97 - 25.00 = 7.97, so Add cash
      // needs no typing.
      assert.equal(await split.getByLabel('Cash amount').inputValue(), '7.97');
      await split.getByRole('button', { name: 'Add cash', exact: true }).click();
      await split.getByText('Cash $7.97', { exact: true }).waitFor();
      await screenshot(page, 'gift-card-split-tablet');
      await split.getByRole('button', { name: 'Complete split sale' }).click();
      await finishWithoutReceipt(page);

      const [completion] = completions(app);
      assert.ok(completion, 'the split sale was completed');
      // Tenders must arrive in the order they were added and add up to the total: 25 + 7.97 =
      // 32.97. Exact cash is still sent with its own amount_tendered.
      assert.deepEqual(completion.body.tenders, [
        { payment_method: 'gift_card', amount: 25, gift_card_code: CARD_25 },
        { payment_method: 'cash', amount: 7.97, amount_tendered: 7.97 },
      ]);
    } finally {
      await app.close();
    }
  });

  it('adds a gift card tender from inside the split dialog, the card dialog above it', async () => {
    const app = await openRegister(browser, { viewport: PHONE });
    const { page } = app;
    try {
      await addProduct(page, 'Coffee', 'House Blend Ground 12 oz');
      await morePayments(page, 'Split payment');
      const split = dialogNamed(page, 'Split tender');
      await split.getByLabel('Cash amount').fill('5');
      await split.getByRole('button', { name: 'Add cash', exact: true }).click();
      await split.getByRole('button', { name: 'Add gift card' }).click();
      // Clicks only land on a dialog that is really on top.
      const dialog = await checkBalance(page, CARD_25);
      // Cash of $5 is already in the split, so the card is asked for 10.99 - 5.00 = 5.99 and not
      // for the full price.
      await dialog.getByText('Amount due $5.99. Enter the code printed on the card.').waitFor();
      await screenshot(page, 'gift-card-in-split-phone');
      await dialog.getByRole('button', { name: 'Add to split' }).click();
      await dialog.waitFor({ state: 'detached' });
      await split.getByText('Gift card $5.99', { exact: true }).waitFor();
      await split.getByRole('button', { name: 'Complete split sale' }).click();
      await finishWithoutReceipt(page);
      const [completion] = completions(app);
      // Reduced to method and amount, because the order and the sums are the point here: the card
      // holds $25.00 but is charged only the 5.99 still due.
      assert.deepEqual(
        (completion?.body.tenders as { payment_method: string; amount: number }[]).map((t) => [
          t.payment_method,
          t.amount,
        ]),
        [
          ['cash', 5],
          ['gift_card', 5.99],
        ],
      );
    } finally {
      await app.close();
    }
  });

  it("shows the server's refusal when a cashier issues more than the store lets cashiers", async () => {
    const app = await openRegister(browser);
    const { page } = app;
    try {
      await addProduct(page, 'Bakery', 'Butter Croissant');
      await morePayments(page, 'Sell gift card');
      const sell = dialogNamed(page, 'Sell gift card');
      // An amount chosen to exceed what a cashier may issue, so that the refusal comes back from
      // the server and has to appear inside the dialog.
      await sell.getByLabel('Gift card amount').fill('600');
      await sell.getByRole('button', { name: 'Issue card' }).click();
      await sell.getByText(/access is required/).waitFor({ timeout: 10000 });
      // A refused issue must leave no code on screen that could be handed to a customer.
      assert.equal(await sell.getByText(/^LVGC-/).count(), 0);
      // The amount stays for staff to correct.
      assert.equal(await sell.getByLabel('Gift card amount').inputValue(), '600');
    } finally {
      await app.close();
    }
  });
});
