import type { RouteDef } from '../core/routeContext.ts';
import { brandingRoutes } from './branding.ts';
import { catalogueRoutes } from './catalogue.ts';
import { checkoutRoutes } from './checkout.ts';
import { exchangeRoutes } from './exchanges.ts';
import { giftCardRoutes } from './giftCards.ts';
import { helpCallRoutes } from './helpCalls.ts';
import { kioskStaffPinRoutes } from './kioskStaffPin.ts';
import { laneRoutes } from './lanes.ts';
import { mediaRoutes } from './media.ts';
import { paymentRoutes } from './payments.ts';
import { receiptRoutes } from './receipts.ts';
import { smartCartRoutes } from './smartCart.ts';
import { storeRoutes } from './stores.ts';
import { transactionRoutes } from './transactions.ts';
import { visionRoutes } from './vision.ts';

// Business routes of the POS API; the dispatcher looks routes up here.
export const businessRoutes: RouteDef[] = [
  ...brandingRoutes,
  ...storeRoutes,
  ...catalogueRoutes,
  ...transactionRoutes,
  ...checkoutRoutes,
  ...paymentRoutes,
  ...receiptRoutes,
  ...exchangeRoutes,
  ...giftCardRoutes,
  ...laneRoutes,
  ...smartCartRoutes,
  ...helpCallRoutes,
  ...kioskStaffPinRoutes,
  ...mediaRoutes,
  ...visionRoutes,
];
