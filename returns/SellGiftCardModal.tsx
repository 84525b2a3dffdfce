/*
 * Shows a dialog that sells a store gift card, as one of two views: a form for the amount, then
 * the issued code. The typed text stays a string until start parses it, checks the store and hands
 * the number to the one-shot mutation around onIssue. The mutation's result picks the view, its
 * pending state locks the form, and its error shares one message line with the form's own checks.
 * Opening or closing the dialog resets both the form state and the mutation, so nothing carries
 * over to the next sale.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '../transport/failureText';
import { formatMoney } from '../sale/money';
import { Chip } from '../ui/Chip';
import { ErrorText } from '../ui/ErrorText';
import { ModalFrame } from '../ui/ModalFrame';
import { NumberEntry } from '../ui/NumberEntry';
import { useTheme } from '../ui/ThemeProvider';
import { useOneShotMutation } from '../ui/useOneShotMutation';
import { radius, space, typeScale } from '../ui/tokens';
import {
  GIFT_CARD_DEFAULT_ISSUE_AMOUNT,
  GIFT_CARD_INVALID_ISSUE_AMOUNT,
  GIFT_CARD_ISSUE_FAILED,
  GIFT_CARD_NO_STORE,
  GIFT_CARD_QUICK_AMOUNTS,
  amountText,
  parseGiftCardAmount,
} from './giftCardRules';

export type SellGiftCardModalProps = {
  visible: boolean;
  /**
   * Null or only spaces means no store: the button is disabled and start refuses.
   */
  storeId: string | null;
  /**
   * Locks the form from outside, in the same way as an issue in progress.
   */
  busy?: boolean;
  /**
   * Called by Cancel, by Done and by the frame's own close; the parent then has to set visible to
   * false.
   */
  onCancel: () => void;
  /** Issues a card for the amount and gives back its code. */
  onIssue: (amount: number) => Promise<string | null | undefined | void> | string | null | void;
};

export function SellGiftCardModal({
  visible,
  storeId,
  busy = false,
  onCancel,
  onIssue,
}: SellGiftCardModalProps) {
  const { colors } = useTheme();
  const [amount, setAmount] = useState(GIFT_CARD_DEFAULT_ISSUE_AMOUNT);
  const [formError, setFormError] = useState<string | null>(null);
  const issue = useOneShotMutation({
    mutationFn: async (value: number) => {
      const code = await onIssue(value);
      // Anything but a non-empty string becomes null, so the code view is entered only with text
      // to show.
      return typeof code === 'string' && code !== '' ? code : null;
    },
  });

  const shown = visible ? 'open' : 'closed';
  const [shownFor, setShownFor] = useState(shown);
  // State is set during render, so the old amount and error are replaced before the new opening is
  // painted. Storing shown in shownFor makes the condition false on the next pass; without that
  // the render would loop.
  if (shownFor !== shown) {
    setShownFor(shown);
    setAmount(GIFT_CARD_DEFAULT_ISSUE_AMOUNT);
    setFormError(null);
  }
  // An issue still answering after the dialog was closed must not show its code in a later opening.
  const { reset: forgetIssue } = issue;
  // Runs after the commit, on mount and on each open or close. forgetIssue must keep its identity
  // between renders, as a new one would rerun this effect and drop an issue in progress.
  useEffect(() => forgetIssue(), [shownFor, forgetIssue]);

  const issuing = issue.isPending;
  const issuedCode = issue.data ?? null;
  // A form check wins over an older issue failure, so one message shows at a time.
  const error =
    formError ?? (issue.error ? failureMessage(issue.error, GIFT_CARD_ISSUE_FAILED) : null);
  const hasStore = storeId !== null && storeId.trim() !== '';
  const locked = busy || issuing;

  const changeAmount = (text: string) => {
    setAmount(text);
    setFormError(null);
    // Resets only after a failure, which removes the failure text along with the amount that
    // caused it.
    if (issue.isError) forgetIssue();
  };

  const start = () => {
    // The keyboard's submit calls start too, so the lock and the store are checked here and not
    // just on the button.
    if (locked) return;
    // The amount is checked first: an empty amount with no store reports the amount.
    const value = parseGiftCardAmount(amount);
    if (value === null) {
      setFormError(GIFT_CARD_INVALID_ISSUE_AMOUNT);
      return;
    }
    if (!hasStore) {
      setFormError(GIFT_CARD_NO_STORE);
      return;
    }
    setFormError(null);
    issue.start(value);
  };

  // Placed after all the hooks, so both views run the same hooks in the same order.
  if (issuedCode !== null) {
    return (
      <ModalFrame
        visible={visible}
        title="Sell gift card"
        onClose={onCancel}
        showClose={false}
        variant="dialog"
        actions={[{ label: 'Done', onPress: onCancel }]}
        testID="sell-gift-card"
      >
        <Text style={[styles.body, { color: colors.text }]}>
          Give this code to the customer. It will not be shown again.
        </Text>
        <View
          style={[styles.codeBox, { borderColor: colors.success, backgroundColor: colors.bgSoft }]}
        >
          <Text
            selectable
            accessibilityLabel={`Gift card code ${issuedCode}`}
            style={[styles.code, { color: colors.text }]}
          >
            {issuedCode}
          </Text>
        </View>
      </ModalFrame>
    );
  }

  // Cancel is disabled while issuing, whereas "Issue card" gets that state through its busy flag.
  // Chips compare parsed numbers, not text, so an amount typed by hand can also mark its chip as
  // selected.
  return (
    <ModalFrame
      visible={visible}
      title="Sell gift card"
      onClose={onCancel}
      // Leaving while the card is being issued would lose its code for good.
      dismissable={!issuing}
      showClose={false}
      variant="dialog"
      actions={[
        { label: 'Cancel', onPress: onCancel, disabled: locked },
        {
          label: 'Issue card',
          onPress: start,
          disabled: busy || !hasStore,
          busy: issuing,
        },
      ]}
      testID="sell-gift-card"
    >
      <Text style={[styles.body, { color: colors.textMuted }]}>
        Issue a new store gift card. The code is shown once after issue.
      </Text>
      <NumberEntry
        label="Amount"
        accessibilityLabel="Gift card amount"
        value={amount}
        onChangeText={changeAmount}
        editable={!locked}
        selectTextOnFocus
        onSubmitEditing={start}
        large
      />
      <View style={styles.quick}>
        {GIFT_CARD_QUICK_AMOUNTS.map((value) => (
          <Chip
            key={value}
            label={formatMoney(value)}
            selected={parseGiftCardAmount(amount) === value}
            disabled={locked}
            onPress={() => changeAmount(amountText(value))}
          />
        ))}
      </View>
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

/**
 * The code style spreads the title scale first, so the keys after it win. Tabular figures give the
 * digits of a code equal widths.
 */
const styles = StyleSheet.create({
  body: typeScale.body,
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  codeBox: {
    borderWidth: 2,
    borderRadius: radius.md,
    paddingVertical: space.lg,
    paddingHorizontal: space.md,
    alignItems: 'center',
  },
  code: {
    ...typeScale.titleLarge,
    letterSpacing: 1,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
