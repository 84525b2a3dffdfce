/*
 * Shows a finished sale and carries out the customer's receipt choice: print or share, e-mail, or
 * none. Sharing and skipping close the dialog first, so their failures appear as system alerts;
 * e-mailing keeps it open until the server confirms, with failures shown inside. For a sale made
 * offline, the outbox supplies the server's id and number once it has uploaded, and until then
 * e-mail is disabled and no choice is recorded. The form state can outlive one sale, so `dismiss`
 * clears it before telling the parent.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import { shareText } from '../device/shareSheet';
import { showAlert } from '../device/systemAlert';
import { formatMoney } from '../sale/money';
import { deliverReceipt } from '../transport/operations/receiptOps';
import { failureMessage } from '../transport/failureText';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { ModalFrame } from '../ui/ModalFrame';
import { MoneyText } from '../ui/MoneyText';
import { useTheme } from '../ui/ThemeProvider';
import { useOneShotMutation } from '../ui/useOneShotMutation';
import { space, typeScale } from '../ui/tokens';
import { deviceOutbox } from '../offline/deviceOutbox';
import { useOutboxStatus } from '../offline/useOfflineUploads';
import {
  buildReceiptText,
  OFFLINE_SALE_TEXT,
  receiptAddressLines,
  receiptNumberOf,
  storeNameOfLines,
} from './buildReceiptText';
import type { PostSaleReceiptModalProps } from './receiptDialogProps';
import type { Transaction } from '../transport/contract/transactions';

/**
 * Used twice: as the hint on the disabled e-mail button and in the offline line below the receipt
 * number.
 */
export const EMAIL_WAITS_FOR_UPLOAD = 'E-mail is offered once this sale has uploaded';

/** Lets the dialog finish closing before the share sheet takes the screen. */
export const RECEIPT_SHARE_DELAY_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After a sale: the total, change and card fee, and how the customer wants the receipt. */
export function PostSaleReceiptModal({
  visible,
  transaction,
  items,
  cashier = null,
  lane = null,
  offline = null,
  onClose,
}: PostSaleReceiptModalProps) {
  const { colors } = useTheme();
  const { branding } = useBranding();
  // Re-renders as sales upload, so the e-mail offer opens once this one has.
  useOutboxStatus();
  const [email, setEmail] = useState('');
  const [emailMode, setEmailMode] = useState(false);
  // When the sale was made, as the dialog first saw it; a server time wins when it sends one.
  const [shownAt] = useState(() => new Date());
  const [formError, setFormError] = useState<string | null>(null);
  // Dismissing resets it, so an e-mail answer that arrives afterwards touches nothing.
  const emailing = useOneShotMutation({
    // Sale id and address are passed as arguments, so a running request keeps the sale it was
    // started for.
    mutationFn: ({ saleId, address }: { saleId: string; address: string }) =>
      deliverReceipt(saleId, 'email', address),
  });
  const sending = emailing.isPending;
  // The request can succeed without an e-mail going out. That case has an answer with a reason,
  // unlike a failed request, which has an error.
  const notSent = emailing.data && !emailing.data.emailed;
  // The form's own error comes first, then the server's reason, then the request failure. `||` is
  // used after trimming so that a blank reason also falls back to the fixed text.
  const error =
    formError ??
    (notSent
      ? emailing.data?.detail?.trim() || 'Unable to email receipt'
      : emailing.error
        ? failureMessage(emailing.error, 'Unable to save receipt')
        : null);
  // A finished result is dropped along with its message. A running one is left alone, because
  // resetting it would forget the e-mail on its way.
  const clearError = () => {
    setFormError(null);
    if (!emailing.isPending) emailing.reset();
  };

  // Hooks must run in the same order on each render, so they all stand above this return.
  if (!transaction) return null;
  // Once uploaded, the server's sale (its real number and id) stands in for the local one.
  const uploaded = offline ? deviceOutbox.uploadedSale(offline.localNumber) : null;
  // False both for a sale made online and for an offline one that has uploaded; the first has no
  // `offline`, the second has an uploaded record.
  const waitingToUpload = offline !== null && uploaded === null;
  // Just the id and receipt number are swapped. Amounts and payment details stay those of the
  // local sale.
  const sale: Transaction = uploaded
    ? { ...transaction, id: uploaded.id, receipt_number: uploaded.receipt_number }
    : transaction;
  const receiptNumber = receiptNumberOf(sale);
  /** Records the choice on the POS API, which cannot know a sale still on the device. */
  const record = (delivery: 'print' | 'none') =>
    waitingToUpload
      ? Promise.resolve()
      : deliverReceipt(sale.id, delivery, null).then(() => undefined);
  // A missing fee counts as 0, which hides the fee line.
  const fee = sale.processing_fee_amount ?? 0;
  const cashSale = sale.payment_method === 'cash';
  // Limited to cash, so a stray change amount on a card sale is not shown as money to hand back.
  // With 20.00 given for 17.50, 2.50 leads the dialog; with 0 the total leads.
  const change = cashSale ? (sale.change_due ?? 0) : 0;
  // Under the lead figure: the total when change leads, and what the customer handed over.
  const summary = [
    change > 0 ? `Total ${formatMoney(sale.total_amount)}` : null,
    cashSale && sale.amount_tendered != null ? `Cash ${formatMoney(sale.amount_tendered)}` : null,
    cashSale && sale.change_due === 0 ? 'No change' : null,
  ]
    .filter(Boolean)
    .join(' · ');

  // Used by each way out, whether a choice or a plain dismissal. The mutation is reset before
  // `onClose`, so a late e-mail answer can't close or mark the next sale's dialog.
  const dismiss = () => {
    setEmail('');
    setEmailMode(false);
    setFormError(null);
    emailing.reset();
    onClose();
  };

  // Clears the previous reason first, so an old failure doesn't stand beside a new attempt. A
  // blank address stops here without a request.
  const sendEmail = () => {
    clearError();
    const address = email.trim();
    if (address === '') {
      setFormError('Enter an email address');
      return;
    }
    emailing.start(
      { saleId: sale.id, address },
      {
        // Closes just when the e-mail went out. Otherwise the answer stays in the mutation and its
        // reason is shown. No separate `record` call is needed, as the delivery request itself
        // carries the choice.
        onSuccess: (answer) => {
          if (answer.emailed) dismiss();
        },
      },
    );
  };

  // Builds the text, closes, waits, shares and then records, in that order. If sharing fails, the
  // recording is skipped and one alert tells the reason; if recording fails, the same alert
  // appears although the receipt was shared.
  const share = async () => {
    // No name at all heads the text with "Receipt" rather than the platform's brand.
    const merchant = resolveMerchantDisplayName(branding.display_name, storeNameOfLines(items), '');
    // The local number is passed on even after the upload; for a sale made online the option is
    // left out entirely.
    const message = buildReceiptText(sale, items, merchant, {
      address: receiptAddressLines(branding),
      at: saleTime(sale, shownAt),
      cashier,
      lane,
      footer: branding.receipt_footer,
      ...(offline ? { localNumber: offline.localNumber } : null),
    });
    const title = `Receipt ${receiptNumber}`;
    // Text and title are ready by now, and `record` still refers to this render's sale, so a new
    // transaction from the parent changes nothing below.
    dismiss();
    try {
      await wait(RECEIPT_SHARE_DELAY_MS);
      await shareText({ title, message });
      await record('print');
    } catch (failure) {
      showAlert('Receipt', failureMessage(failure, 'Unable to share receipt'));
    }
  };

  // No wait is needed, as nothing takes over the screen. The alert is the one way left to report a
  // failure after closing.
  const skip = async () => {
    dismiss();
    try {
      await record('none');
    } catch (failure) {
      showAlert('Receipt', failureMessage(failure, 'Unable to save receipt choice'));
    }
  };

  return (
    <ModalFrame
      visible={visible}
      title="Sale complete"
      variant="dialog"
      onClose={dismiss}
      onBackdropPress={dismiss}
      backdropAccessibilityLabel="Dismiss receipt"
      showClose={false}
      maxWidth={460}
      footer={
        emailMode ? (
          <>
            <Field
              label="Customer email"
              kind="email"
              value={email}
              onChangeText={setEmail}
              placeholder="customer@example.com"
              editable={!sending}
              autoFocus
              onSubmitEditing={sendEmail}
            />
            <View style={styles.row}>
              <Button
                label="Back"
                variant="secondary"
                onPress={() => {
                  // The typed address is kept, so the cashier can come back to it; `dismiss` is
                  // what empties it.
                  setEmailMode(false);
                  clearError();
                }}
                disabled={sending}
                fill
              />
              <Button label="Send email" onPress={sendEmail} busy={sending} fill />
            </View>
          </>
        ) : (
          <>
            <Button label="Print / share" onPress={() => void share()} disabled={sending} />
            <Button
              label="Email receipt"
              variant="secondary"
              onPress={() => {
                // Removes a message from an earlier attempt, so the address form opens without
                // one.
                clearError();
                setEmailMode(true);
              }}
              disabled={sending || waitingToUpload}
              accessibilityHint={waitingToUpload ? EMAIL_WAITS_FOR_UPLOAD : undefined}
            />
            <Button
              label="No receipt"
              variant="secondary"
              onPress={() => void skip()}
              disabled={sending}
            />
          </>
        )
      }
    >
      {change > 0 ? (
        // What the cashier does next: hand this back. The total is secondary now.
        <View accessible accessibilityLabel={`Change due ${formatMoney(change)}`}>
          <Text style={[styles.leadLabel, { color: colors.text }]}>Change due</Text>
          <MoneyText text={formatMoney(change)} role="totalLarge" color={colors.accent} />
        </View>
      ) : (
        <MoneyText
          text={formatMoney(sale.total_amount)}
          role="totalLarge"
          color={colors.accent}
          accessibilityLabel="Total"
        />
      )}
      {summary ? <Text style={[styles.detail, { color: colors.text }]}>{summary}</Text> : null}
      {fee > 0 ? (
        <Text style={[styles.detail, { color: colors.textMuted }]}>
          {`Includes card fee ${formatMoney(fee)}`}
        </Text>
      ) : null}
      {items.length > 0 ? (
        <View style={[styles.items, { borderColor: colors.border }]} testID="receipt-items">
          <ScrollView style={styles.itemScroll} nestedScrollEnabled>
            {items.map((line) => (
              <View key={line.id} style={styles.itemRow}>
                <Text style={[styles.itemName, { color: colors.text }]} numberOfLines={2}>
                  {`${line.product?.name ?? 'Item'} × ${line.quantity}`}
                </Text>
                <Text style={[styles.itemAmount, { color: colors.text }]}>
                  {formatMoney(line.line_total)}
                </Text>
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <Text style={[styles.saved, { color: colors.textMuted }]}>
        {'Receipt '}
        <Text style={[styles.number, { color: colors.text }]}>{receiptNumber}</Text>
        {waitingToUpload ? ' is saved on this device.' : ' is saved.'}
      </Text>
      {offline ? (
        <Text style={[styles.offline, { color: colors.text }]}>
          {waitingToUpload
            ? `${OFFLINE_SALE_TEXT} · ${EMAIL_WAITS_FOR_UPLOAD}`
            : `${OFFLINE_SALE_TEXT} ${offline.localNumber} · uploaded`}
        </Text>
      ) : null}
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

/** The completion time the server sent, else when the dialog opened. */
function saleTime(sale: Transaction, fallback: Date): Date {
  // `Transaction` does not declare this field, so it is read as unknown and its type is checked
  // before use.
  const sent = (sale as { completed_at?: unknown }).completed_at;
  const at = typeof sent === 'string' ? new Date(sent) : null;
  // An unreadable date string does not throw but gives a date whose time is NaN, so that check
  // sends it to the fallback as well.
  return at && Number.isFinite(at.getTime()) ? at : fallback;
}

/**
 * Equal-width digits keep the amounts lined up in their column. `minWidth: 0` lets a long product
 * name shrink and wrap instead of pushing its amount out, and the height limit makes a long sale
 * scroll within the list.
 */
const styles = StyleSheet.create({
  saved: typeScale.body,
  leadLabel: { ...typeScale.title },
  items: { borderTopWidth: 1, borderBottomWidth: 1, paddingVertical: space.xs },
  itemScroll: { maxHeight: 160 },
  itemRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: space.md,
    paddingVertical: 2,
  },
  itemName: { ...typeScale.body, flex: 1, minWidth: 0 },
  itemAmount: { ...typeScale.body, fontVariant: ['tabular-nums'], fontWeight: '600' },
  number: { fontFamily: 'monospace', fontWeight: '700' },
  detail: { ...typeScale.label, fontVariant: ['tabular-nums'] },
  offline: { ...typeScale.label, fontWeight: '700' },
  row: { flexDirection: 'row', gap: space.sm },
});
