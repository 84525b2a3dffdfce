import { createContext, useContext, type ComponentType } from 'react';

import type {
  CashTenderModalProps,
  MonerisConfirmModalProps,
  SplitTenderModalProps,
  TapToPaySheetProps,
} from '../payments/paymentDialogProps';
import type { PostSaleReceiptModalProps } from '../returns/receiptDialogProps';
import type { QuantityEntryModalProps } from './screen/cart/QuantityEntryModal';
import type { RegisterFeatures } from './screen/registerFeatureSlots';

/**
 * The dialogs that the register, the terminal and the kiosks all show but that belong to other
 * subsystems (the lane picker comes with the lane gate of identity/). The shell fills these slots once; a screen takes them from `useScreenParts()`
 * instead of importing another subsystem's components.
 */
export type SharedDialogs = {
  CashTenderModal: ComponentType<CashTenderModalProps>;
  SplitTenderModal: ComponentType<SplitTenderModalProps>;
  TapToPaySheet: ComponentType<TapToPaySheetProps>;
  MonerisConfirmModal: ComponentType<MonerisConfirmModalProps>;
  PostSaleReceiptModal: ComponentType<PostSaleReceiptModalProps>;
  QuantityEntryModal: ComponentType<QuantityEntryModalProps>;
};

export type ScreenParts = {
  dialogs: SharedDialogs;
  /** The register's optional features, as the app ships them. */
  registerFeatures: RegisterFeatures;
};

const ScreenPartsContext = createContext<ScreenParts | null>(null);

export const ScreenPartsProvider = ScreenPartsContext.Provider;

/** The slots the shell filled. A screen drawn without them is a wiring fault, not a default. */
export function useScreenParts(): ScreenParts {
  const parts = useContext(ScreenPartsContext);
  if (!parts) throw new Error('useScreenParts() needs a ScreenPartsProvider above it');
  return parts;
}
