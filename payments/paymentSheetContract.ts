import type { ReactElement } from 'react';

export type PaymentSheetError = { code?: string | null; message?: string | null };

/** The SDK's result style: success unless `error` is set. */
export type PaymentSheetOutcome = { error?: PaymentSheetError | null };

export type PaymentSheetSetup = {
  merchantDisplayName: string;
  paymentIntentClientSecret: string;
  allowsDelayedPaymentMethods: boolean;
  returnURL: string;
};

/** The two payment sheet operations card entry needs. */
export type PaymentSheet = {
  initPaymentSheet(setup: PaymentSheetSetup): Promise<PaymentSheetOutcome>;
  presentPaymentSheet(): Promise<PaymentSheetOutcome>;
};

export type PaymentSheetProviderProps = {
  publishableKey: string;
  stripeAccountId?: string;
  urlScheme: string;
  /** Payment-wallet merchant id; only wallets need it. */
  merchantIdentifier?: string;
  children: ReactElement;
};

/** The sheet of this platform, or null where there is none (the browser). */
export type UsePaymentSheet = () => PaymentSheet | null;

/** The code the SDK gives when the customer dismissed the sheet. */
export const PAYMENT_SHEET_CANCELED = 'Canceled';
