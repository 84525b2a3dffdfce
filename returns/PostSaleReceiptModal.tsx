import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import { shareText } from '../device/shareSheet';
import { showAlert } from '../device/systemAlert';
import { formatMoney } from '../sale/money';
import type { CartLine } from '../transport/contract/saleRecords';
import { deliverReceipt } from '../transport/operations/receiptOps';
import type { Transaction } from '../transport/contract/transactions';
import { failureMessage } from '../transport/failureText';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { ModalFrame } from '../ui/ModalFrame';
import { MoneyText } from '../ui/MoneyText';
import { useTheme } from '../ui/ThemeProvider';
import { space, typeScale } from '../ui/tokens';
import { buildReceiptText, receiptNumberOf, storeNameOfLines } from './buildReceiptText';

export type PostSaleReceiptModalProps = {
  visible: boolean;
  /** The completed sale; with none the dialog shows nothing. */
  transaction: Transaction | null;
  items: CartLine[];
  /** The lane drops its receipt offer. */
  onClose: () => void;
};

/** Lets the dialog finish closing before the share sheet takes the screen. */
export const RECEIPT_SHARE_DELAY_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After a sale: the total, change and card fee, and how the customer wants the receipt. */
export function PostSaleReceiptModal({
  visible,
  transaction,
  items,
  onClose,
}: PostSaleReceiptModalProps) {
  const { colors } = useTheme();
  const { branding } = useBranding();
  const [email, setEmail] = useState('');
  const [emailMode, setEmailMode] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Counts dismissals, so an e-mail answer that arrives after one touches nothing.
  const showing = useRef(0);

  if (!transaction) return null;
  const sale = transaction;
  const receiptNumber = receiptNumberOf(sale);
  const fee = sale.processing_fee_amount ?? 0;

  const dismiss = () => {
    showing.current += 1;
    setEmail('');
    setEmailMode(false);
    setError(null);
    setSending(false);
    onClose();
  };

  const sendEmail = async () => {
    setError(null);
    const address = email.trim();
    if (address === '') {
      setError('Enter an email address');
      return;
    }
    setSending(true);
    const started = showing.current;
    let failure: string;
    try {
      const answer = await deliverReceipt(sale.id, 'email', address);
      if (started !== showing.current) return;
      if (answer.emailed) {
        dismiss();
        return;
      }
      failure = answer.detail?.trim() || 'Unable to email receipt';
    } catch (thrown) {
      if (started !== showing.current) return;
      failure = failureMessage(thrown, 'Unable to save receipt');
    }
    setError(failure);
    setSending(false);
  };

  const share = async () => {
    setError(null);
    const merchant = resolveMerchantDisplayName(branding.display_name, storeNameOfLines(items));
    const message = buildReceiptText(sale, items, merchant);
    const title = `Receipt ${receiptNumber}`;
    dismiss();
    try {
      await wait(RECEIPT_SHARE_DELAY_MS);
      await shareText({ title, message });
      await deliverReceipt(sale.id, 'print', null);
    } catch (failure) {
      showAlert('Receipt', failureMessage(failure, 'Unable to share receipt'));
    }
  };

  const skip = async () => {
    setError(null);
    dismiss();
    try {
      await deliverReceipt(sale.id, 'none', null);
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
              onSubmitEditing={() => void sendEmail()}
            />
            <View style={styles.row}>
              <Button
                label="Back"
                variant="secondary"
                onPress={() => {
                  setEmailMode(false);
                  setError(null);
                }}
                disabled={sending}
                fill
              />
              <Button label="Send email" onPress={() => void sendEmail()} busy={sending} fill />
            </View>
          </>
        ) : (
          <>
            <Button label="Print / share" onPress={() => void share()} disabled={sending} />
            <Button
              label="Email receipt"
              variant="secondary"
              onPress={() => {
                setError(null);
                setEmailMode(true);
              }}
              disabled={sending}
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
      <Text style={[styles.saved, { color: colors.textMuted }]}>
        {'Receipt '}
        <Text style={[styles.number, { color: colors.text }]}>{receiptNumber}</Text>
        {' is saved.'}
      </Text>
      <MoneyText
        text={formatMoney(sale.total_amount)}
        role="totalLarge"
        color={colors.accent}
        accessibilityLabel="Total"
      />
      {sale.payment_method === 'cash' && sale.change_due != null ? (
        <Text style={[styles.detail, { color: colors.text }]}>
          {`Change due ${formatMoney(sale.change_due)}`}
        </Text>
      ) : null}
      {fee > 0 ? (
        <Text style={[styles.detail, { color: colors.textMuted }]}>
          {`Includes card fee ${formatMoney(fee)}`}
        </Text>
      ) : null}
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  saved: typeScale.bodyLarge,
  number: { fontFamily: 'monospace', fontWeight: '700' },
  detail: { ...typeScale.label, fontVariant: ['tabular-nums'] },
  row: { flexDirection: 'row', gap: space.sm },
});
