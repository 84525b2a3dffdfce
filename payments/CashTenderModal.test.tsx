/*
 * Exercises the cash dialog the way a cashier meets it: text typed into the field, chips, the two
 * action buttons and the system back action. Each case renders through one props factory, acts,
 * then reads the field, the change line, the alert and the callbacks. Amounts are checked twice,
 * as the text on screen and as the number handed to onConfirm. The last case rerenders the same
 * mounted dialog, because what it tests is when typed text survives and when it is cleared.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CashTenderModal } from './CashTenderModal';
import type { CashTenderModalProps } from './paymentDialogProps';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

/**
 * Overrides are spread last, so a case names just the props it cares about; the rest keep a due of
 * 17.50 and fresh mocks.
 */
function dialog(props: Partial<CashTenderModalProps> = {}) {
  return (
    <CashTenderModal
      visible
      amountDue={17.5}
      onCancel={jest.fn()}
      onConfirm={jest.fn()}
      {...props}
    />
  );
}

const field = () => screen.getByLabelText('Cash received');
const change = () => screen.getByTestId('cash-change');
/**
 * Filters all buttons down to the chips by their label, which leaves out Back and Complete cash
 * sale. The rendered order is kept, so the comparisons below check the sequence too.
 */
const chipLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label === 'Exact' || label.startsWith('$'));

describe('CashTenderModal', () => {
  it('states the due and offers Exact and the quick amounts', async () => {
    await renderWithTheme(dialog({ amountDue: 12.34 }));
    expect(
      screen.getByText('Amount due $12.34. Enter what the customer handed you.'),
    ).toBeOnTheScreen();
    // For 12.34 the first offer after Exact is the next whole dollar, 13.00; 5 and 10 are absent
    // because they would not cover the due.
    expect(chipLabels()).toEqual(['Exact', '$13.00', '$20.00', '$50.00', '$100.00']);
    // With nothing typed there is no change to state, so a dash stands there instead of an amount.
    expect(change()).toHaveTextContent('—');
  });

  it('writes a chip with two decimals and shows the change', async () => {
    const onConfirm = jest.fn();
    await renderWithTheme(dialog({ amountDue: 12.34, onConfirm }));
    await fireEvent.press(screen.getByRole('button', { name: '$20.00' }));
    // A chip fills the same field that typing does, so its value is read back on submit: 20.00
    // less 12.34 gives 7.66.
    expect(field().props.value).toBe('20.00');
    expect(change()).toHaveTextContent('$7.66');
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    expect(onConfirm).toHaveBeenCalledWith(20);
  });

  // The due is 17.50 here, so 20 leaves 2.50 and 1,250 leaves 1,232.50. A currency sign, trailing
  // words and thousands commas do not spoil the reading, and paying exactly the due is enough.
  it.each([
    ['$20', 20, '$2.50'],
    ['20 dollars', 20, '$2.50'],
    ['17.50', 17.5, '$0.00'],
    ['1,250', 1250, '$1,232.50'],
  ])('takes %p as %p with change %p', async (typed, received, shown) => {
    const onConfirm = jest.fn();
    await renderWithTheme(dialog({ onConfirm }));
    await fireEvent.changeText(field(), typed);
    expect(change()).toHaveTextContent(shown);
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    expect(onConfirm).toHaveBeenCalledWith(received);
  });

  it.each([
    ['1.2.3', 'Enter the cash amount received'],
    ['.', 'Enter the cash amount received'],
    ['17.49', 'Cash received is less than the total due'],
    // An empty field reads as 0.
    ['', 'Cash received is less than the total due'],
  ])('refuses %p with %p until the next edit or chip', async (typed, message) => {
    const onConfirm = jest.fn();
    await renderWithTheme(dialog({ onConfirm }));
    await fireEvent.changeText(field(), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onConfirm).not.toHaveBeenCalled();

    // The added zero does not make the cash enough: 17.49 becomes 17.490, still short. The alert
    // therefore goes because of the edit itself, not because the amount became acceptable.
    await fireEvent.changeText(field(), `${typed}0`);
    expect(screen.queryByRole('alert')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Exact' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('completes a $0.00 due with an empty field and offers Exact for 0', async () => {
    const onConfirm = jest.fn();
    await renderWithTheme(dialog({ amountDue: 0, onConfirm }));
    // With nothing due, Exact stands for 0 and no note is too small to be offered, so the list
    // begins at 5.00.
    expect(chipLabels()).toEqual(['Exact', '$5.00', '$10.00', '$20.00', '$50.00', '$100.00']);
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    expect(onConfirm).toHaveBeenCalledWith(0);
  });

  it('freezes while busy, yet the system back action still leaves', async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    await renderWithTheme(dialog({ busy: true, onCancel, onConfirm }));
    expect(field().props.editable).toBe(false);
    for (const name of ['Back', 'Complete cash sale', 'Exact', '$20.00']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Submitting from the keyboard does not pass through the disabled button, so the busy rule
    // needs its own check on this path.
    await fireEvent(field(), 'submitEditing');
    expect(onConfirm).not.toHaveBeenCalled();
    await fireEvent(screen.root!, 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('starts empty at every showing and when the due changes while shown', async () => {
    const view = await renderWithTheme(dialog());
    await fireEvent.changeText(field(), '5');
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    await view.rerender(dialog({ visible: false }));
    // Hiding does not unmount the dialog, so the empty field comes from the reset on showing
    // rather than from new state.
    await view.rerender(dialog());
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();

    await fireEvent.changeText(field(), '30');
    // The due moves from 17.50 to 18 without hiding; 30 typed against the old due must not be
    // carried over to the new one.
    await view.rerender(dialog({ amountDue: 18 }));
    expect(field().props.value).toBe('');
    // The same due again keeps what was typed.
    await fireEvent.changeText(field(), '30');
    await view.rerender(dialog({ amountDue: 18 }));
    expect(field().props.value).toBe('30');
  });
});
