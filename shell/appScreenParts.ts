/*
 * Fills the selling screens' slots with components that load on demand. Each slot pairs a dynamic
 * import with a small description: how to tell from the props that it is shown, its title, and,
 * for the dialogs, how to dismiss it. The slots are grouped into the object given to the screens,
 * and listed again in fetch order for loading ahead. Prop types come in through type-only imports,
 * which vanish at build time and so do not pull the dialogs into the first bundle.
 */
import type {
  CashTenderModalProps,
  MonerisConfirmModalProps,
  SplitTenderModalProps,
  TapToPaySheetProps,
} from '../payments/paymentDialogProps';
import type { QuantityEntryModalProps } from '../register/screen/cart/QuantityEntryModal';
import {
  exchangeFeature,
  type AddStockSlotProps,
  type CameraCheckoutSlotProps,
  type CardEntrySlotProps,
  type ExchangeModalSlotProps,
  type GiftCardTenderSlotProps,
  type SellGiftCardSlotProps,
} from '../register/screen/registerFeatureSlots';
import type { ScreenParts } from '../register/screenParts';
import type { PostSaleReceiptModalProps } from '../returns/receiptDialogProps';
import { useRegisterExchange, type RegisterExchange } from '../returns/useRegisterExchange';
import { lazySlot, type LazySlot } from '../ui/lazySlot';

// Every dialog, the camera strip and the sheets load on first use, each in a chunk of its own, so
// the first screen waits on none of them; `prefetchScreenParts` fetches them ahead once idle.
const CashTenderModal = lazySlot<CashTenderModalProps>(
  () => import('../payments/CashTenderModal').then((m) => m.CashTenderModal),
  { shown: (p) => p.visible, title: 'Cash payment', dismiss: (p) => p.onCancel() },
);
/**
 * The import callback picks the named export out of the loaded module. Both shown and dismiss work
 * only from the props passed in, so closing goes through the owner's own callback and the slot
 * keeps no open state here.
 */
const SplitTenderModal = lazySlot<SplitTenderModalProps>(
  () => import('../payments/SplitTenderModal').then((m) => m.SplitTenderModal),
  { shown: (p) => p.visible, title: 'Split payment', dismiss: (p) => p.onCancel() },
);
const TapToPaySheet = lazySlot<TapToPaySheetProps>(
  () => import('../payments/TapToPaySheet').then((m) => m.TapToPaySheet),
  { shown: (p) => p.visible, title: 'Tap to pay', dismiss: (p) => p.onCancel() },
);
const MonerisConfirmModal = lazySlot<MonerisConfirmModalProps>(
  () => import('../payments/MonerisConfirmModal').then((m) => m.MonerisConfirmModal),
  { shown: (p) => p.visible, title: 'Terminal payment', dismiss: (p) => p.onCancel() },
);
/**
 * This dialog reports closing through onClose, not the onCancel used by the tender dialogs, so
 * dismiss has to call that one.
 */
const PostSaleReceiptModal = lazySlot<PostSaleReceiptModalProps>(
  () => import('../returns/PostSaleReceiptModal').then((m) => m.PostSaleReceiptModal),
  { shown: (p) => p.visible, title: 'Receipt', dismiss: (p) => p.onClose() },
);
const QuantityEntryModal = lazySlot<QuantityEntryModalProps>(
  () => import('../register/screen/cart/QuantityEntryModal').then((m) => m.QuantityEntryModal),
  { shown: (p) => p.visible, title: 'Quantity', dismiss: (p) => p.onCancel() },
);
/**
 * The slot's props are widened with the exchange controller, because closing goes through the
 * controller and not through a callback prop. The feature entry below pairs this dialog with the
 * hook typed to supply that controller; the hook is imported statically, and only the dialog is
 * lazy.
 */
const ExchangeModal = lazySlot<ExchangeModalSlotProps & { controller: RegisterExchange }>(
  () => import('../returns/ExchangeModal').then((m) => m.ExchangeModal),
  { shown: (p) => p.visible, title: 'Exchange', dismiss: (p) => p.controller.close() },
);
const GiftCardTenderModal = lazySlot<GiftCardTenderSlotProps>(
  () => import('../returns/GiftCardTenderModal').then((m) => m.GiftCardTenderModal),
  { shown: (p) => p.visible, title: 'Gift card', dismiss: (p) => p.onCancel() },
);
const SellGiftCardModal = lazySlot<SellGiftCardSlotProps>(
  () => import('../returns/SellGiftCardModal').then((m) => m.SellGiftCardModal),
  { shown: (p) => p.visible, title: 'Sell gift card', dismiss: (p) => p.onCancel() },
);
const StripeCardPaymentModal = lazySlot<CardEntrySlotProps>(
  () => import('../payments/StripeCardPaymentModal').then((m) => m.StripeCardPaymentModal),
  { shown: (p) => p.visible, title: 'Card payment', dismiss: (p) => p.onCancel() },
);
/**
 * Like the receipt dialog, this sheet closes through onClose.
 */
const AddStockSheet = lazySlot<AddStockSlotProps>(
  () => import('../stock/AddStockSheet').then((m) => m.AddStockSheet),
  { shown: (p) => p.visible, title: 'Add stock', dismiss: (p) => p.onClose() },
);
// Drawn in place under the chrome, so it has no dialog of its own to close.
const VisualCheckoutPanel = lazySlot<CameraCheckoutSlotProps>(
  () => import('../register/camera/VisualCheckoutPanel').then((m) => m.VisualCheckoutPanel),
  { shown: (p) => p.active, title: 'Camera checkout' },
);

/** Every slot of the selling screens, filled with the subsystems' own components. */
export const appScreenParts: ScreenParts = {
  dialogs: {
    CashTenderModal,
    SplitTenderModal,
    TapToPaySheet,
    MonerisConfirmModal,
    PostSaleReceiptModal,
    QuantityEntryModal,
  },
  registerFeatures: {
    exchange: exchangeFeature(useRegisterExchange, ExchangeModal),
    giftCardTender: GiftCardTenderModal,
    sellGiftCard: SellGiftCardModal,
    cardEntry: StripeCardPaymentModal,
    addStock: AddStockSheet,
    cameraCheckout: VisualCheckoutPanel,
  },
};

/**
 * Order matters: this is the sequence in which the parts are fetched. The slots have different
 * prop types, so the list is typed by preload alone, which lets them share one array. All twelve
 * slots defined above appear here; a new slot must be added too, or it will load only on first
 * use.
 */
const LAZY_PARTS: readonly Pick<LazySlot<object>, 'preload'>[] = [
  CashTenderModal,
  TapToPaySheet,
  PostSaleReceiptModal,
  QuantityEntryModal,
  SplitTenderModal,
  MonerisConfirmModal,
  GiftCardTenderModal,
  SellGiftCardModal,
  StripeCardPaymentModal,
  ExchangeModal,
  AddStockSheet,
  VisualCheckoutPanel,
];

/** Fetches every part ahead, the likeliest first, one at a time so they never crowd the lane's calls. */
export async function prefetchScreenParts(): Promise<void> {
  // Awaiting inside the loop is what keeps it to one fetch at a time; Promise.all would start them
  // together. If a preload rejects, the loop stops there and the returned promise rejects, leaving
  // the later parts to load on first use.
  for (const part of LAZY_PARTS) await part.preload();
}
