import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deliverReceipt } from '../transport/operations/receiptOps';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';

// Shoppers get a plain sentence, never the mail server's wording.
const RECEIPT_NOT_SENT = "We couldn't send your receipt. Check the address, or ask a staff member.";

/** On the thank-you: the receipt by e-mail, for a shopper who wants one. */
export function KioskReceiptOffer({ transactionId }: { transactionId: string }) {
  const { colors } = useTheme();
  const [email, setEmail] = useState('');
  const send = useMutation({
    mutationFn: (address: string) => deliverReceipt(transactionId, 'email', address),
  });
  const sent = send.data?.emailed === true;
  const failed = send.isError || (send.data !== undefined && !send.data.emailed);
  if (sent) {
    return (
      <Text style={[styles.done, { color: colors.text }]} accessibilityLiveRegion="polite">
        {`Receipt sent to ${email.trim()}`}
      </Text>
    );
  }
  const address = email.trim();
  return (
    <View style={styles.offer}>
      <View style={styles.field}>
        <Field
          label="Email me the receipt"
          kind="email"
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          editable={!send.isPending}
        />
      </View>
      <Button
        label="Send receipt"
        size="large"
        disabled={address === '' || send.isPending}
        busy={send.isPending}
        onPress={() => send.mutate(address)}
      />
      <ErrorText>{failed ? RECEIPT_NOT_SENT : null}</ErrorText>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: space.md,
  },
  field: { flex: 1, minWidth: 240 },
  done: { fontSize: 22, lineHeight: 30, fontWeight: '600', textAlign: 'center' },
});
