/*
 * Joins the server feeds, a local lane state and a set of action flows into one object for a
 * screen to render. Feed results are copied into a ref after each commit, while the open sale
 * lives in a state ref mirrored to React state. The flows are built once and reach both refs
 * through `lane`; their writes go through `lane.update`, which changes the ref first and then asks
 * for a render. Effects tie the flows to the connection, the scan queue, ticket opening and the
 * app's foreground state. Each render derives totals, categories and the merged pending list from
 * what state and feeds hold.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useRegisterSettings } from '../../branding/RegisterSettingsProvider';
import { isSupabaseConfigured } from '../../config/env';
import { onAppForegroundChange } from '../../device/appForeground';
import { playScanFeedback } from '../../device/scanFeedback';
import { staffSessionQuery } from '../../identity/queries';
import { deviceLocalTickets, deviceOutbox } from '../../offline/deviceOutbox';
import { localPendingSale } from '../../offline/localPendingSale';
import { collectTapToPay } from '../../payments/collectTapToPay';
import type { OfflineSaleStaff } from '../../transport/contract/offlineSales';
import { posReachability } from '../../transport/posFetch';
import type { Connection } from '../../transport/reachability';
import { paymentProvidersQuery } from '../../payments/queries';
import type { TenderLine } from '../../sale/tenders';
import type { PaymentProvider, PaymentProviders } from '../../transport/contract/payments';
import type { PendingSale } from '../../transport/contract/transactions';
import type { CartLine, Product, Totals } from '../../transport/contract/saleRecords';
import { calculateCartTotals } from '../../sale/cartTotals';
import { createCheckoutFlow, type CheckoutFlow } from './checkoutFlow';
import { activeProviderOf, paymentModeOf, type StripeCheckout } from './checkoutRules';
import { catalogueCategories } from './laneCart';
import { createLaneCartFlow, type LaneCartFlow } from './laneCartFlow';
import { createLaneOfflineFlow } from './laneOfflineFlow';
import {
  laneProductsQuery,
  PENDING_TRANSACTIONS_QUERY_KEY,
  pendingTransactionsQuery,
} from './queries';
import {
  INITIAL_LANE_STATE,
  type LaneAccess,
  type LaneState,
  type LineChange,
  type OfflineLane,
  type ReceiptOffer,
  type RemovedLine,
  type TapPhase,
  type TerminalConfirm,
} from './laneState';
import { createLaneTicketFlow, type LaneTicketFlow } from './laneTicketFlow';
import { resolveStoreId } from './resolveStoreId';
import { createScanQueue } from './scanQueue';
import { usePendingTicketsRealtime } from './usePendingTicketsRealtime';

/**
 * The action types are looked up from the flows, so a changed signature there reaches the screens
 * without an edit here. Some names share one source: the weight and quantity entries read the same
 * product and call the same functions, and so do the Moneris and terminal confirmations. Closing
 * one of such a pair therefore closes the other.
 */
export type RegisterLane = {
  products: Product[];
  categories: string[];
  category: string;
  items: CartLine[];
  totals: Totals;
  /**
   * Null while no ticket has been opened; the opening effect goes to work only in that case.
   */
  transactionId: string | null;
  pendingBarcode: string | null;
  busy: boolean;
  paying: boolean;
  status: string | null;
  error: string | null;
  /** The product whose line changed last, to flash and bring into view. */
  lastChange: LineChange | null;
  /** A removed line that `undoRemove` can still put back. */
  removedLine: RemovedLine | null;
  activeProvider: PaymentProvider | null;
  paymentMode: string;
  /**
   * True during the first catalogue load, not during the later refreshes, so the product grid need
   * not blink on each poll.
   */
  loadingCatalog: boolean;
  quantityProduct: Product | null;
  weightProduct: Product | null;
  storeId: string | null;
  splitTenderLines: TenderLine[];
  stripeCheckout: StripeCheckout | null;
  tapChargeAmount: number | null;
  tapVisible: boolean;
  tapPhase: TapPhase;
  tapMessage: string;
  terminalConfirm: TerminalConfirm | null;
  monerisConfirm: TerminalConfirm | null;
  pendingSales: PendingSale[];
  /**
   * Taken from a counter above zero, not a flag: with two overlapping calls, the count falling
   * from 2 to 1 still reads as pending.
   */
  startNewSalePending: boolean;
  resumePending: boolean;
  receiptOffer: ReceiptOffer | null;
  /** Whether the POS API can be reached, as the lane last heard. */
  connection: Connection;
  /** The open ticket is kept on the device: only cash and stand-alone terminals can pay it. */
  sellingOffline: boolean;

  setCategory: (category: string) => void;
  setError: (error: string | null) => void;
  addByBarcode: LaneCartFlow['addByBarcode'];
  onSelectProduct: LaneCartFlow['onSelectProduct'];
  onRequestQuantity: LaneCartFlow['onRequestQuantity'];
  confirmQuantity: LaneCartFlow['confirmQuantity'];
  confirmWeight: LaneCartFlow['confirmQuantity'];
  cancelQuantity: LaneCartFlow['cancelQuantity'];
  cancelWeight: LaneCartFlow['cancelQuantity'];
  onChangeQuantity: LaneCartFlow['onChangeQuantity'];
  undoRemove: LaneCartFlow['undoRemove'];
  applyVisualCart: LaneCartFlow['applyVisualCart'];
  parkCurrentCart: LaneTicketFlow['parkCurrentCart'];
  startNewSale: LaneTicketFlow['startNewSale'];
  resumePendingSale: LaneTicketFlow['resumePendingSale'];
  resetLaneAfterExchange: LaneTicketFlow['resetLaneAfterExchange'];
  clearReceiptOffer: CheckoutFlow['clearReceiptOffer'];
  payCashOrCard: CheckoutFlow['payCashOrCard'];
  payGiftCardFull: CheckoutFlow['payGiftCardFull'];
  payTapToPay: CheckoutFlow['payTapToPay'];
  payExternalStripeReader: CheckoutFlow['payExternalStripeReader'];
  confirmStripeCardPayment: CheckoutFlow['confirmStripeCardPayment'];
  cancelStripeCheckout: CheckoutFlow['cancelStripeCheckout'];
  cancelTap: CheckoutFlow['cancelTap'];
  confirmTerminalStandalone: CheckoutFlow['confirmTerminalStandalone'];
  confirmMonerisStandalone: CheckoutFlow['confirmTerminalStandalone'];
  cancelTerminalConfirm: CheckoutFlow['cancelTerminalConfirm'];
  cancelMonerisConfirm: CheckoutFlow['cancelTerminalConfirm'];
  sellGiftCard: CheckoutFlow['sellGiftCard'];
  beginSplitTender: CheckoutFlow['beginSplitTender'];
  setSplitTenderLines: CheckoutFlow['setSplitTenderLines'];
  addSplitCashTender: CheckoutFlow['addSplitCashTender'];
  addSplitGiftCardTender: CheckoutFlow['addSplitGiftCardTender'];
  collectSplitTap: CheckoutFlow['collectSplitTap'];
  completeSplitSale: CheckoutFlow['completeSplitSale'];
};

/**
 * Shared empty lists keep one identity between renders. A fresh `[]` while a feed has no data
 * would count as a changed dependency and rerun the derived memo on every render.
 */
const NO_PRODUCTS: Product[] = [];
const NO_PENDING: PendingSale[] = [];

/** What a lane that sells through an outage records with each offline sale. */
export type OfflineLaneInput = {
  laneNumber: number | null;
  staff: OfflineSaleStaff | null;
};

/** Facts from the feeds that the flows read after their awaits. */
type FeedFacts = {
  enabled: boolean;
  products: readonly Product[];
  paymentSettings: PaymentProviders | null;
  /**
   * Undefined until the session query has data.
   */
  sessionStoreIds: readonly string[] | undefined;
  scanSounds: boolean;
  /**
   * Null means this lane does not sell through an outage.
   */
  offline: OfflineLane | null;
};

/** A status about a product ("Added …") lasts only while that product is on the ticket. */
function visibleStatus(state: LaneState): string | null {
  // The text is hidden, not erased. With status "Added Milk" and product p1, removing p1's line
  // returns null here, while the state keeps the text; if the line comes back before another
  // status is set, the text shows again. A status without a product id is shown as it is.
  const { status, statusProductId, items } = state;
  if (statusProductId == null) return status;
  return items.some((line) => line.product_id === statusProductId) ? status : null;
}

/**
 * Builds a new object on each call, so the caller memoizes it on the identity of `input`. Null in
 * place of an object is what `onConnection` tests to leave the lane alone when the connection
 * changes.
 */
function offlineLaneOf(input: OfflineLaneInput | undefined): OfflineLane | null {
  if (!input) return null;
  return { ...input, outbox: deviceOutbox, tickets: deviceLocalTickets };
}

/**
 * Controller of one staffed checkout lane: its open sale, cart, feeds and every checkout. With
 * `offline` it keeps selling while the POS API is out of reach; without it, failures stay errors.
 */
export function useRegisterLane(enabled: boolean, offline?: OfflineLaneInput): RegisterLane {
  const queryClient = useQueryClient();
  const scanSounds = useRegisterSettings().settings.scanSounds;
  // Without Supabase configured, neither the staff session nor the realtime feed is started, and
  // the lane relies on polling for its pending list.
  const authConfigured = isSupabaseConfigured();

  const productsQuery = useQuery(laneProductsQuery(enabled));
  const sessionQuery = useQuery(staffSessionQuery(enabled && authConfigured));
  const providersQuery = useQuery(paymentProvidersQuery(enabled));
  const pendingQuery = useQuery(pendingTransactionsQuery(enabled));

  const sessionStoreIds = sessionQuery.data?.store_ids;
  usePendingTicketsRealtime(enabled && authConfigured, sessionStoreIds);

  const products = productsQuery.data ?? NO_PRODUCTS;
  const paymentSettings = providersQuery.data ?? null;

  const [state, setState] = useState<LaneState>(INITIAL_LANE_STATE);
  // The flows work from this ref because a value given to `setState` shows up only in the next
  // render. Two updates in one event therefore build on each other, and a read straight after an
  // update sees its result.
  const stateRef = useRef<LaneState>(INITIAL_LANE_STATE);
  // Callers keep `offline` the same object while what it says stays the same.
  const offlineLane = useMemo(() => offlineLaneOf(offline), [offline]);
  // This initial value serves the time up to the first commit; after that the layout effect
  // replaces the object.
  const factsRef = useRef<FeedFacts>({
    enabled,
    products,
    paymentSettings,
    sessionStoreIds,
    scanSounds,
    offline: offlineLane,
  });
  // Refreshed before any effect or event handler runs after this render.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every commit. A flow that awaits a request
    // and then asks for the products or settings gets those of the latest committed render, not
    // those from when it began.
    factsRef.current = {
      enabled,
      products,
      paymentSettings,
      sessionStoreIds,
      scanSounds,
      offline: offlineLane,
    };
  });

  // Holds the handles of timers that have not fired yet, so that unmounting can cancel them.
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Built once: every flow reads through `lane`, so it always sees the latest state and feeds.
  // The closures read the refs only when called from events and effects, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [flows] = useState(() => {
    // The handle leaves the set before `run` is called, so the set holds only waiting timers, even
    // when `run` schedules another one or throws.
    const later = (run: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timersRef.current.delete(timer);
        run();
      }, ms);
      timersRef.current.add(timer);
    };
    const lane: LaneAccess = {
      read: () => stateRef.current,
      // `change` gets the current state and returns just the fields to alter. It should return a
      // fresh object, because `statusProductId` may be written into it below.
      update: (change) => {
        const next = change(stateRef.current);
        // A new status speaks of no product unless it says which.
        if ('status' in next && !('statusProductId' in next)) next.statusProductId = null;
        // A shallow merge: fields missing from `next` keep their values and identities. For
        // example, `{ category }` leaves status and product id alone, while `{ status: null }`
        // also sets the product id to null. The ref must be assigned before `setState`, since
        // `read` serves from the ref.
        stateRef.current = { ...stateRef.current, ...next };
        setState(stateRef.current);
      },
      isEnabled: () => factsRef.current.enabled,
      products: () => factsRef.current.products,
      paymentSettings: () => factsRef.current.paymentSettings,
      sessionStoreIds: () => factsRef.current.sessionStoreIds,
      invalidate: (queryKey) => {
        // Not awaited: the caller goes on while the refetch runs, and a rejection is swallowed
        // instead of surfacing as an unhandled one.
        queryClient.invalidateQueries({ queryKey: [...queryKey] }).catch(() => undefined);
      },
      editPending: (change) => {
        const queryKey = [...PENDING_TRANSACTIONS_QUERY_KEY];
        // Edits the cached list at once, so the screen shows the change before the server answers.
        // With nothing cached yet, `change` receives an empty list.
        queryClient.setQueryData<PendingSale[]>(queryKey, (list) => change(list ?? []));
        // The refetch replaces any poll still in flight, which may predate the change.
        queryClient.invalidateQueries({ queryKey }).catch(() => undefined);
      },
      scanFeedback: (kind) => {
        // The setting is read at the moment of the scan, so switching sounds off applies from the
        // next one.
        if (factsRef.current.scanSounds) playScanFeedback(kind);
      },
      later,
      // Asks the reachability tracker directly, whereas `state.connection` is the copy from the
      // last notification.
      connection: () => posReachability.connection(),
      offline: () => factsRef.current.offline,
    };
    // Built first because the ticket, cart and checkout flows all receive it. The ticket flow
    // comes before the other two for the same reason.
    const offlineFlow = createLaneOfflineFlow(lane);
    const ticket = createLaneTicketFlow(lane, offlineFlow);
    const queue = createScanQueue({
      // `cart` is declared further down, so this closure may run only after the whole initializer
      // has finished. A batch processed during construction would throw, as the constant would not
      // be initialized yet.
      process: (batch) => cart.processScanBatch(batch),
      // Going idle clears the pending barcode in the same update, so no render shows a waiting
      // barcode on an idle lane. Going busy leaves the barcode as it is.
      onBusyChange: (busy) => lane.update(() => (busy ? { busy } : { busy, pendingBarcode: null })),
    });
    const cart = createLaneCartFlow(lane, ticket, () => queue, offlineFlow);
    const checkout = createCheckoutFlow(lane, {
      collectTapToPay,
      offline: offlineFlow,
      resetAfterSale: ticket.resetAfterSale,
      later,
    });
    const setCategory = (category: string) => lane.update(() => ({ category }));
    const setError = (error: string | null) => lane.update(() => ({ error }));
    /** The lane follows the connection: onto the device when it drops, back once it answers. */
    const onConnection = (connection: Connection) => {
      // Stored before the checks below, so the screen learns of the change even when the ticket
      // stays where it is.
      lane.update(() => ({ connection }));
      // A connection change heard during a payment does not move the ticket between server and
      // device here. A disabled lane, or one without `offline`, stops here too.
      if (!lane.isEnabled() || lane.offline() === null || lane.read().paying) return;
      if (connection === 'offline') {
        // An empty cart has nothing to carry over. `sellingOffline` still turns true for it, as
        // that also looks at the connection and not just at a ticket held on the device.
        if (lane.read().items.length > 0) offlineFlow.takeOver();
      } else {
        // Runs for every state other than 'offline', including the first report after enabling. It
        // is not awaited, so the subscription callback returns at once.
        void offlineFlow.returnOnline();
      }
    };
    return { ticket, cart, checkout, setCategory, setError, queue, onConnection };
  });

  useEffect(() => {
    if (!enabled) return;
    // Applies the present connection right away, so the lane need not wait for a change to learn
    // it. This effect stands before the opening effect, so when both run in one commit,
    // `state.connection` is set before a ticket is opened.
    flows.onConnection(posReachability.connection());
    return posReachability.subscribe(flows.onConnection);
  }, [enabled, flows]);

  useEffect(() => {
    const timers = timersRef.current;
    const queue = flows.queue;
    // Opened here and not where it is built, because the flows outlive a cleanup when React reruns
    // effects, as Strict Mode does in development. The second run opens the same queue again.
    queue.open();
    return () => {
      // Scans still waiting belong to a lane that is gone: they must not reach the server.
      queue.close();
      // Cancelled so that no delayed callback updates the state of an unmounted lane.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [flows]);

  // Opening when enabled; the answer is dropped once the lane is disabled or gone.
  useEffect(() => {
    // A lane that is switched off and on again keeps the ticket it already has. The id is read
    // from the ref, so a new ticket does not rerun this effect.
    if (!enabled || stateRef.current.transactionId != null) return;
    let current = true;
    // Passes a function and not a value, so the flow can ask again after its await whether the
    // lane still wants the answer.
    flows.ticket.openOnEnable(() => current).catch(() => undefined);
    return () => {
      current = false;
    };
  }, [enabled, flows]);

  useEffect(() => {
    if (!enabled) return;
    // Background and inactive both count: the OS may end the app from either.
    return onAppForegroundChange((active) => {
      // Only leaving the foreground saves; coming back does nothing here.
      if (!active) flows.ticket.autosave();
    });
  }, [enabled, flows]);

  const serverPending = pendingQuery.data ?? NO_PENDING;
  // One memo covers all the derived values, and a change of only `busy`, `status` or `error`
  // leaves it untouched. Tickets held on the device come before the server's: two held and three
  // from the server give five entries, the held ones first. With none held, the server's array is
  // passed on as it is.
  const derived = useMemo(
    () => ({
      pendingSales:
        state.heldLocal.length === 0
          ? serverPending
          : [...state.heldLocal.map(localPendingSale), ...serverPending],
      categories: catalogueCategories(products),
      totals: calculateCartTotals(state.items),
      storeId: resolveStoreId({ sessionStoreIds, items: state.items, products }),
      activeProvider: activeProviderOf(paymentSettings),
      paymentMode: paymentModeOf(paymentSettings),
    }),
    [products, state.items, sessionStoreIds, paymentSettings, state.heldLocal, serverPending],
  );

  // The flows are created once, so these functions keep their identity for the life of the
  // component and can sit in dependency lists. The returned object itself is new on each render.
  const { ticket, cart, checkout } = flows;
  return {
    products,
    categories: derived.categories,
    category: state.category,
    items: state.items,
    totals: derived.totals,
    transactionId: state.transactionId,
    pendingBarcode: state.pendingBarcode,
    busy: state.busy,
    paying: state.paying,
    status: visibleStatus(state),
    error: state.error,
    lastChange: state.lastChange,
    removedLine: state.removedLine,
    activeProvider: derived.activeProvider,
    paymentMode: derived.paymentMode,
    loadingCatalog: productsQuery.isLoading,
    quantityProduct: state.quantityProduct,
    weightProduct: state.quantityProduct,
    storeId: derived.storeId,
    splitTenderLines: state.splitTenderLines,
    stripeCheckout: state.stripeCheckout,
    tapChargeAmount: state.tapChargeAmount,
    tapVisible: state.tapVisible,
    tapPhase: state.tapPhase,
    tapMessage: state.tapMessage,
    terminalConfirm: state.terminalConfirm,
    monerisConfirm: state.terminalConfirm,
    pendingSales: derived.pendingSales,
    startNewSalePending: state.parkOrOpenCalls > 0,
    resumePending: state.resumeCalls > 0,
    receiptOffer: state.receiptOffer,
    connection: state.connection,
    sellingOffline:
      state.local !== null || (offlineLane !== null && state.connection === 'offline'),

    setCategory: flows.setCategory,
    setError: flows.setError,
    addByBarcode: cart.addByBarcode,
    onSelectProduct: cart.onSelectProduct,
    onRequestQuantity: cart.onRequestQuantity,
    confirmQuantity: cart.confirmQuantity,
    confirmWeight: cart.confirmQuantity,
    cancelQuantity: cart.cancelQuantity,
    cancelWeight: cart.cancelQuantity,
    onChangeQuantity: cart.onChangeQuantity,
    undoRemove: cart.undoRemove,
    applyVisualCart: cart.applyVisualCart,
    parkCurrentCart: ticket.parkCurrentCart,
    startNewSale: ticket.startNewSale,
    resumePendingSale: ticket.resumePendingSale,
    resetLaneAfterExchange: ticket.resetLaneAfterExchange,
    clearReceiptOffer: checkout.clearReceiptOffer,
    payCashOrCard: checkout.payCashOrCard,
    payGiftCardFull: checkout.payGiftCardFull,
    payTapToPay: checkout.payTapToPay,
    payExternalStripeReader: checkout.payExternalStripeReader,
    confirmStripeCardPayment: checkout.confirmStripeCardPayment,
    cancelStripeCheckout: checkout.cancelStripeCheckout,
    cancelTap: checkout.cancelTap,
    confirmTerminalStandalone: checkout.confirmTerminalStandalone,
    confirmMonerisStandalone: checkout.confirmTerminalStandalone,
    cancelTerminalConfirm: checkout.cancelTerminalConfirm,
    cancelMonerisConfirm: checkout.cancelTerminalConfirm,
    sellGiftCard: checkout.sellGiftCard,
    beginSplitTender: checkout.beginSplitTender,
    setSplitTenderLines: checkout.setSplitTenderLines,
    addSplitCashTender: checkout.addSplitCashTender,
    addSplitGiftCardTender: checkout.addSplitGiftCardTender,
    collectSplitTap: checkout.collectSplitTap,
    completeSplitSale: checkout.completeSplitSale,
  };
}
