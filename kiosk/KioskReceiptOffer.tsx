/*
 * Offers the receipt of a finished sale in two ways, side by side: an e-mail form and a QR code.
 * The typed address is held here, and the send mutation's result decides what stands in the form's
 * place: the form itself, the form with an error, or a confirmation. The QR code is built on the
 * device from the sale, its lines and the store's branding, so it shows whether or not the e-mail
 * goes out.
 */
import { useMutation } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import {
  buildReceiptText,
  receiptAddressLines,
  receiptNumberOf,
  storeNameOfLines,
  type ReceiptLine,
  type ReceiptTransaction,
} from '../returns/buildReceiptText';
import { formatMoney } from '../sale/money';
import { deliverReceipt } from '../transport/operations/receiptOps';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { KioskReceiptQr } from './KioskReceiptQr';

// Shoppers get a plain sentence, never the mail server's wording.
const RECEIPT_NOT_SENT = "We couldn't send your receipt. Check the address, or ask a staff member.";

export type KioskReceiptOfferProps = {
  sale: ReceiptTransaction;
  /**
   * Also the source of a store name for the receipt. A new array on each render would defeat the
   * memo on the text below.
   */
  items: readonly ReceiptLine[];
  /** When the sale completed on this device, in ms. */
  completedAt: number;
};

/**
 * On the thank-you: the receipt by e-mail, or as a QR code of its text for the shopper's phone.
 * The code carries the text itself, not a link: a link would need a public page on the POS API
 * that anyone holding it could open, and the text reads on a phone with no connection.
 */
export function KioskReceiptOffer({ sale, items, completedAt }: KioskReceiptOfferProps) {
  const { colors } = useTheme();
  const { branding } = useBranding();
  const [email, setEmail] = useState('');
  const transactionId = sale.id;
  // Sends the sale's id and the address, not the text built below.
  const send = useMutation({
    mutationFn: (address: string) => deliverReceipt(transactionId, 'email', address),
  });
  // Each key typed in the address field renders this component again; the memo keeps that from
  // rebuilding the receipt.
  const receiptText = useMemo(
    () =>
      buildReceiptText(
        sale,
        items,
        resolveMerchantDisplayName(branding.display_name, storeNameOfLines(items), ''),
        {
          address: receiptAddressLines(branding),
          at: new Date(completedAt),
          footer: branding.receipt_footer,
        },
      ),
    [sale, items, branding, completedAt],
  );
  // The description is what a screen reader says for the picture, so it carries the receipt number
  // and total, such as R-1001 and $9.84.
  const qr = (
    <KioskReceiptQr
      text={receiptText}
      description={`QR code of receipt ${receiptNumberOf(sale)}, total ${formatMoney(sale.total_amount)}: scan it with a phone to keep the receipt`}
    />
  );
  // An answered request is not yet a sent mail: the answer itself must say emailed.
  const sent = send.data?.emailed === true;
  // True when the request failed or when it was answered without a mail going out. Before the
  // first send there is no data and no error, so neither sent nor failed holds; a new attempt
  // clears the old result, and the error with it.
  const failed = send.isError || (send.data !== undefined && !send.data.emailed);
  // Trimmed once for both the request and the confirmation. The confirmation can read it from the
  // live field because the field is locked during the send and gone after it.
  const address = email.trim();
  return (
    <View style={styles.choices}>
      {sent ? (
        <Text style={[styles.done, { color: colors.text }]} accessibilityLiveRegion="polite">
          {`Receipt sent to ${address}`}
        </Text>
      ) : (
        <EmailForm
          email={email}
          onChange={setEmail}
          pending={send.isPending}
          failed={failed}
          onSend={() => send.mutate(address)}
        />
      )}
      {qr}
    </View>
  );
}

/**
 * Keeps no state: the draft address lives in the parent, so it survives a failed send and can be
 * corrected.
 */
function EmailForm({
  email,
  onChange,
  pending,
  failed,
  onSend,
}: {
  email: string;
  onChange: (email: string) => void;
  /**
   * Locks the field and the button together, so a second press cannot start another send.
   */
  pending: boolean;
  failed: boolean;
  onSend: () => void;
}) {
  // The button tests the trimmed address, so a field holding just spaces keeps it disabled.
  return (
    <View style={styles.offer}>
      <View style={styles.field}>
        <Field
          label="Email me the receipt"
          kind="email"
          value={email}
          onChangeText={onChange}
          placeholder="you@example.com"
          editable={!pending}
        />
      </View>
      <Button
        label="Send receipt"
        size="large"
        disabled={email.trim() === '' || pending}
        busy={pending}
        onPress={onSend}
      />
      <ErrorText>{failed ? RECEIPT_NOT_SENT : null}</ErrorText>
    </View>
  );
}

/**
 * Form and code share a row where there is room and wrap, centred, where there is not; the form
 * starts from 320 and grows to at most 560.
 */
const styles = StyleSheet.create({
  choices: {
    width: '100%',
    maxWidth: 980,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xl,
  },
  offer: {
    flexGrow: 1,
    flexBasis: 320,
    maxWidth: 560,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: space.md,
  },
  field: { flex: 1, minWidth: 240 },
  done: { fontSize: 22, lineHeight: 30, fontWeight: '600', textAlign: 'center' },
});
