/*
 * Looks up a gift card's balance and turns it into a tender: a full redemption, or a partial
 * amount when the card falls short. The code goes through `lookupBalance` to the server, the
 * rounded balance feeds the figures that choose labels and fields, and `submit` hands the decision
 * to one of two callbacks. The dialog itself moves no money. Code, amount and lookup result belong
 * together, so editing the code or starting a new opening drops the lookup.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureMessage } from '../transport/failureText';
import { formatMoney, roundMoney } from '../sale/money';
import { fetchGiftCardBalance } from '../transport/operations/giftCardOps';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { ModalFrame } from '../ui/ModalFrame';
import { NumberEntry } from '../ui/NumberEntry';
import { useTheme } from '../ui/ThemeProvider';
import { useOneShotMutation } from '../ui/useOneShotMutation';
import { space, typeScale } from '../ui/tokens';
import {
  GIFT_CARD_ENTER_CODE,
  GIFT_CARD_LOOKUP_FAILED,
  GIFT_CARD_NO_STORE,
  amountText,
  decideGiftCardTender,
  giftCardBalanceLine,
  giftCardMainLabel,
  giftCardTenderFigures,
} from './giftCardRules';

export type GiftCardTenderModalProps = {
  visible: boolean;
  /** The sale total, or in split mode what is still due (never below 0). */
  amountDue: number;
  /**
   * Null or blank means no store is known, which disables the balance check.
   */
  storeId: string | null;
  /**
   * Set while a payment runs: it locks the fields and the buttons, Back included.
   */
  busy?: boolean;
  /** Adds a split tender line instead of paying. */
  splitMode?: boolean;
  onCancel: () => void;
  onRedeemFull: (code: string) => void;
  /**
   * The balance goes along with the amount, which may exceed it by a cent: a 25.00 card can give
   * 25.01 and 25.
   */
  onApplyPartial: (code: string, amount: number, balance: number) => void;
};

export function GiftCardTenderModal({
  visible,
  amountDue,
  storeId,
  busy = false,
  splitMode = false,
  onCancel,
  onRedeemFull,
  onApplyPartial,
}: GiftCardTenderModalProps) {
  const { colors } = useTheme();
  const [code, setCode] = useState('');
  const [amount, setAmount] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  // Store and card travel as arguments, so the request uses the values from the moment it was
  // started.
  const lookup = useOneShotMutation({
    mutationFn: ({ store, card }: { store: string; card: string }) =>
      fetchGiftCardBalance(store, card),
  });

  // Every opening, and every new amount due while open, starts from an empty form.
  const opening = visible ? `open:${roundMoney(amountDue)}` : 'closed';
  // Remembers which opening the form belongs to. Closing gives 'closed', so reopening with the
  // same amount due also counts as new.
  const [shownFor, setShownFor] = useState(opening);
  // Setting state while rendering makes React render again before showing anything. `setShownFor`
  // must be among these calls, or the condition would stay true and the render would loop.
  if (shownFor !== opening) {
    setShownFor(opening);
    setCode('');
    setAmount('');
    setFormError(null);
    // Here rather than in an effect, so not even one frame shows the earlier balance or failure;
    // a lookup still answering for the earlier opening is forgotten.
    lookup.reset();
  }

  // Null means no answer yet. An empty card gives 0, which is not null, so its balance is still
  // shown.
  const balance = lookup.data ? roundMoney(Number(lookup.data.balance)) : null;
  const lookingUp = lookup.isPending;
  // A form error hides a lookup failure, as it comes from the cashier's latest action.
  const error =
    formError ?? (lookup.error ? failureMessage(lookup.error, GIFT_CARD_LOOKUP_FAILED) : null);
  const figures = giftCardTenderFigures({ amountDue, balance, amountText: amount, code });
  const hasStore = storeId !== null && storeId.trim() !== '';

  // The lookup is reset with each edit, so a balance can't be shown or spent against a different
  // code.
  const changeCode = (text: string) => {
    lookup.reset();
    setCode(text.toUpperCase());
    setFormError(null);
  };

  // Also reached from the keyboard's submit key, which the disabled button does not stop, so the
  // store is checked again here. The extra null test narrows the type for the call below.
  const lookupBalance = () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      setFormError(GIFT_CARD_ENTER_CODE);
      return;
    }
    if (!hasStore || storeId === null) {
      setFormError(GIFT_CARD_NO_STORE);
      return;
    }
    setFormError(null);
    lookup.start(
      { store: storeId, card: trimmed },
      {
        // Prefills the most the card can give: 25 on 50 due gives 25.00, and 80 on 50 due gives
        // 50.00.
        onSuccess: (answer) => setAmount(amountText(Math.min(Number(answer.balance), figures.due))),
      },
    );
  };

  // Reached from the main button and from the amount field's submit key. An error stays in the
  // dialog; otherwise the callbacks get the code from the decision, not the raw field text.
  const submit = () => {
    const decision = decideGiftCardTender({
      amountDue,
      balance,
      amountText: amount,
      code,
      splitMode,
    });
    if (decision.kind === 'error') setFormError(decision.error);
    else if (decision.kind === 'redeemFull') onRedeemFull(decision.code);
    else onApplyPartial(decision.code, decision.amount, decision.balance);
  };

  return (
    <ModalFrame
      visible={visible}
      title="Gift card"
      subtitle={`Amount due ${formatMoney(figures.due)}. Enter the code printed on the card.`}
      onClose={onCancel}
      showClose={false}
      variant="dialog"
      actions={[
        { label: 'Back', onPress: onCancel, disabled: busy },
        {
          label: giftCardMainLabel(splitMode, figures.covers),
          onPress: submit,
          disabled: busy || lookingUp || balance === null,
          busy,
        },
      ]}
      testID="gift-card-tender"
    >
      <Field
        label="Gift card code"
        accessibilityLabel="Gift card code"
        value={code}
        onChangeText={changeCode}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        editable={!busy && !lookingUp}
        onSubmitEditing={lookupBalance}
        inputStyle={styles.code}
      />
      <Button
        label="Check balance"
        onPress={lookupBalance}
        variant="secondary"
        busy={lookingUp}
        disabled={busy || !hasStore}
      />
      {balance !== null ? (
        <Text style={[styles.balance, { color: colors.success }]} accessibilityLiveRegion="polite">
          {giftCardBalanceLine(figures, balance)}
        </Text>
      ) : null}
      {balance !== null && figures.short ? (
        <NumberEntry
          label="Amount to apply"
          accessibilityLabel="Gift card amount to apply"
          value={amount}
          onChangeText={(text) => {
            // An error about the previous amount no longer applies once the text changes.
            setAmount(text);
            setFormError(null);
          }}
          editable={!busy}
          onSubmitEditing={submit}
        />
      ) : null}
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  code: { letterSpacing: 1, fontVariant: ['tabular-nums'] },
  // Large enough to read as large text: the theme's success green keeps 3:1 on light panels.
  balance: { ...typeScale.title, marginTop: space.xs },
});
