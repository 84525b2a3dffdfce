import type { ComponentType } from 'react';

import type { Transaction } from '../../transport/contract/transactions';
import type { CartLine, Product } from '../../transport/contract/saleRecords';

/*
 * Register features that ship on their own. Each one joins the register by filling its slot in
 * the shell's screen parts (one import and one line); until then the register offers no entry,
 * button or dialog for it.
 */

/** Gift card as payment, or as one tender of a split. */
export type GiftCardTenderSlotProps = {
  visible: boolean;
  amountDue: number;
  storeId: string | null;
  busy?: boolean;
  splitMode?: boolean;
  onCancel: () => void;
  onRedeemFull: (code: string) => void;
  onApplyPartial: (code: string, amount: number, balance: number) => void;
};

/** Issues a new gift card; `onIssue` gives back the code, or fails with the text to show. */
export type SellGiftCardSlotProps = {
  visible: boolean;
  storeId: string | null;
  busy?: boolean;
  onCancel: () => void;
  onIssue: (amount: number) => Promise<string>;
};

/** Keyed card entry for a live card payment waiting on the lane. */
export type CardEntrySlotProps = {
  visible: boolean;
  publishableKey: string;
  stripeAccountId: string | null;
  clientSecret: string;
  providerPaymentId: string;
  amountLabel: string;
  merchantDisplayName: string;
  busy: boolean;
  onCancel: () => void;
  onPaid: (providerPaymentId: string) => void;
};

export type AddStockSlotProps = {
  visible: boolean;
  onClose: () => void;
  onSaved: () => void;
};

export type CameraCheckoutSlotProps = {
  active: boolean;
  disabled?: boolean;
  transactionId: string | null;
  products: Product[];
  storeId: string | null;
  onTicketUpdate: (update: { transaction?: Transaction | null; items: CartLine[] }) => void;
};

export type ExchangeCompletion = { transaction: Transaction; settlement: string };

export type ExchangeControllerInput = {
  products: Product[];
  storeId: string | null;
  paymentMode: string;
  /** The signed-in manager's name, filled in as the sign-off. */
  signOff?: string | null;
  onCompleted: (completion: ExchangeCompletion) => void;
};

/** What the register itself reads of the exchange controller. */
export type ExchangeControllerSurface = { open: boolean; begin: () => void };

export type ExchangeModalSlotProps = {
  visible: boolean;
  products: Product[];
  paymentMode: string;
  /** Who exchanges on which lane, for the printed receipt. */
  cashier?: string | null;
  laneNumber?: number | null;
};

export type ExchangeFeature = {
  useController: (input: ExchangeControllerInput) => ExchangeControllerSurface;
  Modal: ComponentType<ExchangeModalSlotProps & { controller: ExchangeControllerSurface }>;
};

/** Pairs an exchange controller with the sheet that takes exactly that controller. */
export function exchangeFeature<C extends ExchangeControllerSurface>(
  useController: (input: ExchangeControllerInput) => C,
  Modal: ComponentType<ExchangeModalSlotProps & { controller: C }>,
): ExchangeFeature {
  // The sheet only ever receives the controller made by `useController`.
  return {
    useController,
    Modal: Modal as unknown as ExchangeFeature['Modal'],
  };
}

export type RegisterFeatures = {
  /** "Exchange" in the Register menu, and its sheet. */
  exchange?: ExchangeFeature;
  /** "Gift card" in More payments, and the split dialog's gift card tender. */
  giftCardTender?: ComponentType<GiftCardTenderSlotProps>;
  /** "Sell gift card" in More payments. */
  sellGiftCard?: ComponentType<SellGiftCardSlotProps>;
  /** The sheet behind the Card button when the lane asks for keyed entry. */
  cardEntry?: ComponentType<CardEntrySlotProps>;
  /** The catalogue's add-stock button and its sheet. */
  addStock?: ComponentType<AddStockSlotProps>;
  /** The camera checkout strip under the chrome. */
  cameraCheckout?: ComponentType<CameraCheckoutSlotProps>;
};
