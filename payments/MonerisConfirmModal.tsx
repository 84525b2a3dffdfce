/*
 * Lets staff state that a stand-alone terminal approved a payment, with optional details from its
 * slip. The fields hold text as typed, apart from upper-casing the code and limiting the last four
 * to digits; trimming and dropping blanks wait until the approve button builds the details for
 * onConfirm. The whole dialog sits inside its own theme provider, so the shared frame and fields
 * take the slip colours rather than the store's. Each new showing starts with empty entries.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { createTheme, type ThemeColors } from '../ui/theme';
import { Field } from '../ui/Field';
import { ModalFrame } from '../ui/ModalFrame';
import { NumberEntry } from '../ui/NumberEntry';
import { ThemeProvider } from '../ui/ThemeProvider';
import { TABULAR, typeScale } from '../ui/tokens';
import type { ApprovalDetails, MonerisConfirmModalProps } from './paymentDialogProps';
import { useShowingReset } from './useShowingReset';

/**
 * Used when the caller passes no title; the tests spell out the same text.
 */
const DEFAULT_TITLE = 'Moneris Go — confirm';

// Drawn like the paper slip of the terminal beside it, whatever the store's theme.
const SLIP_COLORS: ThemeColors = {
  bg: '#ffffff',
  bgElevated: '#ffffff',
  bgSoft: '#f3f4f6',
  border: '#d1d5db',
  text: '#111827',
  textMuted: '#4b5563',
  accent: '#111827',
  accentDark: '#111827',
  danger: '#b91c1c',
  success: '#15803d',
  warning: '#b45309',
  cash: '#15803d',
  card: '#1d4ed8',
  tap: '#111827',
  white: '#ffffff',
};
/**
 * Built once when the module loads, so the provider gets the same object at every render.
 */
const SLIP_THEME = createTheme(SLIP_COLORS, true);

/** Keeps the digits and only the first four of them. */
export function lastFourDigits(text: string): string {
  // Stripping has to come before cutting: 12-34 56 gives 1234, whereas cutting first would keep
  // 12-3 and end as 123.
  return text.replace(/\D/g, '').slice(0, 4);
}

/** Trimmed entries; an empty one is left out entirely. */
export function approvalDetails(
  authCode: string,
  reference: string,
  last4: string,
): ApprovalDetails {
  // Keys are added one by one instead of being set to undefined or an empty string, so the
  // receiver sees just what was entered; three blank fields give an empty object.
  const details: ApprovalDetails = {};
  if (authCode.trim() !== '') details.auth_code = authCode.trim();
  if (reference.trim() !== '') details.reference_no = reference.trim();
  if (last4.trim() !== '') details.last4 = last4.trim();
  return details;
}

/** Staff confirm by hand that the stand-alone terminal approved the payment. */
export function MonerisConfirmModal({
  visible,
  title,
  defaultMessage,
  amountLabel,
  message,
  busy,
  onCancel,
  onConfirm,
}: MonerisConfirmModalProps) {
  // Kept apart from the confirmed details, so spaces can stand in a field while someone is still
  // typing.
  const [authCode, setAuthCode] = useState('');
  const [reference, setReference] = useState('');
  const [last4, setLast4] = useState('');
  // The constant null ties the reset to showing alone: an amount label that changes while the
  // dialog is open does not wipe a code already typed. The setters run during render, so old
  // entries are not painted first.
  if (useShowingReset(visible, null)) {
    setAuthCode('');
    setReference('');
    setLast4('');
  }

  // A message of spaces counts as none. The default body is tested for null or undefined only, so
  // an empty string passed there would show as an empty body.
  const body =
    message != null && message.trim() !== ''
      ? message
      : (defaultMessage ??
        `Enter ${amountLabel} on the Moneris terminal. When approved, complete the sale.`);

  return (
    <ThemeProvider theme={SLIP_THEME}>
      <ModalFrame
        visible={visible}
        title={title ?? DEFAULT_TITLE}
        variant="dialog"
        onClose={onCancel}
        showClose={false}
        maxWidth={480}
        actions={[
          { label: 'Cancel', onPress: onCancel, disabled: busy },
          {
            label: 'Approved — complete',
            // The details are built at the press, from the entries as they stand then.
            onPress: () => onConfirm(approvalDetails(authCode, reference, last4)),
            disabled: busy,
            busy,
          },
        ]}
      >
        <Text style={[styles.body, { color: SLIP_COLORS.textMuted }]}>{body}</Text>
        <Text style={[styles.amount, { color: SLIP_COLORS.text }]} numberOfLines={1}>
          {amountLabel}
        </Text>
        <Field
          label="Auth code (optional)"
          placeholder="Approval code"
          value={authCode}
          // Approval codes are upper case; the web keyboard does not capitalise by itself.
          onChangeText={(text) => setAuthCode(text.toUpperCase())}
          autoCapitalize="characters"
          autoCorrect={false}
          editable={!busy}
        />
        <Field
          label="Reference (optional)"
          placeholder="Reference / receipt #"
          value={reference}
          onChangeText={setReference}
          autoCorrect={false}
          editable={!busy}
        />
        <NumberEntry
          label="Last 4 (optional)"
          placeholder="1234"
          decimal={false}
          value={last4}
          onChangeText={(text) => setLast4(lastFourDigits(text))}
          editable={!busy}
        />
      </ModalFrame>
    </ThemeProvider>
  );
}

/**
 * The tabular settings are spread last, so they win over the type scale wherever both set the same
 * property.
 */
const styles = StyleSheet.create({
  body: typeScale.bodyLarge,
  amount: { ...typeScale.totalLarge, ...TABULAR },
});
