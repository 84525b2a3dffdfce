/*
 * Pins down the split payment dialog, which holds several tenders against one total. The dialog
 * does not keep the list itself: it reports changes through callbacks, and the tests play the lane
 * by rerendering with new lines. The main subjects are the one-cent tolerance, the cash field that
 * follows the remainder, and the questions asked before a charged card is dropped. Those questions
 * go through a mocked system alert, whose recorded buttons the tests press by their text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../device/systemAlert';

import type { TenderLine } from '../sale/tenders';
import type { SplitTenderModalProps } from './paymentDialogProps';
import { SplitTenderModal } from './SplitTenderModal';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

/**
 * Tendered equals the amount, so these lines stand for cash with no change due.
 */
const cash = (id: string, amount: number): TenderLine => ({
  id,
  payment_method: 'cash',
  amount,
  amount_tendered: amount,
});
const gift = (id: string, amount: number): TenderLine => ({
  id,
  payment_method: 'gift_card',
  amount,
  gift_card_code: 'GC-1',
});
/**
 * The collected flag is what separates a charged card from a pending one, and several rules below
 * turn on it.
 */
const card = (id: string, amount: number, collected: boolean): TenderLine => ({
  id,
  payment_method: 'card',
  amount,
  provider_payment_id: 'pi_1',
  collected,
});

/**
 * No gift card action is given by default, so that button is missing unless a case passes one.
 */
function dialog(props: Partial<SplitTenderModalProps> = {}) {
  return (
    <SplitTenderModal
      visible
      totalAmount={15}
      lines={[]}
      supportsTap
      onCancel={jest.fn()}
      onLinesChange={jest.fn()}
      onAddCash={jest.fn()}
      onCollectTap={jest.fn()}
      onComplete={jest.fn()}
      {...props}
    />
  );
}

// Jest's Babel transform hoists this call above the imports, so the dialog and this test both get
// the mock, and no system alert opens.
jest.mock('../device/systemAlert', () => ({ showAlert: jest.fn() }));
const alert = jest.mocked(showAlert);
// Clears the recorded calls before each test, so an alert left by an earlier one cannot be
// mistaken for a new one.
beforeEach(() => alert.mockReset());

/** The confirmation's message, and its buttons by their text. */
function lastAlert() {
  // Destructuring throws if no alert was raised, so calling this helper also asserts that there
  // was one.
  const [title, message, choices = []] = alert.mock.calls.at(-1)!;
  // The alert's buttons are not rendered, so their handlers are called directly; act flushes the
  // state updates they cause. An unknown button text throws, while a button without a handler does
  // nothing.
  const choose = (text: string) =>
    act(() => choices.find((choice) => choice.text === text)!.onPress?.());
  return { title, message, choose };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const cashField = () => screen.getByLabelText('Cash amount');
const addCash = () => fireEvent.press(button('Add cash'));

describe('SplitTenderModal', () => {
  it('lists every kind of tender and removes exactly the chosen one', async () => {
    const onLinesChange = jest.fn();
    // The four lines add up to 10, the pending card included, which leaves 5.00 of 15.
    const lines = [cash('a', 4), gift('b', 3), card('c', 2, true), card('d', 1, false)];
    await renderWithTheme(dialog({ lines, onLinesChange }));
    expect(screen.getByText('Cash $4.00')).toBeOnTheScreen();
    expect(screen.getByText('Gift card $3.00')).toBeOnTheScreen();
    expect(screen.getByText('Card $2.00')).toBeOnTheScreen();
    expect(screen.getByText('Card $1.00 (pending)')).toBeOnTheScreen();
    expect(screen.getByText(/^Sale total \$15\.00 · Remaining/)).toBeOnTheScreen();
    expect(screen.getByTestId('split-remaining')).toHaveTextContent('$5.00');

    await fireEvent.press(button('Remove Gift card $3.00'));
    // The callback gets the whole remaining list in its old order, not the removed line.
    expect(onLinesChange).toHaveBeenCalledWith([lines[0], lines[2], lines[3]]);
  });

  it('shows the empty list text and needs two tenders even when one covers the total', async () => {
    const view = await renderWithTheme(dialog());
    expect(screen.getByText('No tenders added yet')).toBeOnTheScreen();
    // A single line of 15 covers the total of 15, so the disabled button can only come from the
    // need for two tenders.
    await view.rerender(dialog({ lines: [cash('a', 15)] }));
    expect(button('Complete split sale')).toBeDisabled();
  });

  // The tolerance is one cent: 15 against 15.01 passes, but two cents over or under does not. A
  // pending card blocks completion even though the sum is right.
  it.each([
    ['covered within a cent', 15.01, [cash('a', 10), cash('b', 5)], true],
    ['covered exactly', 15, [cash('a', 10), gift('b', 5)], true],
    ['over by two cents', 15, [cash('a', 10), cash('b', 5.02)], false],
    ['short by two cents', 15.02, [cash('a', 10), cash('b', 5)], false],
    ['a card portion still pending', 15, [cash('a', 10), card('b', 5, false)], false],
    ['a collected card portion', 15, [cash('a', 10), card('b', 5, true)], true],
  ])('Complete split sale with %s: enabled %p', async (_case, total, lines, enabled) => {
    const onComplete = jest.fn();
    await renderWithTheme(dialog({ totalAmount: total, lines, onComplete }));
    // Pressing a disabled button does not reach its handler, so the number of calls shows whether
    // it was enabled.
    await fireEvent.press(button('Complete split sale'));
    expect(onComplete).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('disables cash and tap once the tenders exceed the total, showing $0.00 to tap', async () => {
    await renderWithTheme(dialog({ lines: [cash('a', 10), cash('b', 5.02)] }));
    // 15 less 15.02 is shown as a negative remainder, while the tap button stops at $0.00 and the
    // cash field stays empty.
    expect(screen.getByTestId('split-remaining')).toHaveTextContent('-$0.02');
    expect(cashField().props.value).toBe('');
    expect(button('Add cash')).toBeDisabled();
    expect(button('Tap $0.00')).toBeDisabled();
  });

  // 15.01 is one cent over the remaining 15.00 and still goes through unchanged; 15.02 in the next
  // table does not.
  it.each([
    ['$12.5', 12.5],
    ['15.01', 15.01],
    ['15', 15],
  ])('adds typed cash %p as %p against 15.00 remaining', async (typed, amount) => {
    const onAddCash = jest.fn();
    await renderWithTheme(dialog({ onAddCash }));
    await fireEvent.changeText(cashField(), typed);
    await addCash();
    expect(onAddCash).toHaveBeenCalledWith(amount, amount);
    // The mock adds no line, so the remainder is unchanged and the field must have been emptied by
    // adding the cash, not by a new remainder.
    expect(cashField().props.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Unreadable, empty and zero entries share one message; an amount that is too high names the
  // limit instead.
  it.each([
    ['1.2.3', 'Enter a cash amount'],
    ['', 'Enter a cash amount'],
    ['0', 'Enter a cash amount'],
    ['15.02', 'Cash cannot exceed remaining $15.00'],
  ])('refuses cash %p with %p; typing clears it', async (typed, message) => {
    const onAddCash = jest.fn();
    await renderWithTheme(dialog({ onAddCash }));
    await fireEvent.changeText(cashField(), typed);
    await addCash();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onAddCash).not.toHaveBeenCalled();
    await fireEvent.changeText(cashField(), '1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fills the cash field with what remains at every showing and after every tender', async () => {
    const view = await renderWithTheme(dialog({ totalAmount: 20 }));
    // No tenders yet, so the suggestion is the full total, written with two decimals.
    expect(cashField().props.value).toBe('20.00');
    await fireEvent.changeText(cashField(), '1.2.3');
    await addCash();
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    // The lane appended the tender: the remainder changed, so the field follows it.
    await view.rerender(dialog({ totalAmount: 20, lines: [gift('a', 7.5)] }));
    // 20 less the gift card's 7.50 leaves 12.50. The new remainder replaces the unreadable text
    // and takes its alert away as well.
    expect(cashField().props.value).toBe('12.50');
    expect(screen.queryByRole('alert')).toBeNull();

    await view.rerender(dialog({ totalAmount: 20, lines: [gift('a', 7.5), cash('b', 12.5)] }));
    // When nothing remains the field is empty rather than 0.00.
    expect(cashField().props.value).toBe('');

    await view.rerender(dialog({ totalAmount: 20, lines: [gift('a', 7.5)] }));
    // The typed 3 differs from the suggestion, and the remainder stays 12.50 from here on, so only
    // the new showing can bring 12.50 back.
    await fireEvent.changeText(cashField(), '3');
    await view.rerender(dialog({ visible: false, totalAmount: 20, lines: [gift('a', 7.5)] }));
    await view.rerender(dialog({ totalAmount: 20, lines: [gift('a', 7.5)] }));
    expect(cashField().props.value).toBe('12.50');
  });

  it('asks to tap the remaining amount', async () => {
    const onCollectTap = jest.fn();
    await renderWithTheme(
      dialog({ totalAmount: 15, lines: [cash('a', 0.1), cash('b', 0.2)], onCollectTap }),
    );
    // 0.1 + 0.2 counts as exactly 0.30.
    await fireEvent.press(button('Tap $14.70'));
    // Numbers are compared exactly here, so a stray floating-point digit in the remainder would
    // fail the test.
    expect(onCollectTap).toHaveBeenCalledWith(14.7);
  });

  // The tap label carries an amount, hence the pattern instead of a fixed name. The query form is
  // needed because it returns null for a missing button where getByRole would throw.
  it.each([
    ['no tap support', { supportsTap: false }, false, /^Tap /],
    ['no gift card action passed', {}, false, 'Add gift card'],
    ['a gift card action passed', { onAddGiftCard: jest.fn() }, true, 'Add gift card'],
  ])('with %s the button is shown: %p', async (_case, props, shown, name) => {
    await renderWithTheme(dialog(props));
    expect(screen.queryByRole('button', { name }) !== null).toBe(shown);
  });

  it('locks every action while busy; the system back action still cancels', async () => {
    const onCancel = jest.fn();
    const onAddGiftCard = jest.fn();
    await renderWithTheme(
      dialog({ busy: true, lines: [cash('a', 10), cash('b', 5)], onCancel, onAddGiftCard }),
    );
    for (const name of ['Remove Cash $10.00', 'Add cash', 'Add gift card', 'Back']) {
      expect(button(name)).toBeDisabled();
    }
    // The two lines cover the total of 15, so busy is the only thing holding this button back.
    expect(button('Complete split sale')).toBeDisabled();
    expect(cashField().props.editable).toBe(false);
    // Neither line is a charged card, so leaving needs no question and cancels at once.
    await fireEvent(screen.root!, 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('never drops a charged card without staff confirming it was voided', async () => {
    const onLinesChange = jest.fn();
    const onCancel = jest.fn();
    // The card is already collected, which is what makes the dialog ask before letting it go.
    const lines = [cash('a', 4), card('c', 6, true)];
    await renderWithTheme(dialog({ lines, onLinesChange, onCancel }));

    await fireEvent.press(button('Remove Card $6.00'));
    expect(onLinesChange).not.toHaveBeenCalled();
    // Keeps this one alert so both answers can be tried on it: keeping the card must change
    // nothing, and confirming the void must remove it.
    const removing = lastAlert();
    expect(removing.message).toMatch(/charged \$6\.00.*does not refund it/);
    await removing.choose('Keep card payment');
    expect(onLinesChange).not.toHaveBeenCalled();
    await removing.choose('Voided, remove it');
    expect(onLinesChange).toHaveBeenCalledWith([lines[0]]);

    // Back and the system back action ask too; a plain cash line goes without a question.
    for (const leave of [
      () => fireEvent.press(button('Back')),
      () => fireEvent(screen.root!, 'requestClose'),
    ]) {
      // Forgets the previous alert, so the message read below must come from this way of leaving.
      alert.mockClear();
      await leave();
      expect(onCancel).not.toHaveBeenCalled();
      expect(lastAlert().message).toMatch(/\$6\.00 is already charged to a card/);
    }
    // Answers the alert raised by the last loop step, the system back action; until then neither
    // way out had cancelled.
    await lastAlert().choose('Leave split');
    expect(onCancel).toHaveBeenCalledTimes(1);
    alert.mockClear();
    await fireEvent.press(button('Remove Cash $4.00'));
    expect(alert).not.toHaveBeenCalled();
    // The mock never applied the earlier removal, so the dialog still holds both lines and the
    // card is what remains.
    expect(onLinesChange).toHaveBeenLastCalledWith([lines[1]]);
  });

  // The error comes in as a prop, and the lines cover the total, so the alert is not about the
  // tenders themselves.
  it('shows why the completion failed inside the dialog', async () => {
    await renderWithTheme(
      dialog({ lines: [cash('a', 10), cash('b', 5)], error: 'Payment failed: card declined' }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Payment failed: card declined');
  });
});
