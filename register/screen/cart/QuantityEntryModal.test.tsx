/*
 * Exercises the quantity dialog through its visible texts and accessible labels, then the
 * press-and-hold hook on its own. The dialog runs with its real entry rules, so these cases also
 * pin down parsing, limits, rounding and stepping. Counted and weighed products are covered apart
 * because their steps, limits and messages differ. The reset cases rerender one mounted dialog,
 * and the hold cases run on fake timers so that repeats can be counted to the millisecond.
 */
import { act, fireEvent, renderHook, screen, userEvent } from '@testing-library/react-native';

import type { Product } from '../../../transport/contract/saleRecords';
import { QuantityEntryModal } from './QuantityEntryModal';
import { usePressHoldRepeat } from './usePressHoldRepeat';
import { renderWithTheme } from '../../../ui/testing/renderWithTheme';

/**
 * Defaults to a counted product; the overrides are spread last and therefore win, so a test names
 * only the fields it depends on.
 */
function product(overrides: Partial<Product>): Product {
  return {
    id: 'p',
    store_id: 's',
    name: 'Item',
    barcode: '1',
    sku: 'SKU',
    price: 1,
    tax_rate: 0,
    unit: 'each',
    category: 'Misc',
    on_hand: 1,
    ...overrides,
  };
}

const croissant = product({ id: 'croissant', name: 'Butter Croissant', price: 12.5 });
const bananas = product({ id: 'bananas', name: 'Bananas', unit: 'lb', price: 0.69 });
/**
 * Priced by the gram, so the refusal message can be shown to name the product's own unit rather
 * than a fixed one.
 */
const olives = product({ id: 'olives', name: 'Olives', unit: 'g', price: 0.02 });

/**
 * Derives `visible` from the product, as the reset cases do too. The default mocks are created
 * anew on each call, so call counts never carry over between tests.
 */
async function open(target: Product | null, onConfirm = jest.fn(), onCancel = jest.fn()) {
  const view = await renderWithTheme(
    <QuantityEntryModal
      product={target}
      visible={target != null}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  return { ...view, onConfirm, onCancel };
}

/**
 * The label doubles as a check of the mode: a weighed product has no field called "Quantity", so
 * those tests must pass the label with its unit.
 */
const field = (label = 'Quantity') => screen.getByLabelText(label);
/**
 * Matches the whole accessible name, which for the step buttons includes the hold hint.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('QuantityEntryModal, counted', () => {
  it('opens at 1 with the ×1 chip selected, the subtitle and the preview', async () => {
    await open(croissant);
    expect(screen.getByText('How many?')).toBeOnTheScreen();
    expect(screen.getByText('Butter Croissant · $12.50')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('1');
    // Whole counts need no decimal key; the weighed case below expects the pad that has one.
    expect(field()).toHaveProp('keyboardType', 'number-pad');
    expect(button('×1')).toBeSelected();
    expect(button('×12')).not.toBeSelected();
    expect(screen.getByText('Line total ≈ $12.50')).toBeOnTheScreen();
  });

  it.each([
    ['0', 'Enter a quantity of 1 or more'],
    ['abc', 'Enter a quantity of 1 or more'],
    ['', 'Enter a quantity of 1 or more'],
    ['-5', 'Enter a quantity of 1 or more'],
    ['1e309', 'Enter a quantity of 1 or more'],
    ['1,5', 'Enter a quantity of 1 or more'],
    ['2.5', 'Quantity must be a whole number (1–999)'],
    ['1000', 'Quantity must be a whole number (1–999)'],
  ])('refuses %p with its message and confirms nothing', async (typed, message) => {
    const { onConfirm } = await open(croissant);
    // Sets the text directly, so letters and signs that a number pad would not offer still reach
    // the check. `1e309` is beyond the range of a JavaScript number and becomes Infinity. The
    // first message covers text that gives no usable positive number, the second covers numbers
    // that are fractional or above 999.
    await fireEvent.changeText(field(), typed);
    await fireEvent.press(button('Add to cart'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the preview for 2.5 although it refuses it, and 80 × $12.50 without separator', async () => {
    await open(croissant);
    // The preview works from the text alone and does not wait for the check: 2.5 × 12.50 = 31.25,
    // even though submitting 2.5 is refused.
    await fireEvent.changeText(field(), '2.5');
    expect(screen.getByText('Line total ≈ $31.25')).toBeOnTheScreen();
    await fireEvent.changeText(field(), '80');
    expect(screen.getByText('Line total ≈ $1000.00')).toBeOnTheScreen();
  });

  it('accepts 999 from the button and from the keyboard return', async () => {
    const { onConfirm } = await open(croissant);
    await fireEvent.changeText(field(), '999');
    await fireEvent.press(button('Add to cart'));
    expect(onConfirm).toHaveBeenLastCalledWith(999);
    // The surrounding blanks must be dropped before the number is read. The dialog is still open
    // after the first confirmation because closing it is left to the caller.
    await fireEvent.changeText(field(), ' 4 ');
    await fireEvent(field(), 'submitEditing');
    expect(onConfirm).toHaveBeenLastCalledWith(4);
  });

  it('clears the error on an edit, a step and a chip', async () => {
    await open(croissant);
    // Asserts that the error is on screen before each way of clearing it; without that, the later
    // absence checks could pass with no error ever shown.
    const refuse = async () => {
      await fireEvent.changeText(field(), '0');
      await fireEvent.press(button('Add to cart'));
      expect(screen.getByText('Enter a quantity of 1 or more')).toBeOnTheScreen();
    };
    await refuse();
    await fireEvent.changeText(field(), '3');
    expect(screen.queryByText('Enter a quantity of 1 or more')).toBeNull();
    await refuse();
    // The refused text is still "0", so one step up gives 1.
    await fireEvent.press(button('Increase. Hold to repeat.'));
    expect(screen.queryByText('Enter a quantity of 1 or more')).toBeNull();
    expect(field()).toHaveDisplayValue('1');
    await refuse();
    await fireEvent.press(button('×6'));
    expect(screen.queryByText('Enter a quantity of 1 or more')).toBeNull();
    expect(field()).toHaveDisplayValue('6');
  });

  it('selects the ×12 chip for 12 but none for 12.0', async () => {
    await open(croissant);
    await fireEvent.changeText(field(), '12');
    expect(button('×12')).toBeSelected();
    // Chips compare text, not numbers: "12.0" equals 12 in value but matches no chip.
    await fireEvent.changeText(field(), '12.0');
    expect(
      screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected),
    ).toEqual([]);
  });

  it('steps by whole units and never below 1', async () => {
    await open(croissant);
    await fireEvent.press(button('Decrease. Hold to repeat.'));
    expect(field()).toHaveDisplayValue('1');
    // A step goes to the next whole number instead of adding one: 2.7 becomes 3, not 3.7.
    await fireEvent.changeText(field(), '2.7');
    await fireEvent.press(button('Increase. Hold to repeat.'));
    expect(field()).toHaveDisplayValue('3');
    // An empty field counts as nothing entered, so stepping up lands on the minimum of 1.
    await fireEvent.changeText(field(), '');
    await fireEvent.press(button('Increase. Hold to repeat.'));
    expect(field()).toHaveDisplayValue('1');
  });

  it('cancels from its button and from the system back action', async () => {
    const { onCancel } = await open(croissant);
    await fireEvent.press(button('Cancel'));
    // The event that a modal raises for the system back action; together with the Cancel press it
    // makes the two expected calls.
    await fireEvent(screen.root!, 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('QuantityEntryModal, weighed', () => {
  it('asks for a weight with quick weights in the unit', async () => {
    await open(bananas);
    expect(screen.getByText('Enter weight')).toBeOnTheScreen();
    expect(screen.getByText('Bananas · $0.69/lb')).toBeOnTheScreen();
    expect(field('Weight (lb)')).toHaveProp('keyboardType', 'decimal-pad');
    // Weights also open at 1, which is why this chip is already selected.
    expect(button('1 lb')).toBeSelected();
    // The chip's label carries the unit, but only the bare number goes into the field.
    await fireEvent.press(button('0.25 lb'));
    expect(field('Weight (lb)')).toHaveDisplayValue('0.25');
  });

  it.each([
    ['"−" on 0.1 stays 0.1', '0.1', 'Decrease', '0.1'],
    ['"+" on an empty field gives 0.1', '', 'Increase', '0.1'],
    ['"+" on 0.25 gives 0.35', '0.25', 'Increase', '0.35'],
  ])('%s', async (_label, typed, direction, expected) => {
    await open(bananas);
    // Weights move by 0.1 from whatever is typed and are not snapped to tenths, so 0.25 becomes
    // 0.35. The lowest value a step can reach is 0.1.
    await fireEvent.changeText(field('Weight (lb)'), typed);
    await fireEvent.press(button(`${direction}. Hold to repeat.`));
    expect(field('Weight (lb)')).toHaveDisplayValue(expected);
  });

  it.each([
    ['1.23456', 1.235],
    ['2500', 2500],
  ])('accepts %p as %p', async (typed, expected) => {
    const { onConfirm } = await open(bananas);
    // 1.23456 is rounded to three decimals, giving 1.235. 2500 shows that the limit of 999 applies
    // to counted products only.
    await fireEvent.changeText(field('Weight (lb)'), typed);
    await fireEvent.press(button('Add to cart'));
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });

  it.each(['0', '-5', '1e309', 'abc', '1,5'])('refuses %p naming the unit', async (typed) => {
    const { onConfirm } = await open(olives);
    await fireEvent.changeText(field('Weight (g)'), typed);
    await fireEvent.press(button('Add to cart'));
    expect(screen.getByText('Enter a weight greater than 0 g')).toBeOnTheScreen();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('QuantityEntryModal reset', () => {
  // Passing null hides the dialog without unmounting it, so its state survives and the reset has
  // to be done by the dialog itself.
  const dialog = (target: Product | null) => (
    <QuantityEntryModal
      product={target}
      visible={target != null}
      onCancel={jest.fn()}
      onConfirm={jest.fn()}
    />
  );

  it('starts again at 1 without an error on every opening and on another product', async () => {
    const view = await renderWithTheme(dialog(croissant));
    await fireEvent.changeText(field(), '0');
    await fireEvent.press(button('Add to cart'));
    // Closes and reopens with the same product; both the refused "0" and its message must be gone.
    await view.rerender(dialog(null));
    await view.rerender(dialog(croissant));
    expect(field()).toHaveDisplayValue('1');
    expect(screen.queryByText('Enter a quantity of 1 or more')).toBeNull();

    await fireEvent.changeText(field(), '7');
    // The dialog stays visible here, so the changed product id alone must cause the reset.
    await view.rerender(dialog({ ...croissant, id: 'other' }));
    expect(field()).toHaveDisplayValue('1');

    await fireEvent.changeText(field(), '7');
    // The id is unchanged this time; the switch from a counted to a weighed unit is what starts
    // the entry again.
    await view.rerender(dialog({ ...croissant, id: 'other', unit: 'kg' }));
    expect(field('Weight (kg)')).toHaveDisplayValue('1');
  });

  it('keeps the entry when the same product is shown again with new fields', async () => {
    const view = await renderWithTheme(dialog(croissant));
    await fireEvent.changeText(field(), '7');
    // A refreshed price must not wipe what the cashier has typed, so a new object with the same id
    // and kind of unit keeps the 7.
    await view.rerender(dialog({ ...croissant, price: 13 }));
    expect(field()).toHaveDisplayValue('7');
  });
});

describe('hold to repeat', () => {
  // The repeat runs on timers, so the clock is faked here and restored after each test to keep
  // other tests on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a tap steps once', 100, '2'],
    ['a hold just short of the delay is still one tap', 390, '2'],
    ['holding for one second adds five steps', 1000, '6'],
  ])('%s', async (_label, duration, expected) => {
    // User events wait between press and release; without this hook they would wait on a faked
    // clock that nobody moves.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await open(croissant);
    // In the one-second case the long press itself makes the first step and four repeats follow
    // 140 ms apart, taking 1 to 6. At 390 ms the long press has not begun, so the release counts
    // as a plain tap.
    await user.longPress(button('Increase. Hold to repeat.'), { duration });
    expect(field()).toHaveDisplayValue(expected);
    // Released: nothing more happens however long we wait.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(field()).toHaveDisplayValue(expected);
  });

  it('repeats every 140 ms from the long press, stepping from the value shown', async () => {
    await open(bananas);
    const minus = button('Decrease. Hold to repeat.');
    await fireEvent.changeText(field('Weight (lb)'), '0.5');
    // Fired directly, which skips the press delay: the first step is due at once and the 140 ms
    // are counted from here.
    await fireEvent(minus, 'longPress');
    expect(field('Weight (lb)')).toHaveDisplayValue('0.4');
    await act(async () => {
      jest.advanceTimersByTime(139);
    });
    expect(field('Weight (lb)')).toHaveDisplayValue('0.4');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(field('Weight (lb)')).toHaveDisplayValue('0.3');
    await act(async () => {
      // Five more repeats from 0.3 give 0.2 and 0.1, and the remaining three stay at the minimum.
      jest.advanceTimersByTime(140 * 5);
    });
    expect(field('Weight (lb)')).toHaveDisplayValue('0.1');
    await fireEvent(minus, 'pressOut');
  });
});

describe('usePressHoldRepeat', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops repeating when its button goes away mid-hold', async () => {
    const onFire = jest.fn();
    const { result, unmount } = await renderHook(() => usePressHoldRepeat({ onFire }));
    await act(async () => result.current.onLongPress());
    await act(async () => {
      // One immediate call plus repeats at 140 and 280 ms make three.
      jest.advanceTimersByTime(280);
    });
    expect(onFire).toHaveBeenCalledTimes(3);
    // No `onPressOut` comes before this, so the clean-up on unmount is all that can stop the
    // timer.
    await unmount();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(onFire).toHaveBeenCalledTimes(3);
  });

  it('does nothing on a long press when not enabled, but still fires on a tap', async () => {
    const onFire = jest.fn();
    // Disabling affects holding only; `onPress` is expected to work regardless.
    const { result } = await renderHook(() => usePressHoldRepeat({ enabled: false, onFire }));
    await act(async () => result.current.onLongPress());
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(onFire).not.toHaveBeenCalled();
    await act(async () => result.current.onPress());
    expect(onFire).toHaveBeenCalledTimes(1);
  });

  it('a second long press restarts rather than doubles the repeat', async () => {
    const onFire = jest.fn();
    const { result } = await renderHook(() => usePressHoldRepeat({ onFire }));
    await act(async () => result.current.onLongPress());
    await act(async () => result.current.onLongPress());
    // Drops the immediate calls of both long presses, so that the next count covers repeats alone:
    // two running timers would give 2 after 140 ms, one gives 1.
    onFire.mockClear();
    await act(async () => {
      jest.advanceTimersByTime(140);
    });
    expect(onFire).toHaveBeenCalledTimes(1);
    await act(async () => result.current.onPressOut());
  });
});
