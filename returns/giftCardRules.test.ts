/*
 * Pins the money rules of paying with a gift card, above all the cent of slack at their edges.
 * Typed text is parsed first, the figures are worked out from the amount due, balance, text and
 * code, and the decision and the on-screen texts follow from those figures. Many cases sit a cent
 * either side of a limit or use amounts whose binary sums fall short. The functions keep no state,
 * so each case stands alone.
 */
import {
  GIFT_CARD_ENTER_CODE,
  GIFT_CARD_INVALID_APPLY_AMOUNT,
  decideGiftCardTender,
  giftCardBalanceLine,
  giftCardMainLabel,
  giftCardTenderFigures,
  parseGiftCardAmount,
} from './giftCardRules';

describe('parseGiftCardAmount', () => {
  // The nulls come about in different ways: '' and abc clean down to nothing, which Number reads
  // as 0; 0.001 rounds to 0; and 1.2.3 isn't a number at all.
  it.each([
    ['40', 40],
    ['$40', 40],
    ['$1,250.505', 1250.51],
    ['30.01', 30.01],
    ['', null],
    ['0', null],
    ['0.001', null],
    ['1.2.3', null],
    ['abc', null],
  ])('reads %j as %p', (text, expected) => {
    expect(parseGiftCardAmount(text)).toBe(expected);
  });
});

describe('tender decision', () => {
  const base = { amountDue: 50, code: 'LVGC-1', amountText: '', splitMode: false };

  // With 50 due, 49.99 + 0.01 reaches it and the card covers the sale, while 49.98 stops at 49.99
  // and needs a typed amount. Against a balance of 30, 30.01 is still allowed and is handed on as
  // typed, not cut to 30; 30.02 is refused.
  it.each([
    // balance, typed amount, expected decision
    [50, '', { kind: 'redeemFull', code: 'LVGC-1' }],
    [49.99, '', { kind: 'redeemFull', code: 'LVGC-1' }],
    [30, '30.00', { kind: 'applyPartial', code: 'LVGC-1', amount: 30, balance: 30 }],
    [30, '30.01', { kind: 'applyPartial', code: 'LVGC-1', amount: 30.01, balance: 30 }],
    [30, '30.02', { kind: 'error', error: GIFT_CARD_INVALID_APPLY_AMOUNT }],
    [30, '0', { kind: 'error', error: GIFT_CARD_INVALID_APPLY_AMOUNT }],
    [49.98, '49.98', { kind: 'applyPartial', code: 'LVGC-1', amount: 49.98, balance: 49.98 }],
  ])('balance %p with %j typed', (balance, amountText, expected) => {
    expect(decideGiftCardTender({ ...base, balance, amountText })).toEqual(expected);
  });

  // Sums such as 0.06 + 0.01 fall just under the next cent in binary.
  it.each([
    [0.07, 0.06],
    [4.36, 4.35],
  ])('a due of %p is covered by a balance of %p', (amountDue, balance) => {
    // Nothing is typed here, so a card that failed to cover the due would give an error and not a
    // part payment.
    expect(decideGiftCardTender({ ...base, amountDue, balance })).toEqual({
      kind: 'redeemFull',
      code: 'LVGC-1',
    });
  });

  it('a typed amount one cent over a short balance is accepted with binary-unfriendly cents', () => {
    // The cap is 4.35, the smaller of balance and due, and the rounded slack lifts the limit to
    // 4.36. The unrounded sum would land just under it and refuse the amount.
    expect(
      decideGiftCardTender({ ...base, amountDue: 10, balance: 4.35, amountText: '4.36' }),
    ).toEqual({ kind: 'applyPartial', code: 'LVGC-1', amount: 4.36, balance: 4.35 });
  });

  it('trims the code it hands on and refuses a blank one before anything else', () => {
    expect(decideGiftCardTender({ ...base, code: '  LVGC-1 ', balance: 80 })).toEqual({
      kind: 'redeemFull',
      code: 'LVGC-1',
    });
    // A balance of 80 would pay the 50 due, so only the blank code can cause this refusal.
    expect(decideGiftCardTender({ ...base, code: '   ', balance: 80 })).toEqual({
      kind: 'error',
      error: GIFT_CARD_ENTER_CODE,
    });
  });

  it('in split mode adds the typed amount unchecked, else the smaller of balance and due', () => {
    const split = { ...base, splitMode: true };
    // 45 is above the balance and its cent of slack, and would be refused outside split mode.
    expect(decideGiftCardTender({ ...split, balance: 30, amountText: '45' })).toEqual({
      kind: 'applyPartial',
      code: 'LVGC-1',
      amount: 45,
      balance: 30,
    });
    // With nothing typed the amount is min(80, 50) = 50. The same fallback gives 0 for an empty
    // card, which is refused below.
    expect(decideGiftCardTender({ ...split, balance: 80, amountText: '' })).toEqual({
      kind: 'applyPartial',
      code: 'LVGC-1',
      amount: 50,
      balance: 80,
    });
    // A covering card in split mode still only adds a line.
    expect(decideGiftCardTender({ ...split, balance: 0, amountText: '' })).toEqual({
      kind: 'error',
      error: GIFT_CARD_INVALID_APPLY_AMOUNT,
    });
  });
});

describe('tender figures and texts', () => {
  it('caps at the balance when it falls short and says so', () => {
    const figures = giftCardTenderFigures({
      amountDue: 50,
      balance: 30,
      amountText: '30.00',
      code: 'X',
    });
    expect(figures).toMatchObject({ due: 50, cap: 30, covers: false, short: true });
    expect(giftCardBalanceLine(figures, 30)).toBe('Balance $30.00 · up to $30.00');
    expect(giftCardMainLabel(false, figures.covers)).toBe('Apply to sale');
  });

  it('a balance one cent short still covers and shows no cap', () => {
    const figures = giftCardTenderFigures({
      amountDue: 50,
      balance: 49.99,
      amountText: '',
      code: 'X',
    });
    expect(figures.covers).toBe(true);
    // The cap is 49.99 here, but the line mentions it only when the card is short, and the slack
    // that makes the card cover also stops it being short.
    expect(giftCardBalanceLine(figures, 49.99)).toBe('Balance $49.99');
    expect(giftCardMainLabel(false, figures.covers)).toBe('Redeem gift card');
    expect(giftCardMainLabel(true, figures.covers)).toBe('Add to split');
  });

  it('nothing covers without a known balance or a code', () => {
    // An unknown balance leaves the cap at the due amount, so a cap alone doesn't mean that
    // anything can be applied.
    expect(
      giftCardTenderFigures({ amountDue: 5, balance: null, amountText: '5', code: 'X' }),
    ).toMatchObject({ covers: false, partialValid: false, cap: 5 });
    // A balance of 10 would be plenty for 5; the blank code alone turns both flags off.
    expect(
      giftCardTenderFigures({ amountDue: 5, balance: 10, amountText: '5', code: ' ' }),
    ).toMatchObject({ covers: false, partialValid: false });
  });
});
