/*
 * Shows the tenders already entered for one sale, what is still due, and the controls for adding
 * cash, a gift card or a tap payment. The lines belong to the parent: the remaining amount,
 * coverage and permission to complete are worked out again on each render from the `lines` prop,
 * and changes go out through callbacks. The state declared here is only the cash text and a local
 * error. Lines for cards already charged get a confirmation before they are left or removed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatFixed, formatMoney, roundMoney } from '../sale/money';
import { showAlert } from '../device/systemAlert';
import {
  chargedCardLines,
  checkSplitCashEntry,
  remainingDue,
  sumTenderAmounts,
  tendersCoverTotal,
  type TenderLine,
} from '../sale/tenders';
import { Button } from '../ui/Button';
import { labelColorOn } from '../ui/controlPalette';
import { ListRow } from '../ui/ListRow';
import { ErrorText } from '../ui/ErrorText';
import { ModalFrame } from '../ui/ModalFrame';
import { NumberEntry } from '../ui/NumberEntry';
import { useTheme } from '../ui/ThemeProvider';
import { space, typeScale } from '../ui/tokens';
import type { SplitTenderModalProps } from './paymentDialogProps';
import { useShowingReset } from './useShowingReset';

const NOTHING_LEFT_TO_CHARGE = 'Nothing left to charge';
const NEEDS_CONNECTION = 'Needs a connection';

/**
 * A method other than cash or gift card is labelled as a card. Only a card can read "(pending)",
 * because `collected` is not looked at for the other two.
 */
export function tenderLineLabel(line: TenderLine): string {
  const amount = formatMoney(line.amount);
  if (line.payment_method === 'cash') return `Cash ${amount}`;
  if (line.payment_method === 'gift_card') return `Gift card ${amount}`;
  return line.collected ? `Card ${amount}` : `Card ${amount} (pending)`;
}

/**
 * Prefills the cash field with the full amount due. Zero or a negative remainder gives an empty
 * field, so the placeholder shows instead of an amount.
 */
function cashFieldFor(remaining: number): string {
  return remaining > 0 ? formatFixed(remaining, 2) : '';
}

export function SplitTenderModal({
  visible,
  totalAmount,
  lines,
  busy = false,
  supportsTap,
  offline = false,
  onCancel,
  onLinesChange,
  onAddCash,
  onAddGiftCard,
  onCollectTap,
  onComplete,
  error: completionError = null,
}: SplitTenderModalProps) {
  const { colors } = useTheme();
  // Rounded once here so that the remaining amount and the coverage check start from the same
  // total.
  const saleTotal = roundMoney(totalAmount);
  const remaining = remainingDue(saleTotal, lines);
  const covered = tendersCoverTotal(saleTotal, lines);
  // Cash and gift card lines pass without a look at `collected`. An empty list passes too, so this
  // flag alone does not mean there is anything to complete.
  const allCollected = lines.every((line) => line.payment_method !== 'card' || line.collected);
  // Uses `<=` so that an overpaid sale, with a negative remainder, counts as settled too.
  const nothingLeft = remaining <= 0;

  const [cashText, setCashText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // State is set during render rather than in an effect, so React restarts this render with the
  // new text before the old amount is painted. The hook must not keep answering true for unchanged
  // arguments, or the restarts would never end.
  if (useShowingReset(visible, remaining)) {
    setCashText(cashFieldFor(remaining));
    setError(null);
  }

  // Also runs when the keyboard submits the field, which bypasses the button's disabled state, so
  // the busy and nothing-left checks are repeated here.
  const addCash = () => {
    if (busy || nothingLeft) return;
    const check = checkSplitCashEntry(cashText, remaining);
    if (!check.ok) {
      // A refused entry stays in the field so that staff can correct it.
      setError(check.error);
      return;
    }
    // Both arguments are the checked amount, not the typed text.
    onAddCash(check.amount, check.amount);
    setCashText('');
    setError(null);
  };

  // A tap takes the whole remainder; there is no field for a partial amount. With 15.00 remaining
  // the button reads that figure and the callback receives 15. To tap for less, the other tenders
  // have to be added first.
  const collectTap = () => {
    if (busy) return;
    if (nothingLeft) {
      setError(NOTHING_LEFT_TO_CHARGE);
      return;
    }
    onCollectTap(remaining);
  };

  // Coverage and collection are separate conditions: lines that cover the total still cannot
  // complete while one of them is a pending card. At least two lines are required, so a single
  // tender for the full amount does not count as a split.
  const canComplete = !busy && covered && allCollected && lines.length >= 2;

  // A charged card is the customer's money: it is never dropped without staff saying so.
  const charged = chargedCardLines(lines);
  // Shared by the Back button and the frame's close request. With a charged card the alert
  // decides: `onCancel` runs only from its "Leave split" button.
  const leave = () => {
    if (charged.length === 0) {
      onCancel();
      return;
    }
    showAlert(
      'Leave the split?',
      `${formatMoney(sumTenderAmounts(charged))} is already charged to a card. It stays with this sale: Split payment comes back to it.`,
      [
        { text: 'Stay', style: 'cancel' },
        { text: 'Leave split', onPress: onCancel },
      ],
    );
  };
  const remove = (line: TenderLine) => {
    const rest = lines.filter((other) => other.id !== line.id);
    // `includes` compares object identity, so `chargedCardLines` has to return the same line
    // objects it was given. Copies would not match, and a charged card would be dropped without
    // the question below.
    if (!charged.includes(line)) {
      onLinesChange(rest);
      return;
    }
    showAlert(
      'Remove a charged card?',
      `The card was charged ${formatMoney(line.amount)}. Removing it here does not refund it: void the payment on the card reader or in the payments dashboard first.`,
      [
        { text: 'Keep card payment', style: 'cancel' },
        { text: 'Voided, remove it', style: 'destructive', onPress: () => onLinesChange(rest) },
      ],
    );
  };
  // The local error wins. Once it is cleared, a completion error from the parent shows again.
  const shownError = error ?? completionError;

  return (
    <ModalFrame
      visible={visible}
      title="Split tender"
      variant="dialog"
      onClose={leave}
      showClose={false}
      maxWidth={560}
      footer={
        // Outside the scrolling body, so a refusal is seen on a short window.
        shownError ? <ErrorText>{shownError}</ErrorText> : undefined
      }
      actions={[
        { label: 'Back', onPress: leave, disabled: busy },
        { label: 'Complete split sale', onPress: onComplete, disabled: !canComplete, busy },
      ]}
    >
      <Text style={[styles.figures, { color: colors.textMuted }]}>
        {`Sale total ${formatMoney(saleTotal)} · Remaining `}
        <Text style={[styles.remaining, { color: colors.text }]} testID="split-remaining">
          {formatMoney(remaining)}
        </Text>
      </Text>

      <View style={[styles.list, { borderColor: colors.border }]}>
        {lines.length === 0 ? (
          <Text style={[styles.empty, { color: colors.textMuted }]}>No tenders added yet</Text>
        ) : (
          lines.map((line, index) => {
            // Reused in the Remove button's accessibility label, so a screen reader can tell the
            // rows' buttons apart.
            const label = tenderLineLabel(line);
            return (
              <ListRow
                key={line.id}
                title={label}
                divider={index < lines.length - 1}
                trailing={
                  <Button
                    label="Remove"
                    accessibilityLabel={`Remove ${label}`}
                    onPress={() => remove(line)}
                    variant="ghost"
                    compact
                    disabled={busy}
                  />
                }
              />
            );
          })
        )}
      </View>

      <View style={styles.cashRow}>
        <NumberEntry
          label="Add cash"
          accessibilityLabel="Cash amount"
          value={cashText}
          onChangeText={(text) => {
            setCashText(text);
            // The refusal described the earlier text, so it goes away as soon as that text
            // changes.
            setError(null);
          }}
          editable={!busy}
          placeholder="0.00"
          onSubmitEditing={addCash}
          style={styles.cashField}
        />
        <Button
          label="Add cash"
          onPress={addCash}
          variant="secondary"
          disabled={busy || nothingLeft}
          style={styles.cashButton}
        />
      </View>

      <View style={styles.otherTenders}>
        {onAddGiftCard ? (
          <Button
            label="Add gift card"
            caption={offline ? NEEDS_CONNECTION : undefined}
            onPress={onAddGiftCard}
            variant="secondary"
            disabled={busy || offline}
            fill
          />
        ) : null}
        {supportsTap ? (
          <Button
            label={`Tap ${formatMoney(Math.max(0, remaining))}`}
            onPress={collectTap}
            tone={{
              background: colors.tap,
              border: colors.tap,
              label: labelColorOn(colors.tap, colors),
            }}
            caption={offline ? NEEDS_CONNECTION : undefined}
            disabled={busy || nothingLeft || offline}
            fill
          />
        ) : null}
      </View>
    </ModalFrame>
  );
}

/**
 * Tabular figures keep the remaining amount from shifting as its digits change, and `overflow:
 * 'hidden'` clips the rows to the list's rounded corners.
 */
const styles = StyleSheet.create({
  figures: typeScale.bodyLarge,
  remaining: { ...typeScale.label, fontSize: 18, fontVariant: ['tabular-nums'] },
  list: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, overflow: 'hidden' },
  empty: { ...typeScale.body, padding: space.md },
  cashRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
  cashField: { flexGrow: 1, flexBasis: 160 },
  cashButton: { flexGrow: 0 },
  otherTenders: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
