/*
 * Completes an open ticket: takes the payment, numbers the receipt, stores the totals and moves
 * the stock out. completeSale turns the request into a TenderForm, loads the ticket and its lines,
 * and passes their total to settle, whose Settled result holds the payment columns that
 * finishCompletion writes. The empty-sale and rate checks come before settle, because settle is
 * where gift card balances and card payments are first touched. The clock is read once per
 * completion, so the rate window, receipt and timestamps agree.
 */
import { completeSaleRequestSchema } from '../../transport/contract/transactions.ts';
import type { Totals } from '../../transport/contract/saleRecords.ts';
import type { WireOutput } from '../../transport/contract/wireCheck.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { adjustStocks } from './stockMoves.ts';
import { debitGiftCard, requireGiftCard } from './giftCards.ts';
import { runIdempotent } from './idempotency.ts';
import { calculateTotals, roundMoney } from './money.ts';
import { consumeCardPayment } from './paymentIntents.ts';
import { activeProviderId, getFraudRateLimit } from './paymentSettings.ts';
import { nextReceiptNumber } from './receiptNumbers.ts';
import { callerStoreId } from './storeAccess.ts';
import {
  bundleWith,
  itemRows,
  requireOpen,
  requireTransaction,
  type Bundle,
  type ItemRow,
  type TransactionRow,
} from './tickets.ts';

/**
 * An undefined amount means exact cash; settle replaces it with the total.
 */
type CashForm = { kind: 'cash'; amountTendered: number | undefined };
type CardForm = {
  kind: 'card';
  method: 'card' | 'mobile';
  providerPaymentId: string | undefined;
  metadata: Record<string, string> | undefined;
};
type GiftCardForm = { kind: 'gift_card'; code: string };
/**
 * Stricter than the single forms: cash has its tendered amount filled in already, and a card or
 * mobile part must carry a provider payment, so a split has no manual card path.
 */
type SplitTender =
  | { method: 'cash'; amount: number; amountTendered: number }
  | { method: 'gift_card'; amount: number; code: string }
  | { method: 'card' | 'mobile'; amount: number; providerPaymentId: string };
type SplitForm = { kind: 'split'; tenders: SplitTender[] };
export type TenderForm = CashForm | CardForm | GiftCardForm | SplitForm;

/**
 * Amounts are compared as whole cents because decimals drift in floating point: 19.99 * 100 comes
 * out just below 1999 and is rounded back to it.
 */
const cents = (amount: number): number => Math.round(amount * 100);

// A code spends the card's balance, so sale records name the card without repeating its code.
function giftCardReference(card: { id: string; code: string }): Record<string, string> {
  return { gift_card_id: card.id, gift_card_last4: card.code.slice(-4) };
}

type CompletionRequest = WireOutput<typeof completeSaleRequestSchema>;

/** Which tender form the checked request is, its amounts rounded to cents. */
export function tenderFormOf(request: CompletionRequest): TenderForm {
  // The presence of the key decides for a split; the branches below read a single payment_method
  // from the request itself.
  if ('tenders' in request) {
    return {
      kind: 'split',
      tenders: request.tenders.map((tender): SplitTender => {
        const amount = roundMoney(tender.amount);
        if (tender.payment_method === 'cash') {
          // Without amount_tendered the part counts as paid exactly: an amount of 12.50 gives
          // 12.50 tendered and no change.
          const tendered = roundMoney(tender.amount_tendered ?? amount);
          return { method: 'cash', amount, amountTendered: tendered };
        }
        if (tender.payment_method === 'gift_card') {
          return { method: 'gift_card', amount, code: tender.gift_card_code };
        }
        return {
          method: tender.payment_method,
          amount,
          providerPaymentId: tender.provider_payment_id,
        };
      }),
    };
  }
  if (request.payment_method === 'cash') {
    // The total is not known yet, so a missing amount stays undefined here, and settle does both
    // the default and the rounding.
    return { kind: 'cash', amountTendered: request.amount_tendered };
  }
  if (request.payment_method === 'gift_card') {
    return { kind: 'gift_card', code: request.gift_card_code };
  }
  return {
    kind: 'card',
    method: request.payment_method,
    providerPaymentId: request.provider_payment_id,
    metadata: request.provider_metadata,
  };
}

/**
 * Counts the sales this device completed within the last 60 seconds. A null limit switches the
 * check off before the count is queried.
 */
async function checkFraudRate(db: Db, device: string, nowMs: number): Promise<void> {
  const limit = await getFraudRateLimit(db);
  if (limit === null) return;
  const recent = await db.q
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('completed_by_device', '=', device)
    .where('completed_at_ms', '>', nowMs - 60_000)
    .executeTakeFirstOrThrow();
  // The sale in hand is not completed yet and so is not in the count: with a limit of 5, the fifth
  // sale within a minute passes and the sixth is refused with 429.
  if (Number(recent.n) >= limit) {
    throw new HttpError(
      429,
      'Too many sales completed on this device in the last minute',
      'FRAUD_RATE_LIMITED',
    );
  }
}

/**
 * Payment columns ready to be stored, with provider_metadata and tenders as JSON text.
 * finishCompletion writes a null over the stored value, except for provider_metadata, where null
 * means keep what the row has.
 */
export type Settled = {
  payment_method: string;
  amount_tendered: number | null;
  change_due: number | null;
  provider_payment_id: string | null;
  provider_metadata: string | null;
  tenders: string | null;
};

/**
 * Checks the tender against the total and uses up gift card balance or card payments, but leaves
 * the ticket row alone. In a split, an earlier tender may already be debited when a later one is
 * refused, so undoing that rests with the caller.
 */
async function settle(
  db: Db,
  row: TransactionRow,
  total: number,
  form: TenderForm,
  at: string,
): Promise<Settled> {
  const none = {
    amount_tendered: null,
    change_due: null,
    provider_payment_id: null,
    provider_metadata: null,
    tenders: null,
  };
  switch (form.kind) {
    case 'cash': {
      // With a total of 19.99, a tender of 20 gives 2000 against 1999 cents and change of 0.01,
      // while 19.98 is refused.
      const tendered = roundMoney(form.amountTendered ?? total);
      if (cents(tendered) < cents(total)) {
        throw new HttpError(
          400,
          `Cash tendered $${tendered.toFixed(2)} does not cover the total $${total.toFixed(2)}`,
          'INSUFFICIENT_TENDER',
        );
      }
      return {
        ...none,
        payment_method: 'cash',
        amount_tendered: tendered,
        change_due: roundMoney(tendered - total),
      };
    }
    case 'gift_card': {
      // The whole total is charged to this one card; paying part of a sale by gift card takes the
      // split form.
      const card = await requireGiftCard(db, row.store_id, form.code);
      await debitGiftCard(db, card, total, row.id, at);
      return {
        ...none,
        payment_method: 'gift_card',
        provider_metadata: JSON.stringify(giftCardReference(card)),
      };
    }
    case 'card': {
      // A card sale without a provider payment is accepted under the 'manual' provider alone, and
      // then there is no payment to consume.
      if (form.providerPaymentId === undefined) {
        if ((await activeProviderId(db)) !== 'manual') {
          throw invalid(
            'provider_payment_id is required for card payments through a payment processor',
          );
        }
        return { ...none, payment_method: form.method };
      }
      await consumeCardPayment(db, row, form.providerPaymentId, total);
      return {
        ...none,
        payment_method: form.method,
        provider_payment_id: form.providerPaymentId,
        provider_metadata: form.metadata ? JSON.stringify(form.metadata) : null,
      };
    }
    case 'split': {
      // Added up in cents, so the sum is exact. One cent of slack allows an even division: three
      // parts of 3.33 make 999 against a total of 1000 and pass, while 998 is refused.
      const paid = form.tenders.reduce((sum, t) => sum + cents(t.amount), 0);
      if (Math.abs(cents(total) - paid) > 1) {
        throw new HttpError(400, 'Tender amounts must match the sale total', 'TENDER_MISMATCH');
      }
      // Catches a payment id listed twice within this sale, before it is consumed a second time.
      const seenPayments = new Set<string>();
      let tendered = 0;
      let change = 0;
      const recorded: Record<string, unknown>[] = [];
      for (const tender of form.tenders) {
        if (tender.method === 'cash') {
          tendered = roundMoney(tendered + tender.amountTendered);
          // Cash parts add up: 20 handed over for a part of 15 adds 5 to the change.
          change = roundMoney(change + tender.amountTendered - tender.amount);
          recorded.push({
            payment_method: 'cash',
            amount: tender.amount,
            amount_tendered: tender.amountTendered,
          });
        } else if (tender.method === 'gift_card') {
          const card = await requireGiftCard(db, row.store_id, tender.code);
          await debitGiftCard(db, card, tender.amount, row.id, at);
          recorded.push({
            payment_method: 'gift_card',
            amount: tender.amount,
            ...giftCardReference(card),
          });
        } else {
          if (seenPayments.has(tender.providerPaymentId))
            throw invalid('Each card payment can be used once per sale');
          seenPayments.add(tender.providerPaymentId);
          await consumeCardPayment(db, row, tender.providerPaymentId, tender.amount);
          recorded.push({
            payment_method: 'card',
            amount: tender.amount,
            provider_payment_id: tender.providerPaymentId,
          });
        }
      }
      // Without a cash part, amount_tendered is null while change_due keeps its starting value of
      // 0.
      return {
        ...none,
        payment_method: 'split',
        amount_tendered: recorded.some((t) => t.payment_method === 'cash') ? tendered : null,
        change_due: change,
        tenders: JSON.stringify(recorded),
      };
    }
  }
}

/**
 * Marks a settled ticket completed: receipt number, stock out, lane released; the completed row.
 * Shared with the smart-cart exit. A caller that has read the lines (and totalled them) passes
 * them, so they are neither read nor written again. The stock rows, which every lane of the store
 * writes, are touched last, so the lanes of other processes wait for them as briefly as can be.
 */
export async function finishCompletion(
  db: Db,
  row: TransactionRow,
  settled: Settled,
  device: string,
  nowMs: number,
  known: { items?: ItemRow[]; totals?: Totals } = {},
): Promise<TransactionRow> {
  const at = new Date(nowMs).toISOString();
  // The nullish test matters: a caller's empty list counts as known and is not read again.
  const items = known.items ?? (await itemRows(db, row.id));
  // A ticket that already carries a receipt number keeps it and draws no new one from the store's
  // sequence.
  const receipt =
    row.receipt_number === null ? await nextReceiptNumber(db, row.store_id, nowMs) : null;
  // One statement writes status, payment and totals, and returns the finished row without a second
  // read. picked_up_at is set for pickup orders and otherwise keeps its value; without known
  // totals, the amounts stored on the row stay as they are.
  const completed = await db.q
    .updateTable('transactions')
    .set((eb) => ({
      status: 'completed',
      payment_method: settled.payment_method,
      amount_tendered: settled.amount_tendered,
      change_due: settled.change_due,
      provider_payment_id: settled.provider_payment_id,
      provider_metadata:
        settled.provider_metadata === null
          ? eb.ref('provider_metadata')
          : settled.provider_metadata,
      tenders: settled.tenders,
      lane_device: null,
      completed_by_device: device,
      completed_at_ms: nowMs,
      completed_at: at,
      updated_at: at,
      picked_up_at: eb
        .case()
        .when('fulfillment_method', '=', 'pickup')
        .then(at)
        .else(eb.ref('picked_up_at'))
        .end(),
      ...(receipt === null ? {} : { receipt_number: receipt }),
      ...(known.totals
        ? {
            subtotal: known.totals.subtotal,
            tax_amount: known.totals.tax_amount,
            total_amount: known.totals.total_amount,
          }
        : {}),
    }))
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // Sold quantities go in as negative deltas, so a line of 3 lowers its product's stock by 3. The
  // lines are handed over in a single call.
  await adjustStocks(
    db,
    items.map((item) => ({ productId: item.product_id, delta: -item.quantity })),
    at,
  );
  return completed;
}

export async function completeSale(ctx: RouteContext): Promise<Bundle> {
  const { db, body } = ctx;
  const request = readRequest(completeSaleRequestSchema, body);
  const transactionId = request.transaction_id;
  const storeId = await callerStoreId(ctx, request.store_id);
  const form = tenderFormOf(request);
  // Callers without a device id share this one name, and with it one count in the fraud rate
  // check.
  const device = ctx.deviceId ?? 'no-device';
  // The scope string carries the store id, so completions in different stores fall under different
  // scopes.
  return runIdempotent(db, `complete:${storeId}`, body, ctx.now, async () => {
    const nowMs = ctx.now();
    const at = new Date(nowMs).toISOString();
    // The ticket must belong to this store and still be open before anything is read from its
    // lines or charged.
    const row = requireOpen(await requireTransaction(db, storeId, transactionId));
    const items = await itemRows(db, row.id);
    if (items.length === 0) {
      throw new HttpError(409, 'Add at least one item before completing the sale', 'EMPTY_SALE');
    }
    await checkFraudRate(db, device, nowMs);
    // Written with the completion itself, in one statement.
    const totals = calculateTotals(items);
    const settled = await settle(db, row, totals.total_amount, form, at);
    const completed = await finishCompletion(db, row, settled, device, nowMs, { items, totals });
    // The lines read earlier still hold, because finishCompletion changes the ticket and the stock
    // but not the item rows.
    return bundleWith(db, completed, items);
  });
}
