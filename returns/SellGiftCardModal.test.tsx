/*
 * Renders the gift card dialog with a mocked onIssue and drives it as a cashier would, through the
 * amount field, the buttons and the keyboard. Text lookups then check what the dialog shows, and
 * the mock shows what was sent. Tests that close or reopen the dialog rerender the same view with
 * another visible value, because state has to survive between those renders for the check to mean
 * anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { SellGiftCardModal, type SellGiftCardModalProps } from './SellGiftCardModal';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

/**
 * The wrapper supplies the query client that the dialog's mutation runs on.
 */
const show = (ui: ReactElement) =>
  renderWithTheme(ui, { wrapper: queryClientWrapper(testQueryClient()) });

/**
 * Overrides are spread last, so a test names just the props it cares about. Each call makes new
 * mocks, so call counts do not carry over between tests.
 */
function props(overrides: Partial<SellGiftCardModalProps> = {}): SellGiftCardModalProps {
  return {
    visible: true,
    storeId: 'store-1',
    onCancel: jest.fn(),
    onIssue: jest.fn(async () => 'LVGC-ABCD-EFGH-JKLM-NPQR'),
    ...overrides,
  };
}

const amountField = () => screen.getByLabelText('Gift card amount');
const button = (name: string) => screen.getByRole('button', { name });

describe('SellGiftCardModal', () => {
  it('issues the typed amount and shows the code once, with Done to leave', async () => {
    const onIssue = jest.fn(async () => 'LVGC-ABCD-EFGH-JKLM-NPQR');
    const onCancel = jest.fn();
    const view = await show(<SellGiftCardModal {...props({ onIssue, onCancel })} />);
    expect(amountField().props.value).toBe('25.00');
    // The currency sign is typed on purpose: onIssue must receive the number 40, not the text.
    await fireEvent.changeText(amountField(), '$40');
    await fireEvent.press(button('Issue card'));
    expect(onIssue).toHaveBeenCalledWith(40);
    expect(
      await screen.findByText('Give this code to the customer. It will not be shown again.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('LVGC-ABCD-EFGH-JKLM-NPQR')).toBeOnTheScreen();
    await fireEvent.press(button('Done'));
    expect(onCancel).toHaveBeenCalledTimes(1);

    // Closed and opened again: the code is gone for good.
    await view.rerender(<SellGiftCardModal {...props({ onIssue, onCancel, visible: false })} />);
    // Both flips of visible matter: the component keeps its state while hidden, so a lasting code
    // would reappear here.
    await view.rerender(<SellGiftCardModal {...props({ onIssue, onCancel })} />);
    expect(screen.queryByText('LVGC-ABCD-EFGH-JKLM-NPQR')).toBeNull();
    expect(amountField().props.value).toBe('25.00');
  });

  it('quick amounts write two decimals into the field', async () => {
    await show(<SellGiftCardModal {...props()} />);
    for (const [label, text] of [
      ['$10.00', '10.00'],
      ['$100.00', '100.00'],
    ] as const) {
      // The chip is found by its money label, while the field gets the same amount without the
      // currency sign.
      await fireEvent.press(screen.getByText(label));
      expect(amountField().props.value).toBe(text);
    }
  });

  // The first two rows fail on the amount with a good store; the last has a good amount and a
  // store id of spaces, which counts as no store.
  it.each([
    ['0', 'store-1', 'Enter a valid amount'],
    ['', 'store-1', 'Enter a valid amount'],
    ['25', '  ', 'Store is not configured for gift cards'],
  ])('refuses %j (store %j) with "%s" and sends nothing', async (text, storeId, message) => {
    const onIssue = jest.fn();
    await show(<SellGiftCardModal {...props({ onIssue, storeId })} />);
    await fireEvent.changeText(amountField(), text);
    // A blank store disables the button; submitting from the keyboard still reaches the check.
    await fireEvent(amountField(), 'submitEditing');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onIssue).not.toHaveBeenCalled();
    // Any edit clears the message, even before the new amount is checked.
    await fireEvent.changeText(amountField(), '5');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows the failure of the issue, or its fallback, and can try again', async () => {
    // Three answers in order: an error with its own message, a rejection with no message that
    // forces the fallback text, then a code. Each retry is pressed without editing the amount.
    const onIssue = jest
      .fn()
      .mockRejectedValueOnce(new Error('A gift card holds at most $5000'))
      .mockRejectedValueOnce({})
      .mockResolvedValueOnce('LVGC-2');
    await show(<SellGiftCardModal {...props({ onIssue })} />);
    await fireEvent.press(button('Issue card'));
    expect(await screen.findByText('A gift card holds at most $5000')).toBeOnTheScreen();
    await fireEvent.press(button('Issue card'));
    expect(await screen.findByText('Unable to issue gift card')).toBeOnTheScreen();
    await fireEvent.press(button('Issue card'));
    expect(await screen.findByText('LVGC-2')).toBeOnTheScreen();
  });

  it('locks the form while issuing and drops a code that arrives after the dialog closed', async () => {
    // Holds the resolver of the pending promise, so the test decides when the code arrives. It
    // does nothing until onIssue has been called.
    let answer: (code: string) => void = () => undefined;
    const onIssue = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const view = await show(<SellGiftCardModal {...props({ onIssue })} />);
    // A second press while the first is on its way issues nothing more.
    await fireEvent.press(button('Issue card'));
    await fireEvent.press(button('Issue card'));
    await waitFor(() => expect(button('Cancel')).toBeDisabled());
    expect(onIssue).toHaveBeenCalledTimes(1);
    expect(amountField().props.editable).toBe(false);
    // Nor does the system back action leave while the code is on its way.
    const onCancel = jest.fn();
    // Swapping in a fresh onCancel mid-issue keeps the pending state and gives the back action its
    // own mock to check.
    await view.rerender(<SellGiftCardModal {...props({ onIssue, onCancel })} />);
    await fireEvent(screen.getByLabelText('Sell gift card'), 'requestClose');
    expect(onCancel).not.toHaveBeenCalled();

    // Closes and reopens while the promise is still pending, so the answer below belongs to the
    // earlier opening.
    await view.rerender(<SellGiftCardModal {...props({ onIssue, visible: false })} />);
    await view.rerender(<SellGiftCardModal {...props({ onIssue })} />);
    // Resolving inside act lets the resulting updates settle before the lookups, so a wrongly
    // shown code would be seen.
    await act(async () => answer('LVGC-LATE'));
    expect(screen.queryByText('LVGC-LATE')).toBeNull();
    expect(button('Issue card')).not.toBeDisabled();
  });

  it('without a store "Issue card" is disabled', async () => {
    await show(<SellGiftCardModal {...props({ storeId: null })} />);
    expect(button('Issue card')).toBeDisabled();
  });
});
