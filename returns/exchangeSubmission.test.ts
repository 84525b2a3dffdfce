/*
 * Walks an exchange from the receipt lookup to the cashier's last instruction, using plain data
 * and no server. It covers which sale a typed receipt picks, whether the form is refused, waits
 * for payment or becomes a request body, how the cash entry turns into a number, and what is
 * handed over at the end. The planning cases spread small changes over one complete form and
 * supply the preview by hand, so they depend on its settlement and net amount and not on the price
 * arithmetic.
 */
import type { ExchangePreview } from './computeExchangePreview';
import { exchangeHandOver, type ExchangeSale } from './exchangeRecords';
import {
  EXCHANGE_NEEDS_CREDIT_CODE,
  EXCHANGE_NEEDS_LINES,
  EXCHANGE_NEEDS_SIGN_OFF,
  exchangeCashTendered,
  pickExchangeSale,
  planExchangeSubmission,
  type ExchangeForm,
} from './exchangeSubmission';

/**
 * The items stay empty because neither picking nor planning reads them.
 */
const sale = (id: string, receipt: string | null, status = 'completed'): ExchangeSale => ({
  transaction: { id, receipt_number: receipt, status },
  items: [],
});

describe('pickExchangeSale', () => {
  const sales = [
    sale('tx-1', 'R-20261222-0001'),
    sale('tx-2', 'R-20261222-0002'),
    sale('TX-3', null),
  ];

  // Receipt numbers match whole and in any case, so the prefix R-2026 matches neither receipt and
  // gets the first sale. TX-3 has no receipt number and can be found by id alone.
  it.each([
    ['r-20261222-0002', 'tx-2'],
    ['TX-3', 'TX-3'],
    // The id must match exactly; a near miss falls back to the server's first answer.
    ['tx-3', 'tx-1'],
    ['R-2026', 'tx-1'],
  ])('%j picks %s', (text, expected) => {
    expect(pickExchangeSale(sales, text)?.transaction.id).toBe(expected);
  });

  it('gives nothing for an empty answer', () => {
    expect(pickExchangeSale([], 'R-1')).toBeNull();
  });
});

describe('planExchangeSubmission', () => {
  // Complete as it stands, so a refusal below comes from what its case changes. The padded
  // signature and the blank reason are there to show the trimming.
  const form: ExchangeForm = {
    originalSale: sale('tx-9', 'R-9'),
    returnLines: [{ transaction_item_id: 'it-1', quantity: 1 }],
    newLines: [{ product_id: 'p-1', quantity: 2 }],
    reason: '  ',
    adminSignature: '  Dana Manager ',
    useStoreCredit: false,
    storeCreditCode: '',
  };
  // The settlement isn't derived from netAmount, so a caller has to pass a pair that agrees.
  const preview = (
    settlement: ExchangePreview['settlement'],
    netAmount: number,
  ): ExchangePreview => ({
    returnAmount: 10,
    newSaleAmount: 10 + netAmount,
    netAmount,
    settlement,
  });

  it('refuses incomplete forms in the order staff fix them', () => {
    const even = preview('even', 0);
    // Without a sale or a preview there is no field to correct, so the plan carries no error text.
    expect(planExchangeSubmission({ ...form, originalSale: null }, even, 's1')).toEqual({
      kind: 'ignore',
    });
    expect(planExchangeSubmission(form, null, 's1')).toEqual({ kind: 'ignore' });
    // Two things are wrong here, and the missing lines win over the missing signature.
    expect(
      planExchangeSubmission({ ...form, newLines: [], adminSignature: '' }, even, 's1'),
    ).toEqual({
      kind: 'error',
      error: EXCHANGE_NEEDS_LINES,
    });
    expect(planExchangeSubmission({ ...form, adminSignature: ' ' }, even, 's1')).toEqual({
      kind: 'error',
      error: EXCHANGE_NEEDS_SIGN_OFF,
    });
  });

  it('sends an even exchange with trimmed texts and the store', () => {
    expect(planExchangeSubmission(form, preview('even', 0), 's1')).toEqual({
      kind: 'send',
      netAmount: 0,
      scope: 'exchange:tx-9',
      body: {
        original_transaction_id: 'tx-9',
        return_lines: [{ transaction_item_id: 'it-1', quantity: 1 }],
        new_lines: [{ product_id: 'p-1', quantity: 2 }],
        reason: null,
        admin_signature: 'Dana Manager',
        store_id: 's1',
      },
    });
    // With no store the key is left out of the body, not sent as null. A reason that has text is
    // trimmed and kept.
    const noStore = planExchangeSubmission(
      { ...form, reason: ' wrong size ' },
      preview('even', 0),
      null,
    );
    expect(noStore.kind === 'send' && noStore.body).toEqual(
      expect.not.objectContaining({ store_id: expect.anything() }),
    );
    expect(noStore.kind === 'send' && noStore.body.reason).toBe('wrong size');
  });

  it('store credit needs a store and a code; switched off, the same refund goes through', () => {
    const refund = preview('refund', -5);
    const credit = { ...form, useStoreCredit: true, storeCreditCode: ' ' };
    const refused = { kind: 'error', error: EXCHANGE_NEEDS_CREDIT_CODE };
    // A blank code with a store, and a filled code without one, end in the same message.
    expect(planExchangeSubmission(credit, refund, 's1')).toEqual(refused);
    expect(planExchangeSubmission({ ...credit, storeCreditCode: 'LVGC-1' }, refund, null)).toEqual(
      refused,
    );

    const sent = planExchangeSubmission({ ...credit, storeCreditCode: ' LVGC-1 ' }, refund, 's1');
    expect(sent.kind === 'send' && sent.body).toMatchObject({
      store_credit: true,
      store_credit_gift_card_code: 'LVGC-1',
    });
    // The code is still blank, but it is checked only while store credit is on.
    const plain = planExchangeSubmission({ ...credit, useStoreCredit: false }, refund, 's1');
    // Checked first because the next assertion would also see false for a plan of another kind.
    expect(plain.kind).toBe('send');
    expect(plain.kind === 'send' && 'store_credit' in plain.body).toBe(false);
  });

  it('store credit is ignored unless the exchange is a refund', () => {
    // On a refund this blank code would be refused. On an even exchange the switch has no effect,
    // so the plan neither fails nor carries the credit fields.
    const plan = planExchangeSubmission(
      { ...form, useStoreCredit: true, storeCreditCode: '' },
      preview('even', 0),
      's1',
    );
    expect(plan.kind === 'send' && 'store_credit' in plan.body).toBe(false);
  });

  it('a charge first asks for the payment, then sends its fields', () => {
    const charge = preview('charge', 4.5);
    // The planner keeps no state: the first call answers that payment is needed, and the same form
    // with a payment added gives the send plan.
    expect(planExchangeSubmission(form, charge, 's1')).toEqual({ kind: 'collectPayment' });
    const cash = planExchangeSubmission(form, charge, 's1', { method: 'cash', amountTendered: 5 });
    expect(cash.kind === 'send' && cash.body).toMatchObject({
      payment_method: 'cash',
      amount_tendered: 5,
    });
    const card = planExchangeSubmission(form, charge, 's1', { method: 'card' });
    expect(card.kind === 'send' && card.body).toMatchObject({ payment_method: 'card' });
    // The keys must be absent altogether, since "in" would also find one that is set to undefined.
    expect(card.kind === 'send' && 'provider_payment_id' in card.body).toBe(false);
    expect(card.kind === 'send' && 'amount_tendered' in card.body).toBe(false);
    const paid = planExchangeSubmission(form, charge, 's1', {
      method: 'card',
      providerPaymentId: 'pi_1',
    });
    expect(paid.kind === 'send' && paid.body.provider_payment_id).toBe('pi_1');
  });
});

describe('exchangeCashTendered', () => {
  // Letters clean down to an empty text and 1.2.3 isn't a number, so those rows tender the 12.61
  // due. 12.5 is 11 cents short and still passes through unchanged.
  it.each([
    ['', 12.61, 12.61],
    ['abc', 12.61, 12.61],
    ['1.2.3', 12.61, 12.61],
    ['$20', 12.61, 20],
    ['12.5', 12.61, 12.5],
  ])('%j with %p due tenders %p', (text, net, expected) => {
    expect(exchangeCashTendered(text, net)).toBe(expected);
  });
});

describe('exchangeHandOver', () => {
  const money = (amount: number) => `$${amount.toFixed(2)}`;
  // Refund nets are negative but the text shows their size, so −4.33 reads $4.33. For a charge the
  // change is 5 − 2.10 = 2.90; with exactly 2.10 tendered it is 0, which switches the lead to the
  // charged amount.
  it.each([
    ['refund', -4.33, null, null, 'Give back $4.33 cash'],
    ['store_credit', -4.33, null, 'GC-1', '$4.33 store credit'],
    ['charge', 2.1, 5, null, 'Give back $2.90 change'],
    ['charge', 2.1, 2.1, null, 'Charged $2.10'],
    ['even', 0, null, null, 'Nothing to hand over'],
  ] as const)(
    '%s of %d (tendered %p) leads with %p',
    (settlement, netAmount, tendered, code, lead) => {
      expect(
        exchangeHandOver(
          { settlement, netAmount, amountTendered: tendered, storeCreditCode: code },
          money,
        ).lead,
      ).toBe(lead);
    },
  );
});
