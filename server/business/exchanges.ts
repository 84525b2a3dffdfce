/*
 * Exchanges lines of a completed sale for new goods and settles the difference in price.
 * processExchange adds up the returned and the new goods with tax, and the sign of the difference
 * picks the settlement through resolveSettlement. It then creates a second transaction, moves
 * stock both ways, takes the payment or gives store credit, and ends with an exchanges row that
 * links both sales. That transaction is created before its amounts are written, because the item
 * rows, the card payment and the gift card entry need its id.
 */
import { sql } from 'kysely';

import {
  exchangeRequestSchema,
  type exchangeAnswerSchema,
} from '../../transport/contract/exchanges.ts';
import type { GiftCard } from '../../transport/contract/giftCards.ts';
import type { WireInput } from '../../transport/contract/wireCheck.ts';
import { HttpError } from '../core/httpError.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { findProduct, requireProduct } from './catalogue.ts';
import {
  creditGiftCard,
  findGiftCard,
  giftCardRecord,
  issueGiftCard,
  normaliseGiftCardCode,
} from './giftCards.ts';
import { runIdempotent } from './idempotency.ts';
import { checkQuantity, isWeightUnit, roundMoney, roundQuantity } from './money.ts';
import { newId } from './newId.ts';
import { consumeCardPayment } from './paymentIntents.ts';
import { isDemoPayments } from './paymentSettings.ts';
import { nextReceiptNumber } from './receiptNumbers.ts';
import { callerStoreId } from './storeAccess.ts';
import { adjustStock } from './stockMoves.ts';
import { createTransaction, itemRows, requireTransaction, transactionRecord } from './tickets.ts';

type ExchangeAnswer = WireInput<typeof exchangeAnswerSchema>;

/**
 * 'store_credit' does not come from resolveSettlement; it is a refund that the request asked to
 * have put on a gift card.
 */
export type Settlement = 'even' | 'charge' | 'refund' | 'store_credit';

/** Same rule as the lanes' preview: below half a cent either way is even. */
export function resolveSettlement(net: number): 'even' | 'charge' | 'refund' {
  // A net of 0.004 or -0.004 is even; 0.01 is a charge and -0.01 a refund.
  if (Math.abs(net) < 0.005) return 'even';
  return net > 0 ? 'charge' : 'refund';
}

export async function processExchange(ctx: RouteContext): Promise<ExchangeAnswer> {
  const { db, body, staff } = ctx;
  const request = readRequest(exchangeRequestSchema, body);
  const originalId = request.original_transaction_id;
  const storeId = await callerStoreId(ctx, request.store_id);
  const returns = request.return_lines.map((line) => ({
    itemId: line.transaction_item_id,
    quantity: line.quantity,
  }));
  const news = request.new_lines.map((line) => ({
    productId: line.product_id,
    quantity: line.quantity,
  }));
  const { reason, admin_signature: signature } = request;
  // A wish, not a decision: it takes effect only when the net turns out to be a refund.
  const storeCredit = request.store_credit ?? false;
  const creditCode = request.store_credit_gift_card_code;
  // Only the form of the code is checked here, before any work is done. Whether the card exists is
  // looked up later, once store credit is really due.
  if (creditCode !== undefined && normaliseGiftCardCode(creditCode) === null) {
    throw invalid('store_credit_gift_card_code is not a gift card code');
  }
  const {
    payment_method: paymentMethod,
    amount_tendered: amountTendered,
    provider_payment_id: providerPaymentId,
  } = request;

  return runIdempotent(db, `exchange:${storeId}`, body, ctx.now, async () => {
    const nowMs = ctx.now();
    const at = new Date(nowMs).toISOString();
    const original = await requireTransaction(db, storeId, originalId);
    if (original.status !== 'completed')
      throw new HttpError(409, 'Only completed sales can be exchanged', 'INVALID_STATE');
    // Keyed by line id and limited to the original sale, so a return line that belongs to another
    // sale is not found and ends in a 404.
    const originalItems = new Map((await itemRows(db, original.id)).map((item) => [item.id, item]));

    // Returns: merged per item, never more than is still refundable.
    const merged = new Map<string, number>();
    // Two entries of 1 for the same line become one of 2. Checked one by one, each would pass with
    // a single piece left to return.
    for (const line of returns)
      merged.set(line.itemId, roundQuantity((merged.get(line.itemId) ?? 0) + line.quantity));
    let returnAmount = 0;
    let returnTax = 0;
    const returnedLines: Record<string, unknown>[] = [];
    for (const [itemId, quantity] of merged) {
      const item = originalItems.get(itemId);
      if (!item) throw new HttpError(404, `No line ${itemId} in the original sale`, 'NOT_FOUND');
      // Counted goods come back whole, as they were sold.
      checkQuantity(
        quantity,
        isWeightUnit((await findProduct(db, storeId, item.product_id))?.unit),
        'return_lines quantity',
      );
      // With 3 sold and 1 refunded earlier, 2 can still come back. The tiny allowance below
      // absorbs floating-point noise in weighed quantities.
      const refundable = roundQuantity(item.quantity - item.refunded_quantity);
      if (quantity > refundable + 1e-9) {
        throw new HttpError(
          409,
          `Only ${refundable} of that item can still be returned`,
          'NOT_REFUNDABLE',
        );
      }
      // Returns use the price and tax rate stored on the original line, not those of the catalogue
      // now. Two pieces at 10 with a rate of 0.1 give a line amount of 20, a tax of 2 and 22 added
      // to returnAmount.
      const lineAmount = roundMoney(item.unit_price * quantity);
      returnAmount = roundMoney(
        returnAmount + roundMoney(item.unit_price * quantity * (1 + item.tax_rate)),
      );
      returnTax = roundMoney(returnTax + lineAmount * item.tax_rate);
      returnedLines.push({
        transaction_item_id: itemId,
        product_id: item.product_id,
        quantity,
        unit_price: item.unit_price,
        tax_rate: item.tax_rate,
      });
    }

    let newAmount = 0;
    let newTax = 0;
    const products: { product: Awaited<ReturnType<typeof requireProduct>>; quantity: number }[] =
      [];
    // New goods take the current catalogue price and tax rate. The lines are not merged, so a
    // product listed twice gets two item rows.
    for (const line of news) {
      const product = await requireProduct(db, storeId, line.productId);
      const quantity = checkQuantity(
        line.quantity,
        isWeightUnit(product.unit),
        'new_lines quantity',
      );
      newAmount = roundMoney(
        newAmount + roundMoney(product.price * quantity * (1 + product.tax_rate)),
      );
      newTax = roundMoney(newTax + roundMoney(product.price * quantity) * product.tax_rate);
      products.push({ product, quantity });
    }
    // Positive when the customer owes: new goods of 33 against returns of 22 give 11 to charge,
    // and the reverse gives -11.
    const net = roundMoney(newAmount - returnAmount);
    let settlement: Settlement = resolveSettlement(net);
    if (settlement === 'refund' && storeCredit) settlement = 'store_credit';

    // Created as completed straight away; the kind, amounts, payment and receipt number follow in
    // the update near the end.
    const txn = await createTransaction(db, {
      storeId,
      channel: 'mobile',
      lane: null,
      status: 'completed',
      createdBy: staff.userId,
      at,
    });
    // Positions count from 1 in the order of the request.
    let position = 0;
    for (const { product, quantity } of products) {
      position += 1;
      await db.q
        .insertInto('transaction_items')
        .values({
          id: newId('item'),
          transaction_id: txn.id,
          product_id: product.id,
          store_id: storeId,
          quantity,
          unit_price: product.price,
          tax_rate: product.tax_rate,
          line_total: roundMoney(product.price * quantity),
          position,
          created_at: at,
        })
        .execute();
      // New goods leave the stock here; the loop over the returned lines below adds theirs back.
      await adjustStock(db, product.id, -quantity, at);
    }
    for (const [itemId, quantity] of merged) {
      // Cannot be missing: the first pass over merged has already thrown for an unknown line id.
      const item = originalItems.get(itemId)!;
      // The database adds to its own stored value and rounds to three decimals, so 0.1 plus 0.2 is
      // kept as 0.3. A later exchange of the same sale reads this figure to see what is still
      // refundable.
      await db.q
        .updateTable('transaction_items')
        .set({
          refunded_quantity: sql<number>`round((refunded_quantity + ${quantity}) * 1000) / 1000`,
        })
        .where('id', '=', itemId)
        .execute();
      await adjustStock(db, item.product_id, quantity, at);
    }

    // Starting values for settlements without a payment: 'gift_card' for store credit, 'refund'
    // for a refund and 'none' for an even exchange. A charge either replaces them below or throws.
    let paymentFields: {
      method: string;
      tendered: number | null;
      change: number | null;
      providerId: string | null;
    } = {
      method:
        settlement === 'store_credit' ? 'gift_card' : settlement === 'refund' ? 'refund' : 'none',
      tendered: null,
      change: null,
      providerId: null,
    };
    let creditCard: GiftCard | null = null;
    if (settlement === 'charge') {
      // Asked for here and not on reading the request, because whether money is owed depends on
      // the prices just looked up.
      if (!paymentMethod)
        throw new HttpError(
          400,
          'The customer owes the difference: choose cash or card',
          'PAYMENT_REQUIRED',
        );
      if (paymentMethod === 'cash') {
        // No amount means exact cash. For a net of 11, a tender of 20 gives 9 in change, and 10.99
        // is refused after comparing whole cents.
        const tendered = roundMoney(amountTendered ?? net);
        if (Math.round(tendered * 100) < Math.round(net * 100)) {
          throw new HttpError(
            400,
            `Cash tendered $${tendered.toFixed(2)} does not cover $${net.toFixed(2)}`,
            'INSUFFICIENT_TENDER',
          );
        }
        paymentFields = {
          method: 'cash',
          tendered,
          change: roundMoney(tendered - net),
          providerId: null,
        };
      } else {
        // A given payment is consumed for the net amount, not for the price of the new goods.
        // Without one, the charge goes through in demo mode alone and is stored with no provider
        // id.
        if (providerPaymentId) await consumeCardPayment(db, txn, providerPaymentId, net);
        else if (!(await isDemoPayments(db)))
          throw invalid('provider_payment_id is required for a card charge outside demo mode');
        paymentFields = {
          method: 'card',
          tendered: null,
          change: null,
          providerId: providerPaymentId ?? null,
        };
      }
    } else if (settlement === 'store_credit') {
      // The net is negative on this branch, so -5.50 becomes a credit of 5.50.
      const credit = Math.abs(net);
      const given = creditCode ? await findGiftCard(db, storeId, creditCode) : undefined;
      if (creditCode && !given)
        throw new HttpError(404, 'Gift card for store credit not found', 'NOT_FOUND');
      // Tops up the card the customer named, or issues a new one holding the credit. Both ways
      // pass on the exchange's transaction id, the staff member and the device.
      const card = given
        ? await creditGiftCard(db, given, credit, 'store_credit', txn.id, at, {
            staff,
            laneDevice: ctx.deviceId,
          })
        : await issueGiftCard(db, {
            storeId,
            amount: credit,
            at,
            kind: 'store_credit',
            transactionId: txn.id,
            by: { staff, laneDevice: ctx.deviceId },
          });
      creditCard = giftCardRecord(card);
    }

    // Drawn after the payment and gift card steps, so an exchange refused there does not get as
    // far as taking a receipt number.
    const receipt = await nextReceiptNumber(db, storeId, nowMs);
    // Tax of 3 on the new goods and 2 on the returns leaves 1, and with a net of 11 the subtotal
    // is 10. When more comes back than goes out, these figures are negative.
    const tax = roundMoney(newTax - returnTax);
    await db.q
      .updateTable('transactions')
      .set({
        kind: 'exchange',
        original_transaction_id: original.id,
        subtotal: roundMoney(net - tax),
        tax_amount: tax,
        total_amount: net,
        payment_method: paymentFields.method,
        amount_tendered: paymentFields.tendered,
        change_due: paymentFields.change,
        provider_payment_id: paymentFields.providerId,
        receipt_number: receipt,
        completed_at: at,
        completed_at_ms: nowMs,
        updated_at: at,
      })
      .where('id', '=', txn.id)
      .execute();

    const exchangeId = newId('exch');
    // The returned lines are stored as JSON text with the price and rate they were credited at,
    // while the answer below carries the same list as an array.
    await db.q
      .insertInto('exchanges')
      .values({
        id: exchangeId,
        store_id: storeId,
        original_transaction_id: original.id,
        transaction_id: txn.id,
        return_amount: returnAmount,
        new_sale_amount: newAmount,
        net_amount: net,
        settlement,
        reason: reason ?? null,
        admin_signature: signature,
        approved_by: staff.email ?? staff.displayName,
        store_credit_gift_card_id: creditCard?.id ?? null,
        return_lines: JSON.stringify(returnedLines),
        created_at: at,
      })
      .execute();

    // Read again because the row that createTransaction returned predates the amounts, payment and
    // receipt number written since.
    const finalTxn = await db.q
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', txn.id)
      .executeTakeFirstOrThrow();
    return {
      exchange: {
        id: exchangeId,
        original_transaction_id: original.id,
        transaction_id: txn.id,
        return_amount: returnAmount,
        new_sale_amount: newAmount,
        net_amount: net,
        settlement,
        reason: reason ?? null,
        admin_signature: signature,
        return_lines: returnedLines,
        ...(creditCard
          ? {
              store_credit: {
                code: creditCard.code,
                amount: Math.abs(net),
                balance: creditCard.balance,
              },
            }
          : {}),
        created_at: at,
      },
      transaction: transactionRecord(finalTxn),
      settlement,
    };
  });
}
