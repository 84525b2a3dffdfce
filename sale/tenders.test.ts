/*
 * Checks how a split payment is summed, compared with the sale total, sent for completion and
 * refused. Three small builders make tender lines directly instead of through the add functions,
 * so unrounded and broken amounts such as 0.125 or NaN reach the arithmetic untouched. Most cases
 * are table rows that give a total, a list of lines and the exact result. The cases share nothing
 * but an id counter, so they do not depend on running in order.
 */
import {
  addCashTender,
  addCollectedCardTender,
  addGiftCardTender,
  checkSplitCashEntry,
  clearTenders,
  newTenderId,
  remainingDue,
  removeTender,
  splitSaleRefusal,
  splitTapCharge,
  sumTenderAmounts,
  tendersCoverTotal,
  toCompleteTenders,
  type TenderLine,
} from './tenders';

/**
 * Shared by the three builders so that no two built lines have the same id; removeTender drops
 * every line whose id matches, so a repeated id would take out more than one.
 */
let seq = 0;
const cash = (amount: number, amount_tendered = amount): TenderLine => ({
  id: `t${seq++}`,
  payment_method: 'cash',
  amount,
  amount_tendered,
});
const gift = (amount: number, code = 'GC-1'): TenderLine => ({
  id: `t${seq++}`,
  payment_method: 'gift_card',
  amount,
  gift_card_code: code,
});
/**
 * Collected by default, so a row has to pass false to reach the refusal for an uncollected card.
 */
const card = (amount: number, collected = true): TenderLine => ({
  id: `t${seq++}`,
  payment_method: 'card',
  amount,
  provider_payment_id: 'pi_1',
  collected,
});

describe('tender arithmetic', () => {
  // One cent either way still covers the total, two cents do not. The raw difference 15.01 - 15 is
  // slightly under 0.01 as a double, so the exact comparison with 0.01 holds only because
  // remainingDue rounds to cents. Broken amounts drop out one by one: NaN and Infinity add 0,
  // leaving 10 - 4 = 6.
  it.each<[string, number, TenderLine[], number, boolean]>([
    ['10 + 5 against 15.01', 15.01, [cash(10), cash(5)], 0.01, true],
    ['10 + 5 against 14.99', 14.99, [cash(10), card(5)], -0.01, true],
    ['15.02 against 15', 15, [cash(10), gift(5.02)], -0.02, false],
    ['0.02 short', 15, [cash(10), cash(4.98)], 0.02, false],
    ['exact cover', 20, [gift(7.5), card(12.5)], 0, true],
    ['no tenders', 12.34, [], 12.34, false],
    ['a broken amount pays nothing', 10, [cash(NaN), cash(Infinity), cash(4)], 6, false],
    ['a broken total counts as 0', NaN, [cash(5)], -5, false],
  ])('%s', (_label, total, lines, remaining, covered) => {
    expect(remainingDue(total, lines)).toBe(remaining);
    expect(tendersCoverTotal(total, lines)).toBe(covered);
  });

  // Halves go toward +∞, which makes the sign matter: 0.125 scales to 12.5 and becomes 13 cents,
  // while -0.125 scales to -12.5 and becomes -12 cents.
  it.each<[TenderLine[], number]>([
    [[cash(0.1), cash(0.2)], 0.3],
    [[], 0],
    [[cash(0.125), cash(0)], 0.13],
    [[cash(-0.125)], -0.12],
    [[cash(-Infinity), gift(2.5)], 2.5],
  ])('sums %j to %p', (lines, expected) => {
    expect(sumTenderAmounts(lines)).toBe(expected);
  });

  it('rounds without the epsilon, unlike roundMoney', () => {
    // 0.285 and 1.005 lie just under a half cent as doubles; roundMoney would lift them.
    expect(sumTenderAmounts([cash(0.285)])).toBe(0.28);
    expect(sumTenderAmounts([cash(1.005)])).toBe(1);
  });
});

describe('toCompleteTenders', () => {
  it('sends exactly the fields of each kind, in order', () => {
    const lines: TenderLine[] = [
      { id: 'a', payment_method: 'cash', amount: 5, amount_tendered: 5 },
      { id: 'b', payment_method: 'gift_card', amount: 3.25, gift_card_code: 'GC-9' },
      {
        id: 'c',
        payment_method: 'card',
        amount: 1.75,
        provider_payment_id: 'pi_7',
        collected: true,
      },
    ];
    // The JSON round trip drops keys holding undefined, and toEqual fails on extra keys that hold
    // a value, so a lane-only field such as id or collected left in the result would show up here.
    expect(JSON.parse(JSON.stringify(toCompleteTenders(lines)))).toEqual([
      { payment_method: 'cash', amount: 5, amount_tendered: 5 },
      { payment_method: 'gift_card', amount: 3.25, gift_card_code: 'GC-9' },
      { payment_method: 'card', amount: 1.75, provider_payment_id: 'pi_7' },
    ]);
  });

  // The cast is needed because the type admits three kinds only. toCompleteTenders tests for cash
  // and gift_card and lets anything else fall through to the card shape.
  it('treats an unknown kind as card', () => {
    const odd = { id: 'x', payment_method: 'mobile', amount: 2 } as unknown as TenderLine;
    expect(toCompleteTenders([odd])[0]).toHaveProperty('payment_method', 'card');
  });
});

describe('newTenderId', () => {
  it('is "tender-", the time, "-" and six base-36 characters', () => {
    expect(newTenderId(1700000000000)).toMatch(/^tender-1700000000000-[0-9a-z]{6}$/);
    // Without an argument the time comes from Date.now(), which has thirteen digits in
    // milliseconds.
    expect(newTenderId()).toMatch(/^tender-\d{13}-[0-9a-z]{6}$/);
  });

  it('differs between calls in the same millisecond', () => {
    // The time is fixed at 1, so only the random suffix can tell the ids apart. With 36^6, about
    // 2.2 billion, suffixes, the chance of a repeat among 50 is below one in a million.
    const ids = new Set(Array.from({ length: 50 }, () => newTenderId(1)));
    expect(ids.size).toBe(50);
  });
});

describe('lane tender operations', () => {
  // Each add function returns a new array, so the second call must be given the result of the
  // first to keep both lines. Amounts are rounded when the line is made, and the gift card code
  // loses its surrounding spaces and line break.
  it('appends rounded cash and gift card lines without touching the list given', () => {
    const start: TenderLine[] = [];
    const withCash = addCashTender(start, 10.005, 20.004, 'c1');
    const withGift = addGiftCardTender(withCash, '  GC-42 \n', 4.285, 'g1');
    expect(start).toEqual([]);
    expect(withGift).toEqual([
      { id: 'c1', payment_method: 'cash', amount: 10.01, amount_tendered: 20 },
      { id: 'g1', payment_method: 'gift_card', amount: 4.29, gift_card_code: 'GC-42' },
    ]);
  });

  it('appends a collected card line', () => {
    expect(addCollectedCardTender([], 7.5, 'pi_9', 'k1')).toEqual([
      {
        id: 'k1',
        payment_method: 'card',
        amount: 7.5,
        provider_payment_id: 'pi_9',
        collected: true,
      },
    ]);
  });

  // addCashTender does not reject bad numbers; the line is still appended, with zeros in place of
  // NaN and Infinity.
  it('rounds a broken amount to 0', () => {
    const [line] = addCashTender([], NaN, Infinity, 'c1');
    expect(line).toMatchObject({ amount: 0, amount_tendered: 0 });
  });

  it('removes exactly the named line and clears all', () => {
    const lines = [cash(1), gift(2), card(3)];
    expect(removeTender(lines, lines[1]!.id)).toEqual([lines[0], lines[2]]);
    expect(removeTender(lines, 'missing')).toEqual(lines);
    expect(clearTenders()).toEqual([]);
  });
});

describe('splitSaleRefusal', () => {
  // The first failing check decides the message: number of lines, then total, then card
  // collection. A single 15.00 tender covers the sale yet is refused for its count, and 1 + 5
  // against 15 reports the total although the card is uncollected too. The messages are written
  // out here, so changing the wording of a constant fails these rows.
  it.each<[string, number, TenderLine[], string | null]>([
    ['one tender covering all', 15, [cash(15)], 'Split checkout needs at least two tenders'],
    ['no tenders', 15, [], 'Split checkout needs at least two tenders'],
    ['0.02 short', 15, [cash(10), cash(4.98)], 'Tender amounts must match the sale total'],
    ['0.02 over', 15, [cash(10), cash(5.02)], 'Tender amounts must match the sale total'],
    [
      'a card not collected',
      15,
      [cash(10), card(5, false)],
      'Collect the card portion before completing',
    ],
    [
      'short and not collected: the total first',
      15,
      [cash(1), card(5, false)],
      'Tender amounts must match the sale total',
    ],
    ['0.01 short', 15, [cash(10), card(4.99)], null],
    ['0.01 over', 15, [gift(10), cash(5.01)], null],
  ])('%s', (_label, total, lines, expected) => {
    expect(splitSaleRefusal(total, lines)).toBe(expected);
  });
});

describe('splitTapCharge', () => {
  // The cap is what remains, floored at 0: with 20 due and 25 tendered the remainder is -5, so the
  // charge is 0. NaN has to become 0 before Math.min, which would otherwise return NaN; Infinity
  // needs no such step, since the minimum of it and 15 is 15.
  it.each<[string, number, TenderLine[], number, number]>([
    ['more than remains', 20, [cash(5)], 30, 15],
    ['part of what remains', 20, [cash(5)], 10, 10],
    ['nothing remains', 20, [cash(20)], 5, 0],
    ['tenders exceed the total', 20, [cash(25)], 5, 0],
    ['a NaN request', 20, [cash(5)], NaN, 0],
    ['an infinite request', 20, [cash(5)], Infinity, 15],
    ['a negative request', 20, [cash(5)], -3, -3],
  ])('%s', (_label, total, lines, requested, expected) => {
    expect(splitTapCharge(total, lines, requested)).toBe(expected);
  });
});

describe('checkSplitCashEntry', () => {
  // Against 15.00 remaining, 15.01 is within the one-cent tolerance and 15.02 is not. "0.001"
  // parses as positive but rounds to 0.00, so it is refused after rounding. The twenty nines still
  // parse to a finite number, so they fail on the remaining amount and not as unreadable text.
  it.each<[string, number, { ok: true; amount: number } | { ok: false; error: string }]>([
    ['$12.5', 20, { ok: true, amount: 12.5 }],
    ['15.01', 15, { ok: true, amount: 15.01 }],
    ['15.02', 15, { ok: false, error: 'Cash cannot exceed remaining $15.00' }],
    ['1,234.50', 2000, { ok: true, amount: 1234.5 }],
    ['1.2.3', 20, { ok: false, error: 'Enter a cash amount' }],
    ['', 20, { ok: false, error: 'Enter a cash amount' }],
    ['abc', 20, { ok: false, error: 'Enter a cash amount' }],
    ['0', 20, { ok: false, error: 'Enter a cash amount' }],
    ['.', 20, { ok: false, error: 'Enter a cash amount' }],
    ['0.001', 20, { ok: false, error: 'Enter a cash amount' }],
    ['-5', 20, { ok: true, amount: 5 }],
    ['99999999999999999999', 20, { ok: false, error: 'Cash cannot exceed remaining $20.00' }],
  ])('%p with %p remaining', (text, remaining, expected) => {
    expect(checkSplitCashEntry(text, remaining)).toEqual(expected);
  });
});
