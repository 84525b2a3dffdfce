/*
 * Runs the card payment modal against a scripted payment sheet in place of the native SDK. The
 * mocked adapter reads `mockDevice`, which is refilled before each test; a test scripts its load
 * and presentation answers first, then renders. The recorded `init` and `present` calls show when
 * the sheet was loaded and opened, while callbacks and on-screen text show how the modal took the
 * answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PaymentSheetOutcome, PaymentSheetProviderProps } from './paymentSheetContract';
import {
  CARD_ENTRY_NEEDS_DEVICE,
  StripeCardPaymentModal,
  type StripeCardPaymentModalProps,
} from './StripeCardPaymentModal';
import {
  SHEET_CANCELED,
  createScriptedPaymentSheet,
  declined,
  type ScriptedPaymentSheet,
} from './testing/scriptedPaymentSheet';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// The device's SDK as the adapter exposes it: a provider and the sheet, or none on the web.
const mockDevice: {
  scripted: ScriptedPaymentSheet | null;
  provider: Omit<PaymentSheetProviderProps, 'children'> | null;
} = { scripted: null, provider: null };

// Jest hoists this call above the imports, and its factory may refer only to outer variables whose
// names start with "mock". `mockDevice` is read inside the functions, at render time, when it has
// already been initialised.
jest.mock('./paymentSheet', () => ({
  PAYMENT_SHEET_AVAILABLE: true,
  PaymentSheetProvider: ({ children, ...props }: PaymentSheetProviderProps) => {
    // Kept without `children`, so a test can compare the SDK settings as a plain object.
    mockDevice.provider = props;
    return children;
  },
  // Null here sends the modal down its path for platforms without a sheet.
  usePaymentSheet: () => mockDevice.scripted?.sheet ?? null,
}));

let scripted: ScriptedPaymentSheet;
// A new script for each test keeps recorded calls and queued answers from leaking into the next
// one.
beforeEach(() => {
  scripted = createScriptedPaymentSheet();
  mockDevice.scripted = scripted;
  mockDevice.provider = null;
});

/**
 * The defaults describe a visible, idle modal with an accepted key, so each test names only what
 * differs. Each call makes new callback mocks; a test that checks a callback passes its own.
 */
function props(overrides: Partial<StripeCardPaymentModalProps> = {}): StripeCardPaymentModalProps {
  return {
    visible: true,
    publishableKey: 'pk_live_123',
    stripeAccountId: 'acct_9',
    clientSecret: 'pi_1_secret_a',
    providerPaymentId: 'pi_1',
    amountLabel: '$18.40',
    merchantDisplayName: 'Corner Shop',
    busy: false,
    onCancel: jest.fn(),
    onPaid: jest.fn(),
    ...overrides,
  };
}

/** A presentation that stays open until the test answers it. */
function heldPresentation() {
  // The placeholder is replaced at once, because a Promise runs its executor synchronously. The
  // returned function resolves inside `act`, so the state updates that follow are flushed before
  // the test goes on.
  let answer: (outcome: PaymentSheetOutcome) => void = () => undefined;
  scripted.answerPresent(new Promise<PaymentSheetOutcome>((resolve) => (answer = resolve)));
  return (outcome: PaymentSheetOutcome) => act(async () => answer(outcome));
}

const button = (name: string) => screen.getByRole('button', { name });

describe('StripeCardPaymentModal', () => {
  it('sets the SDK up, loads the intent and presents the sheet by itself once; paid reports the intent', async () => {
    const onPaid = jest.fn();
    await renderWithTheme(<StripeCardPaymentModal {...props({ onPaid })} />);
    await waitFor(() => expect(onPaid).toHaveBeenCalledWith('pi_1'));
    // `toEqual` treats an undefined property like a missing one, so this does not prove that
    // `merchantIdentifier` was passed.
    expect(mockDevice.provider).toEqual({
      publishableKey: 'pk_live_123',
      stripeAccountId: 'acct_9',
      urlScheme: 'kestrio-register',
      merchantIdentifier: undefined,
    });
    expect(scripted.setups).toEqual([
      {
        merchantDisplayName: 'Corner Shop',
        paymentIntentClientSecret: 'pi_1_secret_a',
        allowsDelayedPaymentMethods: false,
        returnURL: 'kestrio-register://stripe-redirect',
      },
    ]);
    expect(scripted.calls).toEqual(['init', 'present']);
    // Paid: the card entry never opens the sheet again.
    expect(screen.queryByRole('button', { name: 'Open card form' })).toBeNull();
  });

  it('dismissing the payment sheet ends the card entry and nothing else', async () => {
    scripted.answerPresent(SHEET_CANCELED);
    const onCancel = jest.fn();
    const onPaid = jest.fn();
    await renderWithTheme(<StripeCardPaymentModal {...props({ onCancel, onPaid })} />);
    // Cancelling is reported through `onCancel` exactly once, and the call list below shows the
    // sheet is not presented again.
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    expect(onPaid).not.toHaveBeenCalled();
    expect(scripted.calls).toEqual(['init', 'present']);
  });

  it('a declined card shows Stripe’s message and waits; "Open card form" opens the same intent again', async () => {
    // Two answers are queued. The automatic presentation takes the decline, the first press takes
    // the error without a message and so shows the fallback text, and the second press gets the
    // script's default answer, which counts as paid.
    scripted.answerPresent(declined('Your card was declined.'), { error: { code: 'Failed' } });
    const onPaid = jest.fn();
    await renderWithTheme(<StripeCardPaymentModal {...props({ onPaid })} />);
    await waitFor(() => expect(screen.getByText('Your card was declined.')).toBeOnTheScreen());
    expect(scripted.calls).toEqual(['init', 'present']);
    expect(
      screen.getByText('Complete payment in the Stripe sheet, or tap below if it did not open.'),
    ).toBeOnTheScreen();

    await fireEvent.press(button('Open card form'));
    await waitFor(() => expect(screen.getByText('Card payment failed')).toBeOnTheScreen());
    await fireEvent.press(button('Open card form'));
    await waitFor(() => expect(onPaid).toHaveBeenCalledWith('pi_1'));
    expect(scripted.calls).toEqual(['init', 'present', 'present', 'present']);
    // Retries present the sheet that is already loaded. Three presentations share one load.
    expect(scripted.sheet.initPaymentSheet).toHaveBeenCalledTimes(1);
  });

  // A load can fail by returning an error or by throwing. Both must end in the same state: error
  // shown, no button to open the form, Cancel usable.
  it.each([
    ['an error with its message', declined('Invalid client secret'), 'Invalid client secret'],
    ['an error without one', { error: { code: 'Failed' } }, 'Unable to load card form'],
    ['a thrown failure', new Error('Native module gone'), 'Native module gone'],
  ])(
    'a load ending in %s waits for Stripe with the error and Cancel',
    async (_case, answer, text) => {
      scripted.answerInit(answer);
      const onCancel = jest.fn();
      await renderWithTheme(<StripeCardPaymentModal {...props({ onCancel })} />);
      await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
      expect(screen.getByText('Waiting for Stripe…')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Open card form' })).toBeNull();
      // No `present` in the list: a failed load must not try to open the sheet.
      expect(scripted.calls).toEqual(['init']);
      await fireEvent.press(button('Cancel'));
      expect(onCancel).toHaveBeenCalledTimes(1);
    },
  );

  it('Cancel is disabled while the sheet is up and while the lane completes the sale', async () => {
    const answer = heldPresentation();
    const onCancel = jest.fn();
    const view = await renderWithTheme(<StripeCardPaymentModal {...props({ onCancel })} />);
    await waitFor(() => expect(scripted.calls).toEqual(['init', 'present']));
    expect(button('Cancel')).toBeDisabled();
    // An outcome without an error means paid. It ends the presentation, so the next check of
    // Cancel rests on `busy` alone.
    await answer({});
    await view.rerender(<StripeCardPaymentModal {...props({ onCancel, busy: true })} />);
    expect(button('Cancel')).toBeDisabled();
    // The system's close request, such as Android's back button, takes another route than the
    // Cancel button and has to be refused as well.
    await fireEvent(screen.getByLabelText('Card payment'), 'requestClose');
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a new client secret loads and presents anew', async () => {
    scripted.answerPresent(declined('Your card was declined.'));
    const view = await renderWithTheme(<StripeCardPaymentModal {...props()} />);
    await waitFor(() => expect(screen.getByText('Your card was declined.')).toBeOnTheScreen());
    // The client secret is part of the inner component's key, so this remounts the card entry: the
    // old error disappears and a second load begins.
    await view.rerender(<StripeCardPaymentModal {...props({ clientSecret: 'pi_2_secret_b' })} />);
    await waitFor(() => expect(scripted.calls).toEqual(['init', 'present', 'init', 'present']));
    expect(scripted.setups[1]?.paymentIntentClientSecret).toBe('pi_2_secret_b');
    expect(screen.queryByText('Your card was declined.')).toBeNull();
  });

  it('does not present by itself while the lane is busy', async () => {
    await renderWithTheme(<StripeCardPaymentModal {...props({ busy: true })} />);
    // The load still finishes while busy; only the automatic opening is skipped, which leaves the
    // button as the way in.
    await waitFor(() => expect(button('Open card form')).toBeOnTheScreen());
    expect(scripted.calls).toEqual(['init']);
  });

  // Both cases return before the provider is rendered, so not even a load is recorded.
  it.each([
    ['hidden', { visible: false }],
    ['a key without the publishable prefix', { publishableKey: 'sk_live_123' }],
  ])('shows nothing when %s', async (_case, overrides) => {
    await renderWithTheme(<StripeCardPaymentModal {...props(overrides)} />);
    expect(screen.queryByText('Card payment')).toBeNull();
    expect(scripted.calls).toEqual([]);
  });

  it('without a payment sheet (the browser) explains that card entry needs the device app', async () => {
    // Must be set before rendering, because the mocked hook reads it during render.
    mockDevice.scripted = null;
    const onCancel = jest.fn();
    await renderWithTheme(<StripeCardPaymentModal {...props({ onCancel })} />);
    expect(screen.getByText(CARD_ENTRY_NEEDS_DEVICE)).toBeOnTheScreen();
    expect(screen.getByText('$18.40')).toBeOnTheScreen();
    await fireEvent.press(button('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
