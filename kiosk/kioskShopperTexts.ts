/*
 * Holds the fixed sentences shoppers read on a kiosk and picks one of them for a lane's error
 * string. Each of the two functions recognizes one cancellation message by exact match and treats
 * other errors as a general failure. The table gives each kind of kiosk its header and welcome
 * texts, including the numbered steps.
 */
import { TAP_TO_PAY_CANCELLED_MESSAGE } from '../payments/tapCancellation';
import type { KioskStepIconName } from './KioskStepIcon';

// Shoppers get a plain sentence and a way forward, never the server's wording.
export const SHOPPER_PAYMENT_FAILED =
  "Your payment didn't go through. Try again, or ask a staff member for help.";
export const SHOPPER_PAYMENT_CANCELLED = 'Payment cancelled. Pay whenever you are ready.';
export const SHOPPER_CARD_LINK_FAILED =
  "We couldn't link your card. Try again, or ask a staff member for help.";
export const SHOPPER_CARD_LINK_CANCELLED = 'Card linking cancelled. Tap the button to try again.';
export const SHOPPER_EXIT_FAILED =
  "We couldn't finish checking out. Try again, or ask a staff member for help.";
export const SHOPPER_START_FAILED =
  "This lane couldn't start. Try again, or ask a staff member for help.";

/**
 * The icon must be a name the step artwork knows, so a new picture needs its drawing there first.
 */
export type KioskWelcomeStep = { icon: KioskStepIconName; text: string };

export type KioskTexts = {
  /** Under the store name in the header. */
  subtitle: string;
  /** The staff action that gives the lane back. */
  close: { label: string; accessibilityLabel: string };
  /**
   * The steps are a tuple of three, so adding or dropping one fails the type check; their order
   * gives the numbers on screen.
   */
  welcome: {
    title: string;
    text: string;
    actionLabel: string;
    steps: readonly [KioskWelcomeStep, KioskWelcomeStep, KioskWelcomeStep];
  };
};

/** What each kind of kiosk says in its header and on its welcome screen. */
export const KIOSK_TEXTS: Record<'selfCheckout' | 'smartCart', KioskTexts> = {
  selfCheckout: {
    subtitle: 'Self checkout',
    close: { label: 'Close kiosk', accessibilityLabel: 'Close this self-checkout lane' },
    welcome: {
      title: 'Welcome',
      text: 'Check out on your own: our camera recognizes your items. No barcode scanning needed.',
      actionLabel: 'Start shopping',
      steps: [
        { icon: 'counter', text: 'Place one item on the counter' },
        { icon: 'bag', text: 'Move it to the bagging area' },
        { icon: 'card', text: 'Pay by card or cash' },
      ],
    },
  },
  smartCart: {
    subtitle: 'Smart cart',
    close: { label: 'Close', accessibilityLabel: 'Close smart cart' },
    welcome: {
      title: 'Shop with your cart',
      text: 'Shop without a checkout line: this cart adds your items and charges your card as you leave.',
      actionLabel: 'Start smart cart',
      steps: [
        { icon: 'card', text: 'Link your card with one tap' },
        { icon: 'cart', text: 'Drop items in' },
        { icon: 'exit', text: 'Leave by an exit' },
      ],
    },
  },
};

/**
 * Matched character by character: an error worded even slightly differently is shown as a failed
 * link instead of a cancelled one.
 */
const CARD_LINK_CANCELLED_MESSAGE = 'Card link cancelled';

/** The shopper's sentence for a lane failure, or null when there is none. */
export function shopperPaymentText(error: string | null): string | null {
  if (!error) return null;
  // Only the wording depends on this comparison; a cancelled payment and a failed one both leave
  // the shopper with a sentence that invites another try.
  return error === TAP_TO_PAY_CANCELLED_MESSAGE
    ? SHOPPER_PAYMENT_CANCELLED
    : SHOPPER_PAYMENT_FAILED;
}

/**
 * Card-link counterpart of shopperPaymentText: null gives null, "Card link cancelled" gives the
 * cancelled sentence, and an error such as "timeout" gives the failed one.
 */
export function shopperCardLinkText(error: string | null): string | null {
  if (!error) return null;
  return error === CARD_LINK_CANCELLED_MESSAGE
    ? SHOPPER_CARD_LINK_CANCELLED
    : SHOPPER_CARD_LINK_FAILED;
}
