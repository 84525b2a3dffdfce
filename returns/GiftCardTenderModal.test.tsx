/*
 * Drives the gift card dialog through its on-screen controls while a POS test server answers the
 * balance lookups. Tests render through `show`, and most then call `checkBalance`, because the
 * amount field and the main button depend on a finished lookup. Later re-renders keep the dialog
 * mounted, which is how resets and late answers are exercised. The server is shared by the whole
 * file and must be started before the first render.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DEMO_GIFT_CARDS } from '../server/seed/demoCatalogue';
import { DEMO_STORE_ID } from '../server/core/demoStore';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { GiftCardTenderModal, type GiftCardTenderModalProps } from './GiftCardTenderModal';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// Jest hoists this call above the imports, so modules that load the config get the test version.
// The factory uses `requireActual` because imported names are not available to it yet.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

let pos: PosTestServer;
beforeAll(async () => {
  pos = await startPosTestServer();
});
afterAll(() => pos.close());
// The tests share one server, so its controls are put back before each of them.
beforeEach(() => pos.controls.reset());

// $25.00 on the demo card.
const CARD_25 = DEMO_GIFT_CARDS.find((card) => card.amount === 25)!.code;

function props(overrides: Partial<GiftCardTenderModalProps> = {}): GiftCardTenderModalProps {
  return {
    visible: true,
    amountDue: 50,
    storeId: DEMO_STORE_ID,
    onCancel: jest.fn(),
    onRedeemFull: jest.fn(),
    onApplyPartial: jest.fn(),
    ...overrides,
  };
}

/**
 * The default client is created on each call, so cached or running lookups don't pass between
 * tests. A test that must watch the lookup finish passes its own client.
 */
const show = (ui: ReactElement, client: QueryClient = testQueryClient()) =>
  renderWithTheme(ui, { wrapper: queryClientWrapper(client) });

const codeField = () => screen.getByLabelText('Gift card code');
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Suits successful lookups alone: it waits for a line that starts with "Balance ", so a refused
 * code would end in a timeout.
 */
async function checkBalance(code: string) {
  await fireEvent.changeText(codeField(), code);
  await fireEvent.press(button('Check balance'));
  await waitFor(() => expect(screen.getByText(/^Balance /)).toBeOnTheScreen());
}

describe('GiftCardTenderModal', () => {
  it('applies a short card to part of the sale, within one cent of its balance', async () => {
    const onApplyPartial = jest.fn();
    await show(<GiftCardTenderModal {...props({ onApplyPartial })} />);
    expect(
      screen.getByText('Amount due $50.00. Enter the code printed on the card.'),
    ).toBeOnTheScreen();

    // Typed in lower case on purpose: the field upper-cases its text, so the value must come back
    // equal to the printed code.
    await checkBalance(CARD_25.toLowerCase());
    expect(codeField().props.value).toBe(CARD_25);
    expect(screen.getByText('Balance $25.00 · up to $25.00')).toBeOnTheScreen();
    const amount = screen.getByLabelText('Gift card amount to apply');
    expect(amount.props.value).toBe('25.00');

    // The balance is 25.00, so 25.02 is two cents over and refused, while 25.01 further down is
    // within the one-cent tolerance.
    await fireEvent.changeText(amount, '25.02');
    await fireEvent.press(button('Apply to sale'));
    expect(screen.getByText('Enter a valid amount to apply')).toBeOnTheScreen();
    expect(onApplyPartial).not.toHaveBeenCalled();

    // Editing the amount removes the error at once, before any new press. The callback then
    // receives 25.01 as typed, with the looked-up balance of 25 beside it.
    await fireEvent.changeText(amount, '25.01');
    expect(screen.queryByText('Enter a valid amount to apply')).toBeNull();
    await fireEvent.press(button('Apply to sale'));
    expect(onApplyPartial).toHaveBeenCalledWith(CARD_25, 25.01, 25);
  });

  it('redeems in full when the balance covers the due amount', async () => {
    const onRedeemFull = jest.fn();
    // One cent short still counts as covered: 25.00 against 25.01 due gives the redeem button and
    // no amount field.
    await show(<GiftCardTenderModal {...props({ amountDue: 25.01, onRedeemFull })} />);
    await checkBalance(CARD_25);
    expect(screen.getByText('Balance $25.00')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Gift card amount to apply')).toBeNull();
    await fireEvent.press(button('Redeem gift card'));
    expect(onRedeemFull).toHaveBeenCalledWith(CARD_25);
  });

  it('forgets the balance when the code changes, until it is checked again', async () => {
    await show(<GiftCardTenderModal {...props()} />);
    await checkBalance(CARD_25);
    expect(button('Apply to sale')).not.toBeDisabled();
    // The edit itself drops the lookup result. No new lookup runs, so the main button stays
    // disabled until the next check.
    await fireEvent.changeText(codeField(), `${CARD_25.slice(0, -1)}2`);
    expect(screen.queryByText(/^Balance /)).toBeNull();
    expect(button('Apply to sale')).toBeDisabled();
  });

  it.each([
    ['a blank code', '  ', DEMO_STORE_ID, 'Enter the gift card code'],
    // The server's own words replace the fallback.
    ['an unknown code', 'LVGC-NOPE-NOPE-NOPE', DEMO_STORE_ID, 'Gift card not found'],
  ])('shows why the balance check failed for %s', async (_case, code, storeId, text) => {
    // The blank code is turned down inside the dialog before a request is made; the unknown one
    // goes to the server and brings back its message.
    await show(<GiftCardTenderModal {...props({ storeId })} />);
    await fireEvent.changeText(codeField(), code);
    await fireEvent.press(button('Check balance'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
    expect(screen.queryByText(/^Balance /)).toBeNull();
  });

  it('without a store the balance check is disabled; in split mode the button adds to the split', async () => {
    // Without a store no lookup can run, so there is no balance, and that is what disables the
    // main button too.
    await show(<GiftCardTenderModal {...props({ storeId: null, splitMode: true })} />);
    expect(button('Check balance')).toBeDisabled();
    expect(button('Add to split')).toBeDisabled();
  });

  it('starts afresh when shown again and when the amount due changes', async () => {
    const view = await show(<GiftCardTenderModal {...props()} />);
    await checkBalance(CARD_25);
    // The same mounted dialog gets a new amount due, so the empty field proves a reset and not a
    // fresh mount.
    await view.rerender(<GiftCardTenderModal {...props({ amountDue: 40 })} />);
    expect(codeField().props.value).toBe('');
    expect(screen.queryByText(/^Balance /)).toBeNull();
    expect(
      screen.getByText('Amount due $40.00. Enter the code printed on the card.'),
    ).toBeOnTheScreen();
  });

  it.each([
    [
      'the dialog was closed and opened again',
      async (view: Awaited<ReturnType<typeof show>>) => {
        await view.rerender(<GiftCardTenderModal {...props({ visible: false })} />);
        await view.rerender(<GiftCardTenderModal {...props()} />);
      },
    ],
    [
      'the amount due changed',
      async (view: Awaited<ReturnType<typeof show>>) => {
        await view.rerender(<GiftCardTenderModal {...props({ amountDue: 40 })} />);
      },
    ],
  ])('shows no balance that answers after %s', async (_case, change) => {
    // Kept in a variable so the test can see when the lookup is no longer running.
    const client = testQueryClient();
    const view = await show(<GiftCardTenderModal {...props()} />, client);
    // The hold has to be in place before the press. Otherwise the answer could land before the
    // dialog changes, and the late case would go untested.
    const held = pos.controls.hold('gift-cards/balance');
    await fireEvent.changeText(codeField(), CARD_25);
    await fireEvent.press(button('Check balance'));
    await held.arrived;
    await change(view);
    held.release();
    // The lookup has answered and its answer has been dropped.
    await waitFor(() => expect(client.isMutating()).toBe(0));
    expect(screen.queryByText(/^Balance /)).toBeNull();
    expect(screen.queryByLabelText('Gift card amount to apply')).toBeNull();
    // Shows that the pending state was dropped with the answer, so the cashier can check a card
    // again right away.
    expect(button('Check balance')).not.toBeDisabled();
    expect(button('Apply to sale')).toBeDisabled();
  });

  it('Back and the system back action cancel; Back is disabled while a payment runs', async () => {
    const onCancel = jest.fn();
    const view = await show(<GiftCardTenderModal {...props({ onCancel })} />);
    await fireEvent.press(button('Back'));
    // `requestClose` is the event React Native's modal raises for the Android back button.
    await fireEvent(screen.root!, 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(2);
    await view.rerender(<GiftCardTenderModal {...props({ onCancel, busy: true })} />);
    expect(button('Back')).toBeDisabled();
    expect(codeField().props.editable).toBe(false);
  });
});
