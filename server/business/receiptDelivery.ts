/*
 * Turns a completed sale into a plain-text receipt and records how the customer chose to get it.
 * The sale is looked up within the caller's store and refused unless completed; only the e-mail
 * choice reaches for the mail transport, and one row then goes into receipt_deliveries. A missing
 * or failing transport does not fail the request: the outcome travels in `emailed` and `detail`,
 * which are both stored and returned.
 */
import { receiptDeliveryRequestSchema } from '../../transport/contract/receipts.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { storeBranding } from './branding.ts';
import { formatMoney } from './money.ts';
import { newId } from './newId.ts';
import { callerStoreId } from './storeAccess.ts';
import { itemRecords, requireTransaction, type TransactionRow } from './tickets.ts';

export const MAIL_NOT_SET_UP = 'E-mail is not set up on this server; the receipt was not sent';
export const MAIL_FAILED =
  'The receipt e-mail could not be sent; try again or share the receipt instead';

export async function receiptText(db: Db, row: TransactionRow): Promise<string> {
  const branding = await storeBranding(db, row.store_id);
  // A blank display name falls back to the plain heading, and a sale without a receipt number is
  // named by the first eight characters of its id.
  const lines = [
    branding?.display_name?.trim() || 'Receipt',
    `Receipt ${row.receipt_number ?? row.id.slice(0, 8)}`,
  ];
  for (const item of await itemRecords(db, row.id)) {
    lines.push(
      `${item.product?.name ?? 'Item'}  ${item.quantity} × ${formatMoney(item.unit_price)}  ${formatMoney(item.line_total)}`,
    );
  }
  // Worked back from the total, so the printed parts add up to it: total 11.50 with tax 1.00 and
  // fee 0.50 gives 10.00.
  lines.push(
    `Subtotal ${formatMoney(row.total_amount - row.tax_amount - row.processing_fee_amount)}`,
  );
  lines.push(`Tax ${formatMoney(row.tax_amount)}`);
  if (row.processing_fee_amount) lines.push(`Card fee ${formatMoney(row.processing_fee_amount)}`);
  lines.push(`Total ${formatMoney(row.total_amount)}`);
  if (row.payment_method === 'cash' && row.amount_tendered !== null)
    lines.push(`Cash ${formatMoney(row.amount_tendered)}`);
  // Compared with null, not tested for truth, so exact cash still prints a change line of zero.
  if (row.payment_method === 'cash' && row.change_due !== null)
    lines.push(`Change ${formatMoney(row.change_due)}`);
  lines.push(`Paid ${row.payment_method ?? '—'}`);
  if (branding?.receipt_footer) lines.push('', branding.receipt_footer);
  return lines.join('\n');
}

/** Records the customer's receipt choice; e-mail goes out through the configured transport, if any. */
export async function deliverReceipt(
  ctx: RouteContext,
): Promise<{ emailed: boolean; detail: string; delivery: string }> {
  const { db } = ctx;
  const {
    transaction_id: transactionId,
    delivery,
    email,
  } = readRequest(receiptDeliveryRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  const row = await requireTransaction(db, storeId, transactionId);
  if (row.status !== 'completed')
    throw new HttpError(409, 'Only completed sales have receipts', 'INVALID_STATE');

  let emailed = false;
  let detail =
    delivery === 'print'
      ? 'Receipt shared from the device'
      : delivery === 'none'
        ? 'No receipt requested'
        : '';
  if (delivery === 'email') {
    const mail = ctx.settings.mail;
    if (!mail) {
      detail = MAIL_NOT_SET_UP;
    } else {
      try {
        // The text is built inside the try as well, so a failure to read the branding or the items
        // ends as MAIL_FAILED, just like a failed send.
        await mail.send({
          to: email!,
          subject: `Your receipt ${row.receipt_number ?? row.id.slice(0, 8)}`,
          text: await receiptText(db, row),
        });
        emailed = true;
        detail = `Receipt sent to ${email}`;
      } catch {
        detail = MAIL_FAILED;
      }
    }
  }
  // Written after the attempt, so the row can hold its result.
  await db.q
    .insertInto('receipt_deliveries')
    .values({
      id: newId('rcpt'),
      transaction_id: row.id,
      delivery,
      email: delivery === 'email' ? email! : null,
      emailed: emailed ? 1 : 0,
      detail,
      created_at: new Date(ctx.now()).toISOString(),
    })
    .execute();
  return { emailed, detail, delivery };
}
