import type { collectTapToPay } from '../../payments/collectTapToPay';
import {
  addCashTender,
  addCollectedCardTender,
  addGiftCardTender,
  splitSaleRefusal,
  splitTapCharge,
  SPLIT_NOTHING_LEFT_ON_CARD,
  toCompleteTenders,
  type TenderLine,
} from '../../sale/tenders';
import {
  collectHelcimTerminalPayment,
  collectMonerisTerminalPayment,
  collectStripeTerminalPayment,
} from '../../transport/operations/paymentOps';
import type { IntentRecord } from '../../transport/contract/payments';
import type {
  CompleteSaleTender,
  PaymentMethod,
  Transaction,
} from '../../transport/contract/transactions';
import type { CartLine } from '../../transport/contract/saleRecords';
import { calculateCartTotals } from '../../sale/cartTotals';
import { checkoutErrorMessage } from '../../payments/checkoutErrors';
import {
  activeProviderOf,
  intentModeFor,
  paymentModeOf,
  saleCompletedStatus,
  stripeCardEntry,
} from './checkoutRules';
import { laneHaptics } from './laneHaptics';
import type { LaneAccess, TerminalConfirm } from './laneState';
import { formatMoney, roundMoney } from '../../sale/money';
import {
  completeSaleUnderKey,
  createPaymentIntentIdempotent,
  issueGiftCardIdempotent,
} from '../../payments/posOperationsIdempotent';
import { createIdempotencyKey } from '../../payments/idempotentRetry';
import type { OfflineTender } from '../../transport/contract/offlineSales';
import { isOutageFailure } from '../../transport/outage';
import { NEEDS_CONNECTION, type LaneOfflineFlow } from './laneOfflineFlow';
import { resolveStoreId } from './resolveStoreId';

export type CashOrCardMethod = 'cash' | 'card' | 'mobile';

export type TerminalConfirmDetails = {
  auth_code?: string;
  reference_no?: string;
  last4?: string;
};

export type CheckoutDeps = {
  collectTapToPay: typeof collectTapToPay;
  offline: LaneOfflineFlow;
  /** The lane's reset after a completed sale. */
  resetAfterSale: () => Promise<void>;
  /** A timer the controller clears when it goes away. */
  later: (run: () => void, ms: number) => void;
};

export const GIFT_CARD_STORE_MISSING = 'Store is not configured for gift cards';
export const SALE_STILL_OPENING = 'The sale is still opening. Try again in a moment.';
export const SPLIT_GIFT_CARD_NEEDS_CONNECTION =
  'Gift cards need a connection: remove the gift card part to finish this sale offline.';

/** A standalone terminal's own prompt, when the lane asks for it without the POS API. */
export function standaloneTerminalMessage(amountLabel: string): string {
  return `Take ${amountLabel} on the card terminal. When it is approved, complete the sale here.`;
}

/** A sale completed offline carries its local number as its receipt number until it uploads. */
export function isOfflineReceipt(transaction: Transaction): boolean {
  return (
    typeof transaction.local_receipt_number === 'string' &&
    transaction.local_receipt_number !== '' &&
    transaction.receipt_number === transaction.local_receipt_number
  );
}
const EXTERNAL_READER_NEEDS_STRIPE =
  'External reader collection requires Stripe as the active provider.';

// Tap sheet stays up this long after the end so staff and customer can read the outcome.
const TAP_HIDE_SPLIT_MS = 700;
const TAP_HIDE_SALE_MS = 900;
const TAP_HIDE_FAILED_MS = 1200;

function nonEmpty(details: TerminalConfirmDetails): TerminalConfirmDetails {
  const out: TerminalConfirmDetails = {};
  if (details.auth_code) out.auth_code = details.auth_code;
  if (details.reference_no) out.reference_no = details.reference_no;
  if (details.last4) out.last4 = details.last4;
  return out;
}

/** Split tender lines as an offline sale records them (gift cards never reach here). */
function offlineTenders(lines: readonly TenderLine[]): OfflineTender[] {
  return lines.map((line) =>
    line.payment_method === 'cash'
      ? {
          payment_method: 'cash',
          amount: line.amount,
          amount_tendered: line.amount_tendered ?? line.amount,
        }
      : line.provider_payment_id
        ? {
            payment_method: 'card',
            amount: line.amount,
            provider_payment_id: line.provider_payment_id,
          }
        : { payment_method: 'card', amount: line.amount },
  );
}

/** What a payment reads when it starts: the open sale and its cart. */
type PaymentStart = { transactionId: string; items: CartLine[] };

export type CheckoutFlow = ReturnType<typeof createCheckoutFlow>;

/** Every way a sale is paid on the lane, each ending in one completed sale on the server. */
export function createCheckoutFlow(lane: LaneAccess, deps: CheckoutDeps) {
  let tapCancel: AbortController | null = null;
  const offline = deps.offline;
  const isLocal = () => lane.read().local !== null;

  const totalDue = () => calculateCartTotals(lane.read().items).total_amount;
  const storeId = () =>
    resolveStoreId({
      sessionStoreIds: lane.sessionStoreIds(),
      items: lane.read().items,
      products: lane.products(),
    });

  /** Null when no payment may start: no open sale, an empty cart, or a payment already running. */
  function paymentStart(): PaymentStart | null {
    const { transactionId, items, paying } = lane.read();
    if (items.length === 0 || paying) return null;
    if (transactionId == null) {
      // The first scan is still opening the ticket: say so rather than do nothing.
      lane.update(() => ({ error: SALE_STILL_OPENING }));
      return null;
    }
    return { transactionId, items };
  }

  async function finishSale(transaction: Transaction, lines: CartLine[]): Promise<Transaction> {
    laneHaptics.success();
    const local = isOfflineReceipt(transaction)
      ? { offline: { localNumber: transaction.local_receipt_number as string } }
      : {};
    lane.update(() => ({
      status: saleCompletedStatus(transaction),
      receiptOffer: { transaction, items: lines, ...local },
    }));
    await deps.resetAfterSale();
    return transaction;
  }

  /** Once no payment runs, the lane follows the connection: onto the device, or back. */
  function followConnection(): void {
    if (lane.read().paying) return;
    if (lane.connection() === 'offline') {
      if (lane.read().items.length > 0) offline.takeOver();
    } else if (isLocal()) {
      void offline.returnOnline();
    }
  }

  /**
   * Runs one payment with `paying` set. `run` gives the completed sale, or null when the payment
   * now waits for staff (card sheet, terminal confirmation). Failures change neither cart nor sale.
   */
  async function inPaymentFrame(
    fallback: string,
    run: (snapshot: CartLine[]) => Promise<Transaction | null>,
  ): Promise<Transaction | undefined> {
    lane.update(() => ({ paying: true, error: null }));
    const snapshot = lane.read().items;
    try {
      const completed = await run(snapshot);
      return completed ? await finishSale(completed, snapshot) : undefined;
    } catch (failure) {
      lane.update(() => ({ error: checkoutErrorMessage(failure, fallback) }));
      return undefined;
    } finally {
      lane.update(() => ({ paying: false }));
      followConnection();
    }
  }

  /** What a receipt shows for a completion that waits to upload. */
  function pendingReceipt(
    transactionId: string,
    tender: CompleteSaleTender,
  ): Omit<Transaction, 'receipt_number' | 'local_receipt_number'> {
    const totals = calculateCartTotals(lane.read().items);
    const cash = tender.kind === 'cash' ? tender.amount_tendered : null;
    const method =
      tender.kind === 'cash'
        ? 'cash'
        : tender.kind === 'split'
          ? 'split'
          : tender.kind === 'gift_card'
            ? 'gift_card'
            : tender.kind === 'self_checkout'
              ? (tender.payment_method ?? null)
              : tender.payment_method;
    return {
      id: transactionId,
      status: 'completed',
      payment_method: method,
      total_amount: totals.total_amount,
      tax_amount: totals.tax_amount,
      amount_tendered: cash,
      change_due: cash === null ? null : Math.max(0, roundMoney(cash - totals.total_amount)),
    };
  }

  /**
   * Completes a server ticket under one key. When the POS API went out of reach on the way, the
   * very same request goes to the outbox: the sale may or may not have reached the server, and the
   * upload makes sure it completes once. A card already approved is never taken twice this way.
   */
  async function complete(transactionId: string, tender: CompleteSaleTender): Promise<Transaction> {
    const request = {
      transaction_id: transactionId,
      tender,
      idempotency_key: createIdempotencyKey(`complete:${transactionId}`),
    };
    try {
      return await completeSaleUnderKey(request, {
        giveUp: () => lane.connection() === 'offline',
      });
    } catch (failure) {
      if (!(isOutageFailure(failure) && lane.offline() && lane.connection() === 'offline')) {
        throw failure;
      }
      const queued = await offline.queueCompletion(request, pendingReceipt(transactionId, tender));
      return queued.transaction;
    }
  }

  /** Takes the local ticket's sale with these tenders; the sale is on disk when this resolves. */
  async function completeOnDevice(tenders: OfflineTender[]): Promise<Transaction> {
    return (await offline.completeLocally(tenders)).transaction;
  }

  function refuseOffline(message: string = NEEDS_CONNECTION): Promise<undefined> {
    lane.update(() => ({ error: message }));
    return Promise.resolve(undefined);
  }

  function completeWithProcessor(
    transactionId: string,
    method: PaymentMethod,
    providerPaymentId: string,
  ): Promise<Transaction> {
    return complete(transactionId, {
      kind: 'processor',
      payment_method: method,
      provider_payment_id: providerPaymentId,
    });
  }

  async function payThroughExternalTerminal(
    provider: TerminalConfirm['provider'],
    transactionId: string,
    method: CashOrCardMethod,
  ): Promise<Transaction | null> {
    const intent = await createPaymentIntentIdempotent({
      transaction_id: transactionId,
      mode: intentModeFor(provider, method),
    });
    if (intent.demo)
      return completeWithProcessor(transactionId, method, intent.provider_payment_id);
    const collect =
      provider === 'helcim' ? collectHelcimTerminalPayment : collectMonerisTerminalPayment;
    const answer = await collect({
      transaction_id: transactionId,
      provider_payment_id: intent.provider_payment_id,
    });
    const providerPaymentId = answer.intent?.provider_payment_id ?? intent.provider_payment_id;
    if (answer.collection === 'manual') {
      lane.update(() => ({
        terminalConfirm: {
          provider,
          providerPaymentId,
          amountLabel: answer.amount_label ?? formatMoney(totalDue()),
          message: answer.message ?? '',
          paymentMethod: method,
        },
      }));
      return null;
    }
    return completeWithProcessor(transactionId, method, providerPaymentId);
  }

  async function payThroughStripe(
    transactionId: string,
    method: CashOrCardMethod,
  ): Promise<Transaction | null> {
    const settings = lane.paymentSettings();
    const intent = await createPaymentIntentIdempotent({
      transaction_id: transactionId,
      mode: intentModeFor('stripe', method),
    });
    if (intent.demo || paymentModeOf(settings) === 'demo' || method !== 'card') {
      return completeWithProcessor(transactionId, method, intent.provider_payment_id);
    }
    // Live keyed card: the card sheet charges the card, then calls confirmStripeCardPayment.
    const checkout = stripeCardEntry(intent, settings, totalDue());
    lane.update(() => ({ stripeCheckout: checkout }));
    return null;
  }

  function payCashOrCard(
    method: CashOrCardMethod,
    amountTendered?: number,
  ): Promise<Transaction | undefined> {
    const start = paymentStart();
    if (!start) return Promise.resolve(undefined);
    const { transactionId } = start;
    if (isLocal()) return payCashOrCardOnDevice(method, amountTendered);
    return inPaymentFrame('Payment failed', async () => {
      const provider = activeProviderOf(lane.paymentSettings());
      if (method === 'cash' || provider?.id === 'manual') {
        const tender: CompleteSaleTender =
          method === 'cash' && amountTendered !== undefined
            ? { kind: 'cash', amount_tendered: amountTendered }
            : { kind: 'manual', payment_method: method };
        return complete(transactionId, tender);
      }
      if (provider?.id === 'helcim' || provider?.id === 'moneris') {
        return payThroughExternalTerminal(provider.id, transactionId, method);
      }
      if (provider?.id === 'stripe') return payThroughStripe(transactionId, method);
      const intent = await createPaymentIntentIdempotent({
        transaction_id: transactionId,
        mode: intentModeFor(provider?.id, method),
      });
      return completeWithProcessor(transactionId, method, intent.provider_payment_id);
    });
  }

  /**
   * Offline: cash completes; a card goes through a stand-alone terminal the cashier confirms (or, with
   * the manual provider, as a card taken outside the system); everything else needs the POS API.
   */
  function payCashOrCardOnDevice(
    method: CashOrCardMethod,
    amountTendered?: number,
  ): Promise<Transaction | undefined> {
    const total = totalDue();
    const provider = activeProviderOf(lane.paymentSettings())?.id;
    if (method === 'cash') {
      return inPaymentFrame('Payment failed', () =>
        completeOnDevice([
          { payment_method: 'cash', amount: total, amount_tendered: amountTendered ?? total },
        ]),
      );
    }
    if (method === 'card' && provider === 'manual') {
      return inPaymentFrame('Payment failed', () =>
        completeOnDevice([{ payment_method: 'card', amount: total }]),
      );
    }
    if (method === 'card' && (provider === 'helcim' || provider === 'moneris')) {
      const amountLabel = formatMoney(total);
      lane.update(() => ({
        error: null,
        terminalConfirm: {
          provider,
          providerPaymentId: '',
          amountLabel,
          message: standaloneTerminalMessage(amountLabel),
          paymentMethod: 'card',
        },
      }));
      return Promise.resolve(undefined);
    }
    return refuseOffline();
  }

  function payGiftCardFull(code: string): Promise<Transaction | undefined> {
    const start = paymentStart();
    if (!start) return Promise.resolve(undefined);
    if (isLocal()) return refuseOffline();
    const store = storeId();
    if (store == null) {
      lane.update(() => ({ error: GIFT_CARD_STORE_MISSING }));
      return Promise.resolve(undefined);
    }
    return inPaymentFrame('Gift card payment failed', () =>
      complete(start.transactionId, {
        kind: 'gift_card',
        gift_card_code: code.trim(),
        store_id: store,
      }),
    );
  }

  function completeSplitSale(): Promise<Transaction | undefined> {
    const start = paymentStart();
    if (!start) return Promise.resolve(undefined);
    const lines = lane.read().splitTenderLines;
    const refusal = splitSaleRefusal(calculateCartTotals(start.items).total_amount, lines);
    if (refusal) {
      lane.update(() => ({ error: refusal }));
      return Promise.resolve(undefined);
    }
    if (isLocal()) {
      if (lines.some((line) => line.payment_method === 'gift_card')) {
        return refuseOffline(SPLIT_GIFT_CARD_NEEDS_CONNECTION);
      }
      return inPaymentFrame('Split payment failed', async () => {
        const completed = await completeOnDevice(offlineTenders(lines));
        lane.update(() => ({ splitTenderLines: [] }));
        return completed;
      });
    }
    return inPaymentFrame('Split payment failed', async () => {
      const completed = await complete(start.transactionId, {
        kind: 'split',
        tenders: toCompleteTenders(lines),
      });
      lane.update(() => ({ splitTenderLines: [] }));
      return completed;
    });
  }

  function payExternalStripeReader(): Promise<Transaction | undefined> {
    const start = paymentStart();
    if (!start) return Promise.resolve(undefined);
    if (isLocal()) return refuseOffline();
    const settings = lane.paymentSettings();
    if (activeProviderOf(settings)?.id !== 'stripe') {
      lane.update(() => ({ error: EXTERNAL_READER_NEEDS_STRIPE }));
      return Promise.resolve(undefined);
    }
    const { transactionId } = start;
    return inPaymentFrame('Terminal payment failed', async () => {
      const intent = await createPaymentIntentIdempotent({
        transaction_id: transactionId,
        mode: 'terminal',
      });
      lane.update(() => ({ status: 'Present card on the Stripe Terminal reader…' }));
      const collected: IntentRecord = await collectStripeTerminalPayment({
        transaction_id: transactionId,
        provider_payment_id: intent.provider_payment_id,
        reader_id: settings?.terminal?.default_reader_id ?? null,
      });
      return completeWithProcessor(transactionId, 'card', collected.provider_payment_id);
    });
  }

  function hideTapSheetLater(ms: number): void {
    deps.later(() => lane.update(() => ({ tapVisible: false })), ms);
  }

  /**
   * Collects by contactless tap. With an amount it collects one split portion and gives its
   * provider payment id; without one it pays the whole sale.
   */
  async function payTapToPay(
    merchantDisplayName: string,
    amount?: number,
  ): Promise<string | undefined> {
    const start = paymentStart();
    if (!start) return undefined;
    if (isLocal()) {
      await refuseOffline();
      return undefined;
    }
    const provider = activeProviderOf(lane.paymentSettings());
    if (provider && provider.supportsTerminal !== true) {
      lane.update(() => ({ error: `${provider.label} does not support terminal / tap` }));
      return undefined;
    }
    const splitPortion = amount !== undefined;
    const charge = roundMoney(amount ?? calculateCartTotals(start.items).total_amount);
    const cancel = new AbortController();
    tapCancel = cancel;
    // Once cancelled, `cancelTap` has let go of the sheet and of `paying`; a tap or payment started
    // since owns them, so this collection must not touch them when it notices the cancellation.
    const superseded = () => cancel.signal.aborted && tapCancel !== null;
    lane.update(() => ({
      paying: true,
      error: null,
      tapChargeAmount: charge,
      tapVisible: true,
      tapPhase: 'preparing',
      tapMessage: 'Preparing contactless…',
    }));
    try {
      const result = await deps.collectTapToPay({
        transactionId: start.transactionId,
        amountLabel: formatMoney(charge),
        amountDollars: charge,
        merchantDisplayName,
        signal: cancel.signal,
        onProgress: ({ phase, message }) => {
          if (!superseded()) lane.update(() => ({ tapPhase: phase, tapMessage: message }));
        },
      });
      const providerPaymentId = result.intent.provider_payment_id;
      const approved = result.simulated ? 'Demo tap approved' : 'Contactless payment approved';
      // A collection past its last check was charged, so its tender or sale is kept even when
      // cancelled; only the sheet may belong to a newer tap by then.
      if (splitPortion) {
        lane.update((s) => ({
          splitTenderLines: addCollectedCardTender(s.splitTenderLines, charge, providerPaymentId),
        }));
        if (!superseded()) {
          lane.update(() => ({ tapPhase: 'succeeded', tapMessage: approved }));
          hideTapSheetLater(TAP_HIDE_SPLIT_MS);
        }
        return providerPaymentId;
      }
      const snapshot = lane.read().items;
      const completed = await completeWithProcessor(start.transactionId, 'card', providerPaymentId);
      if (!superseded()) lane.update(() => ({ tapPhase: 'succeeded', tapMessage: approved }));
      await finishSale(completed, snapshot);
      if (!superseded()) hideTapSheetLater(TAP_HIDE_SALE_MS);
      return undefined;
    } catch (failure) {
      if (superseded()) return undefined;
      if ((failure as { name?: unknown } | null)?.name === 'AbortError') {
        lane.update(() => ({ tapPhase: 'cancelled', tapMessage: 'Cancelled' }));
      } else {
        // The tap sheet faces the customer: a fraud refusal shows the neutral text there too.
        const message = checkoutErrorMessage(failure, 'Tap to Pay failed');
        lane.update(() => ({ tapPhase: 'failed', tapMessage: message, error: message }));
      }
      hideTapSheetLater(TAP_HIDE_FAILED_MS);
      return undefined;
    } finally {
      if (tapCancel === cancel) tapCancel = null;
      if (!superseded()) {
        lane.update(() =>
          cancel.signal.aborted
            ? { tapChargeAmount: null }
            : { tapChargeAmount: null, paying: false },
        );
      }
    }
  }

  async function collectSplitTap(
    requestedAmount: number,
    merchantDisplayName: string,
  ): Promise<void> {
    const { items, splitTenderLines } = lane.read();
    const charge = splitTapCharge(
      calculateCartTotals(items).total_amount,
      splitTenderLines,
      requestedAmount,
    );
    if (charge <= 0) {
      lane.update(() => ({ error: SPLIT_NOTHING_LEFT_ON_CARD }));
      return;
    }
    await payTapToPay(merchantDisplayName, charge);
  }

  /** Stops waiting at once; the collection itself stops at its next check. */
  function cancelTap(): void {
    tapCancel?.abort();
    tapCancel = null;
    lane.update(() => ({
      tapVisible: false,
      tapPhase: 'cancelled',
      tapMessage: 'Cancelled',
      paying: false,
    }));
  }

  async function confirmTerminalStandalone(details: TerminalConfirmDetails = {}): Promise<void> {
    const { terminalConfirm: pending, transactionId, paying } = lane.read();
    if (!pending || transactionId == null || paying) return;
    if (isLocal()) {
      await inPaymentFrame('Payment failed', async () => {
        const tender: OfflineTender & { payment_method: 'card' } = {
          payment_method: 'card',
          amount: totalDue(),
          provider_metadata: { collection: 'standalone', ...nonEmpty(details) },
        };
        // A terminal payment the POS API set up before the drop keeps its id.
        if (pending.providerPaymentId) tender.provider_payment_id = pending.providerPaymentId;
        const completed = await completeOnDevice([tender]);
        lane.update(() => ({ terminalConfirm: null }));
        return completed;
      });
      return;
    }
    await inPaymentFrame('Payment failed', async () => {
      const completed = await complete(transactionId, {
        kind: 'standalone_terminal',
        payment_method: pending.paymentMethod as PaymentMethod,
        provider_payment_id: pending.providerPaymentId,
        ...details,
      });
      lane.update(() => ({ terminalConfirm: null }));
      return completed;
    });
  }

  function cancelTerminalConfirm(): void {
    lane.update(() => ({ terminalConfirm: null, paying: false }));
  }

  async function confirmStripeCardPayment(providerPaymentId: string): Promise<void> {
    const { transactionId, paying } = lane.read();
    if (transactionId == null || paying) return;
    await inPaymentFrame('Card payment failed', async () => {
      // The card was charged: on a ticket gone onto the device meanwhile, its sale carries it.
      const completed = isLocal()
        ? await completeOnDevice([
            { payment_method: 'card', amount: totalDue(), provider_payment_id: providerPaymentId },
          ])
        : await completeWithProcessor(transactionId, 'card', providerPaymentId);
      lane.update(() => ({ stripeCheckout: null }));
      return completed;
    });
  }

  function cancelStripeCheckout(): void {
    lane.update(() => ({ stripeCheckout: null, paying: false }));
  }

  /** Issues a new gift card; failures go to the caller (the gift card dialog shows them). */
  async function sellGiftCard(amount: number): Promise<string> {
    const store = storeId();
    if (store == null) throw new Error(GIFT_CARD_STORE_MISSING);
    if (offline.sellsLocally()) throw new Error(NEEDS_CONNECTION);
    const answer = await issueGiftCardIdempotent({ store_id: store, amount });
    lane.update(() => ({ status: `Gift card issued · ${formatMoney(amount)}` }));
    return answer.code;
  }

  function beginSplitTender(lines: TenderLine[] = []): void {
    lane.update(() => ({ splitTenderLines: lines, error: null }));
  }

  function setSplitTenderLines(lines: TenderLine[]): void {
    lane.update(() => ({ splitTenderLines: lines }));
  }

  function addSplitCashTender(amount: number, amountTendered: number): void {
    lane.update((s) => ({
      splitTenderLines: addCashTender(s.splitTenderLines, amount, amountTendered),
    }));
  }

  function addSplitGiftCardTender(code: string, amount: number): void {
    lane.update((s) => ({ splitTenderLines: addGiftCardTender(s.splitTenderLines, code, amount) }));
  }

  function clearReceiptOffer(): void {
    lane.update(() => ({ receiptOffer: null }));
  }

  return {
    payCashOrCard,
    payGiftCardFull,
    completeSplitSale,
    payExternalStripeReader,
    payTapToPay,
    collectSplitTap,
    cancelTap,
    confirmTerminalStandalone,
    cancelTerminalConfirm,
    confirmStripeCardPayment,
    cancelStripeCheckout,
    sellGiftCard,
    beginSplitTender,
    setSplitTenderLines,
    addSplitCashTender,
    addSplitGiftCardTender,
    clearReceiptOffer,
  };
}
