/** One row of a register action sheet. */
export type RegisterMenuEntry = {
  key: string;
  label: string;
  hint?: string;
  disabled?: boolean;
  destructive?: boolean;
  onPress: () => void;
};

export type RegisterMenuInput = {
  demoMode: boolean;
  /** The build's app mode: "register", "terminal" or "both". */
  appMode: string;
  openSelfCheckout: () => void;
  openSmartCart: () => void;
  /** Absent while the register has no exchange sheet. */
  beginExchange?: () => void;
  /** False for a role the POS API refuses exchanges; the entry then says who can. */
  exchangeAllowed?: boolean;
  openTerminal: () => void;
  closeRegister: () => void;
  /** Where the header has no room for it (a phone), sign-out is the menu's last entry. */
  signOut?: () => void;
};

export const EXCHANGE_NEEDS_MANAGER = 'Needs a manager';

/** The "Register" menu, in its fixed order. */
export function registerMenuEntries(input: RegisterMenuInput): RegisterMenuEntry[] {
  const entries: RegisterMenuEntry[] = [
    { key: 'self-checkout', label: 'Self checkout kiosk', onPress: input.openSelfCheckout },
    { key: 'smart-cart', label: 'Smart cart (walk & pay)', onPress: input.openSmartCart },
  ];
  if (input.beginExchange) {
    const allowed = input.exchangeAllowed !== false;
    entries.push({
      key: 'exchange',
      label: 'Exchange',
      ...(allowed ? null : { hint: EXCHANGE_NEEDS_MANAGER, disabled: true }),
      onPress: input.beginExchange,
    });
  }
  if (input.appMode === 'both') {
    entries.push({ key: 'terminal', label: 'Terminal lane', onPress: input.openTerminal });
  }
  if (!input.demoMode) {
    entries.push({ key: 'close-register', label: 'Close register', onPress: input.closeRegister });
    if (input.signOut) {
      entries.push({
        key: 'sign-out',
        label: 'Sign out',
        destructive: true,
        onPress: input.signOut,
      });
    }
  }
  return entries;
}

export type MorePaymentsInput = {
  cartEmpty: boolean;
  paying: boolean;
  /** The lane sells on the device: what needs the POS API says so and cannot start. */
  offline?: boolean;
  /** Active provider is Stripe and payments are not in demo mode. */
  externalReaderOffered: boolean;
  /** Absent while the register has no gift card dialog. */
  payWithGiftCard?: () => void;
  splitPayment: () => void;
  /** Absent while the register has no gift card issue dialog. */
  sellGiftCard?: () => void;
  payWithExternalReader: () => void;
};

/** The "More payments" menu; nothing in it can start on an empty cart or during a payment. */
export function morePaymentEntries(input: MorePaymentsInput): RegisterMenuEntry[] {
  const disabled = input.cartEmpty || input.paying;
  const offline = input.offline === true;
  const online = offline ? { disabled: true, hint: NEEDS_CONNECTION_HINT } : { disabled };
  const entries: RegisterMenuEntry[] = [];
  if (input.payWithGiftCard) {
    entries.push({
      key: 'gift-card',
      label: 'Gift card',
      ...online,
      onPress: input.payWithGiftCard,
    });
  }
  entries.push({
    key: 'split',
    label: 'Split payment',
    disabled,
    ...(offline ? { hint: 'Cash only while offline' } : {}),
    onPress: input.splitPayment,
  });
  if (input.sellGiftCard) {
    entries.push({
      key: 'sell-gift-card',
      label: 'Sell gift card',
      ...online,
      onPress: input.sellGiftCard,
    });
  }
  if (input.externalReaderOffered) {
    entries.push({
      key: 'reader',
      label: 'External card reader',
      hint: 'WisePad, S700, or paired terminal',
      ...online,
      onPress: input.payWithExternalReader,
    });
  }
  return entries;
}

export const NEEDS_CONNECTION_HINT = 'Needs a connection';

/** An external reader only makes sense for live Stripe payments. */
export function isExternalReaderOffered(
  providerId: string | null | undefined,
  paymentMode: string,
): boolean {
  return providerId === 'stripe' && paymentMode !== 'demo';
}
