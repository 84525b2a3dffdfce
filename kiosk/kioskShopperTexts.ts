import { TAP_TO_PAY_CANCELLED_MESSAGE } from '../payments/tapCancellation';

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

export type KioskTexts = {
  /** Under the store name in the header. */
  subtitle: string;
  /** The staff action that gives the lane back. */
  close: { label: string; accessibilityLabel: string };
  welcome: { title: string; text: string; actionLabel: string };
};

/** What each kind of kiosk says in its header and on its welcome screen. */
export const KIOSK_TEXTS: Record<'selfCheckout' | 'smartCart', KioskTexts> = {
  selfCheckout: {
    subtitle: 'Self checkout',
    close: { label: 'Close kiosk', accessibilityLabel: 'Close this self-checkout lane' },
    welcome: {
      title: 'Welcome',
      text: 'Place items on the counter — our camera will recognize them. No barcode scanning needed.',
      actionLabel: 'Start shopping',
    },
  },
  smartCart: {
    subtitle: 'Smart cart',
    close: { label: 'Close', accessibilityLabel: 'Close smart cart' },
    welcome: {
      title: 'Shop with your cart',
      text: 'Mount this tablet on your shopping cart. Link your card when you enter, drop items in the cart as you shop, and pay automatically when you leave the store.',
      actionLabel: 'Start smart cart',
    },
  },
};

const CARD_LINK_CANCELLED_MESSAGE = 'Card link cancelled';

/** The shopper's sentence for a lane failure, or null when there is none. */
export function shopperPaymentText(error: string | null): string | null {
  if (!error) return null;
  return error === TAP_TO_PAY_CANCELLED_MESSAGE
    ? SHOPPER_PAYMENT_CANCELLED
    : SHOPPER_PAYMENT_FAILED;
}

export function shopperCardLinkText(error: string | null): string | null {
  if (!error) return null;
  return error === CARD_LINK_CANCELLED_MESSAGE
    ? SHOPPER_CARD_LINK_CANCELLED
    : SHOPPER_CARD_LINK_FAILED;
}
