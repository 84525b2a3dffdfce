/*
 * Takes a keyed card payment through Stripe's payment sheet. The outer component checks visibility
 * and the key, then mounts the provider with an inner card that lives as long as one intent. Where
 * a sheet exists, the card entry loads it, opens it by itself once, and reports payment or
 * cancellation through callbacks; other failures stay on screen with a button to try again. Where
 * none exists, a notice is shown instead. Refs carry current props and flags across the awaits,
 * since an async step outlives the render that started it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '../transport/failureText';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { ModalFrame } from '../ui/ModalFrame';
import { Spinner } from '../ui/Spinner';
import { useTheme } from '../ui/ThemeProvider';
import { TABULAR, space, typeScale } from '../ui/tokens';
import { PaymentSheetProvider, usePaymentSheet } from './paymentSheet';
import { PAYMENT_SHEET_CANCELED, type PaymentSheet } from './paymentSheetContract';

// Stripe's published identifier format.
const STRIPE_PUBLISHABLE_KEY_PREFIX = 'pk_';
/**
 * The return URL below starts with this scheme; change the two together.
 */
export const CARD_SHEET_URL_SCHEME = 'kestrio-register';
export const CARD_SHEET_RETURN_URL = 'kestrio-register://stripe-redirect';

/**
 * This text and the next are fallbacks for failures that bring no message of their own.
 */
export const CARD_FORM_LOAD_FAILED = 'Unable to load card form';
export const CARD_PAYMENT_FAILED = 'Card payment failed';
export const CARD_ENTRY_NEEDS_DEVICE =
  'Keyed card entry needs the Lumvale Register app on an Android device. Cancel, then take the card by tap, reader or cash.';

/**
 * `clientSecret` and `providerPaymentId` must name the same intent: the secret loads the sheet,
 * and the id is what `onPaid` reports.
 */
export type StripeCardPaymentModalProps = {
  visible: boolean;
  publishableKey: string;
  stripeAccountId?: string | null;
  clientSecret: string;
  providerPaymentId: string;
  amountLabel: string;
  merchantDisplayName: string;
  /** The lane is completing the sale. */
  busy: boolean;
  onCancel: () => void;
  onPaid: (providerPaymentId: string) => void;
  /** Payment-wallet merchant id of the deployment, when wallets are offered. */
  merchantIdentifier?: string;
};

export function StripeCardPaymentModal({
  visible,
  publishableKey,
  stripeAccountId,
  merchantIdentifier,
  ...inner
}: StripeCardPaymentModalProps) {
  // Returning null unmounts the card entry with its state, so showing the modal again starts with
  // a new load.
  if (!visible || !publishableKey.startsWith(STRIPE_PUBLISHABLE_KEY_PREFIX)) return null;
  return (
    <PaymentSheetProvider
      publishableKey={publishableKey}
      stripeAccountId={stripeAccountId ?? undefined}
      urlScheme={CARD_SHEET_URL_SCHEME}
      merchantIdentifier={merchantIdentifier}
    >
      {/* A new intent or merchant name is a new card entry: it starts from a fresh load. */}
      <StripeCardPaymentInner
        key={`${inner.clientSecret}\n${inner.merchantDisplayName}`}
        {...inner}
      />
    </PaymentSheetProvider>
  );
}

type InnerProps = Omit<
  StripeCardPaymentModalProps,
  'visible' | 'publishableKey' | 'stripeAccountId' | 'merchantIdentifier'
>;

/**
 * The choice is made between two components, so `CardEntry` can count on a sheet and call its
 * hooks unconditionally.
 */
export function StripeCardPaymentInner(props: InnerProps) {
  const sheet = usePaymentSheet();
  if (!sheet) return <DeviceOnlyCard {...props} />;
  return <CardEntry {...props} sheet={sheet} />;
}

function CardEntry({
  sheet,
  clientSecret,
  providerPaymentId,
  amountLabel,
  merchantDisplayName,
  busy,
  onCancel,
  onPaid,
}: InnerProps & { sheet: PaymentSheet }) {
  const { colors } = useTheme();
  // Starts true because the load begins on mount. After a failed load both `preparing` and `ready`
  // are false.
  const [preparing, setPreparing] = useState(true);
  const [ready, setReady] = useState(false);
  const [presenting, setPresenting] = useState(false);
  const [paid, setPaid] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Presentation reads these at the moment it runs, not when it was scheduled.
  const latest = useRef({ sheet, busy, onCancel, onPaid, providerPaymentId, ready: false });
  // Runs after every commit. The spread keeps `ready`, which the load effect alone sets; leaving
  // it out would stop the sheet from opening.
  useLayoutEffect(() => {
    latest.current = { ...latest.current, sheet, busy, onCancel, onPaid, providerPaymentId };
  });
  // One-shot: set while the payment sheet is up and for good once it took the payment.
  const guard = useRef(false);
  // Unlike `guard`, this is lowered after every presentation, paid or not. Both are refs because
  // two quick presses within one render would read the same old state.
  const presentingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves both the automatic opening and the button. The flags go up before the first await, so a
  // second call made meanwhile returns at the check.
  const present = async () => {
    const current = latest.current;
    if (!current.ready || presentingNow.current || current.busy || guard.current) return;
    guard.current = true;
    presentingNow.current = true;
    setPresenting(true);
    setError(null);
    try {
      const outcome = await current.sheet.presentPaymentSheet();
      if (!mounted.current) return;
      if (outcome.error) {
        // Released on cancellation or failure so the button can present again. A payment leaves it
        // set, which blocks any further presentation.
        guard.current = false;
        if (outcome.error.code === PAYMENT_SHEET_CANCELED) latest.current.onCancel();
        else setError(failureMessage(outcome.error, CARD_PAYMENT_FAILED));
      } else {
        setPaid(true);
        // Read from the ref again after the await, since the props may have changed while the
        // sheet was open.
        latest.current.onPaid(latest.current.providerPaymentId);
      }
    } catch (failure) {
      guard.current = false;
      if (mounted.current) setError(failureMessage(failure, CARD_PAYMENT_FAILED));
    } finally {
      presentingNow.current = false;
      if (mounted.current) setPresenting(false);
    }
  };
  // The load effect does not rerun on every render, so it would otherwise call the `present` of an
  // older one.
  const presentRef = useRef(present);
  useLayoutEffect(() => {
    presentRef.current = present;
  });

  useEffect(() => {
    // Belongs to this run of the effect: a load that finishes after its cleanup changes nothing.
    let live = true;
    (async () => {
      let loaded = false;
      try {
        // Delayed payment methods have to stay off as long as `present` treats an outcome without
        // an error as paid.
        const outcome = await latest.current.sheet.initPaymentSheet({
          merchantDisplayName,
          paymentIntentClientSecret: clientSecret,
          allowsDelayedPaymentMethods: false,
          returnURL: CARD_SHEET_RETURN_URL,
        });
        if (!live) return;
        if (outcome.error) setError(failureMessage(outcome.error, CARD_FORM_LOAD_FAILED));
        else loaded = true;
      } catch (failure) {
        if (live) setError(failureMessage(failure, CARD_FORM_LOAD_FAILED));
      }
      if (!live) return;
      // `present` checks this ref, and the state set on the next line is not visible until another
      // render. Setting it after the call below would make the automatic opening return early.
      latest.current.ready = loaded;
      setReady(loaded);
      setPreparing(false);
      // Once per load; afterwards only the button opens the sheet again.
      if (loaded) void presentRef.current();
    })();
    return () => {
      live = false;
    };
  }, [clientSecret, merchantDisplayName]);

  // The last text is reached only when loading has ended without success, and then the error
  // appears with it.
  const hint = preparing
    ? 'Preparing secure card form…'
    : ready
      ? 'Complete payment in the Stripe sheet, or tap below if it did not open.'
      : 'Waiting for Stripe…';

  return (
    <ModalFrame
      visible
      title="Card payment"
      onClose={onCancel}
      dismissable={!presenting && !busy}
      showClose={false}
      variant="sheet"
      actions={[{ label: 'Cancel', onPress: onCancel, disabled: presenting || busy }]}
      testID="card-entry-sheet"
    >
      <Text style={[styles.body, { color: colors.textMuted }]}>
        Stripe secure card entry opens automatically on Android.
      </Text>
      <Text style={[styles.amount, { color: colors.accent }]}>{amountLabel}</Text>
      <View style={styles.status} accessibilityLiveRegion="polite">
        {preparing || presenting ? <Spinner /> : null}
        <Text style={[styles.body, { color: colors.text }]}>{hint}</Text>
      </View>
      {ready && !presenting && !paid ? (
        <Button label="Open card form" onPress={() => void present()} />
      ) : null}
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

/**
 * Without a sheet, cancelling is the one way out, and it too is blocked while the sale is being
 * completed.
 */
function DeviceOnlyCard({ amountLabel, busy, onCancel }: InnerProps) {
  const { colors } = useTheme();
  return (
    <ModalFrame
      visible
      title="Card payment"
      onClose={onCancel}
      dismissable={!busy}
      showClose={false}
      variant="sheet"
      actions={[{ label: 'Cancel', onPress: onCancel, disabled: busy }]}
      testID="card-entry-sheet"
    >
      <Text style={[styles.amount, { color: colors.accent }]}>{amountLabel}</Text>
      <ErrorText tone="notice">{CARD_ENTRY_NEEDS_DEVICE}</ErrorText>
    </ModalFrame>
  );
}

/**
 * The minimum height holds the status row at 32 or more whether or not the spinner is in it.
 */
const styles = StyleSheet.create({
  body: typeScale.body,
  amount: { ...typeScale.total, ...TABULAR },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 32 },
});
