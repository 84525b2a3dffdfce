import type { PaymentSheetProviderProps, UsePaymentSheet } from './paymentSheetContract';

// Web form: Stripe's payment sheet exists only in the device app.
export const PAYMENT_SHEET_AVAILABLE = false;

export function PaymentSheetProvider({ children }: PaymentSheetProviderProps) {
  return children;
}

export const usePaymentSheet: UsePaymentSheet = () => null;
