/*
 * Asks staff how much cash was handed over, shows the change and passes the received amount on.
 * The typed text is the single source: the change is derived from it at every render, chips write
 * into it, and submit checks it against the due. Failed checks set a local error that the next
 * edit clears, while a payment error arrives as a prop and shows when there is no local one. A new
 * showing or a changed due empties both text and local error.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatFixed, formatMoney } from '../sale/money';
import { Chip } from '../ui/Chip';
import { ErrorText } from '../ui/ErrorText';
import { ModalFrame } from '../ui/ModalFrame';
import { MoneyText } from '../ui/MoneyText';
import { NumberEntry } from '../ui/NumberEntry';
import { useTheme } from '../ui/ThemeProvider';
import { space, typeScale } from '../ui/tokens';
import {
  cashChange,
  checkCashSubmit,
  presetAmounts,
  readCashReceived,
  roundCashCents,
  sameCashAmount,
} from './cashTender';
import type { CashTenderModalProps } from './paymentDialogProps';
import { useShowingReset } from './useShowingReset';

export function CashTenderModal({
  visible,
  amountDue,
  busy = false,
  onCancel,
  onConfirm,
  error: paymentError = null,
}: CashTenderModalProps) {
  const { colors } = useTheme();
  // Rounded once up front, so the reset, the change, the chips, the prompt and the final check all
  // work with the same cents.
  const due = roundCashCents(amountDue);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Setting state during render makes React render again before anything is shown, so the previous
  // customer's amount never flashes up. The hook must not stay true on the repeat render, or this
  // would loop.
  if (useShowingReset(visible, due)) {
    setText('');
    setError(null);
  }

  // Null means there is no change to show and prints as a dash; 20 typed against 17.50 gives 2.50.
  const change = cashChange(readCashReceived(text), due);
  const quickAmounts = presetAmounts(due);

  // Shared by typing and the chips, so either one clears the message of a failed check. It does
  // not touch the payment error, which belongs to the caller.
  const edit = (next: string) => {
    setText(next);
    setError(null);
  };

  const submit = () => {
    // The keyboard's submit key also lands here, past the disabled button, so without this guard a
    // payment in progress could be confirmed again.
    if (busy) return;
    const check = checkCashSubmit(text, due);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    // Hands over the cash received, not the due: 20 for a 17.50 sale.
    onConfirm(check.received);
  };

  return (
    <ModalFrame
      visible={visible}
      title="Cash tender"
      variant="dialog"
      // The system back action leaves even while busy; the lane finishes the payment on its own.
      onClose={onCancel}
      showClose={false}
      maxWidth={560}
      footer={
        // Outside the scrolling body: the change stays in view on a short window.
        <>
          <View style={styles.changeRow}>
            <Text style={[styles.changeLabel, { color: colors.accent }]}>Change </Text>
            <MoneyText
              text={change === null ? '—' : formatMoney(change)}
              role="title"
              color={colors.accent}
              testID="cash-change"
            />
          </View>
          <ErrorText>{error ?? paymentError}</ErrorText>
        </>
      }
      actions={[
        { label: 'Back', onPress: onCancel, disabled: busy },
        { label: 'Complete cash sale', onPress: submit, disabled: busy, busy },
      ]}
    >
      <Text style={[styles.prompt, { color: colors.textMuted }]}>
        {`Amount due ${formatMoney(due)}. Enter what the customer handed you.`}
      </Text>
      <NumberEntry
        label="Cash received"
        accessibilityLabel="Cash received"
        value={text}
        onChangeText={edit}
        editable={!busy}
        autoFocus
        selectTextOnFocus
        large
        placeholder="0.00"
        onSubmitEditing={submit}
      />
      <View style={styles.chips}>
        {quickAmounts.map((value) => {
          // The preset equal to the due is named Exact, yet pressing it still writes the figure,
          // such as 12.34, into the field. Values also serve as keys, so the presets must be
          // distinct.
          const label = sameCashAmount(value, due) ? 'Exact' : formatMoney(value);
          return (
            <Chip
              key={value}
              label={label}
              disabled={busy}
              onPress={() => edit(formatFixed(value, 2))}
            />
          );
        })}
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  prompt: typeScale.bodyLarge,
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  changeRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  changeLabel: typeScale.title,
});
