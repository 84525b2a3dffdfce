import { CashTenderModal } from '../payments/CashTenderModal';
import { MonerisConfirmModal } from '../payments/MonerisConfirmModal';
import { SplitTenderModal } from '../payments/SplitTenderModal';
import { StripeCardPaymentModal } from '../payments/StripeCardPaymentModal';
import { TapToPaySheet } from '../payments/TapToPaySheet';
import { VisualCheckoutPanel } from '../register/camera/VisualCheckoutPanel';
import { QuantityEntryModal } from '../register/screen/cart/QuantityEntryModal';
import { exchangeFeature } from '../register/screen/registerFeatureSlots';
import type { ScreenParts } from '../register/screenParts';
import { ExchangeModal } from '../returns/ExchangeModal';
import { GiftCardTenderModal } from '../returns/GiftCardTenderModal';
import { PostSaleReceiptModal } from '../returns/PostSaleReceiptModal';
import { SellGiftCardModal } from '../returns/SellGiftCardModal';
import { useRegisterExchange } from '../returns/useRegisterExchange';
import { AddStockSheet } from '../stock/AddStockSheet';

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
