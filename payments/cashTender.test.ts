import {
  CASH_ENTER_AMOUNT,
  CASH_TOO_LITTLE,
  cashChange,
  checkCashSubmit,
  presetAmounts,
  readCashReceived,
} from './cashTender';

describe('presetAmounts', () => {
  it.each([
    [12.34, [12.34, 13, 20, 50, 100]],
    // 100 would be the seventh.
    [3.5, [3.5, 4, 5, 10, 20, 50]],
    // A whole due is its own next dollar.
    [20, [20, 50, 100]],
    [150.5, [150.5, 151]],
    [0, [0, 5, 10, 20, 50, 100]],
    [5, [5, 10, 20, 50, 100]],
    [0.01, [0.01, 1, 5, 10, 20, 50]],
    // An unrounded due is offered as its cents.
    [12.344999, [12.34, 13, 20, 50, 100]],
  ])('due %p offers %p', (due, expected) => {
    expect(presetAmounts(due)).toEqual(expected);
  });

  it('keeps a due that float sums leave a hair above a whole dollar', () => {
    // 0.1 + 0.2 + 2.7 is 3.0000000000000004: the next dollar must not become 4.
    expect(presetAmounts(0.1 + 0.2 + 2.7)).toEqual([3, 5, 10, 20, 50, 100]);
  });
});

describe('readCashReceived', () => {
  it.each([
    ['20', 20],
    ['$20', 20],
    ['20 dollars', 20],
    ['1,250', 1250],
    ['12.345', 12.35],
    ['.5', 0.5],
    ['', 0],
    ['abc', 0],
    ['1.2.3', null],
    ['.', null],
  ])('reads %p as %p', (text, expected) => {
    expect(readCashReceived(text)).toBe(expected);
  });
});

describe('cashChange', () => {
  it.each([
    [20, 17.5, 2.5],
    [17.5, 17.5, 0],
    // Float noise under the tolerance still counts as enough.
    [0.1 + 0.2, 0.3, 0],
    [17.49, 17.5, null],
    [null, 17.5, null],
  ])('received %p on due %p gives %p', (received, due, expected) => {
    expect(cashChange(received, due)).toBe(expected);
  });
});

describe('checkCashSubmit', () => {
  it.each([
    ['1.2.3', 10, { ok: false, error: CASH_ENTER_AMOUNT }],
    ['', 10, { ok: false, error: CASH_TOO_LITTLE }],
    ['9.99', 10, { ok: false, error: CASH_TOO_LITTLE }],
    ['10', 10, { ok: true, received: 10 }],
    ['$20.004', 17.5, { ok: true, received: 20 }],
    // Nothing due: an empty field completes with 0.
    ['', 0, { ok: true, received: 0 }],
  ])('%p against %p', (text, due, expected) => {
    expect(checkCashSubmit(text, due)).toEqual(expected);
  });
});
