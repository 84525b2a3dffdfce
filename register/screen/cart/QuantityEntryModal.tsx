/*
 * Shows a dialog that turns typed text, chips and step buttons into one quantity for a product.
 * The raw text is the single source for the field, the preview and the selected chip, and it is
 * checked only on submit, which yields either an error to show or a number for `onConfirm`.
 * Parsing, limits and wording come from the entry rules; this component holds the text and the
 * error and decides when both start over.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { ErrorText } from '../../../ui/ErrorText';
import type { ThemeColors } from '../../../ui/theme';
import { isWeightUnit } from '../../../sale/units';
import type { Product } from '../../../transport/contract/saleRecords';
import { Chip } from '../../../ui/Chip';
import { IconButton } from '../../../ui/IconButton';
import { ModalFrame } from '../../../ui/ModalFrame';
import { NumberEntry } from '../../../ui/NumberEntry';
import { useTheme } from '../../../ui/ThemeProvider';
import { TABULAR, space, typeScale } from '../../../ui/tokens';
import {
  INITIAL_ENTRY,
  checkEntry,
  linePreview,
  quantityDialogTexts,
  quickChips,
  stepEntryText,
} from './quantityEntryRules';
import { usePressHoldRepeat } from './usePressHoldRepeat';

export type QuantityEntryModalProps = {
  product: Product | null;
  visible: boolean;
  onCancel: () => void;
  /**
   * Called with a checked number, never the raw text. The dialog does not hide itself afterwards;
   * `visible` stays with the caller.
   */
  onConfirm: (quantity: number) => void;
  /** Changing a line on the ticket: starts from its quantity and sets it instead of adding. */
  current?: number | null;
  /** The dialog has left the screen. */
  onDismissed?: () => void;
};

/** Asks how many of a product, or what weight of it; the caller closes it by clearing the product. */
export function QuantityEntryModal({
  product,
  visible,
  onCancel,
  onConfirm,
  current = null,
  onDismissed,
}: QuantityEntryModalProps) {
  const { colors } = useTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const weighed = isWeightUnit(product?.unit);
  // A current quantity of 3 opens as "3"; null, zero or a negative one opens with the default
  // entry.
  const initial = current != null && current > 0 ? String(current) : INITIAL_ENTRY;
  // Kept as text so that unfinished input such as an empty field can stand while the cashier is
  // typing.
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const entryRef = useRef<TextInputInstance>(null);

  // Start afresh on every opening, and when another product (or kind of product) takes the dialog.
  const resetKey = visible
    ? `${product?.id ?? ''}|${weighed ? 'weighed' : 'counted'}|${initial}`
    : null;
  const [seenKey, setSeenKey] = useState(resetKey);
  // Comparing during render swaps the text before anything is painted, so the previous product's
  // entry does not flash up. The key is null while hidden, which makes reopening the same product
  // a change as well. It also contains the starting value, so a `current` going from 2 to 3
  // restarts an open dialog.
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setText(initial);
    setError(null);
  }

  // Typing and chips both come through here; the error described the old text, so it goes with it.
  const edit = (next: string) => {
    setText(next);
    setError(null);
  };
  const step = (direction: 1 | -1) => {
    // The updater form matters while a button is held: each repeat steps from the newest text, not
    // from the one its closure saw. Inside it, `current` is the field's text and hides the prop of
    // the same name.
    setText((current) => stepEntryText(current, weighed, direction));
    setError(null);
  };
  // Reached from the action button and from the keyboard's return key, so both apply the same
  // check.
  const submit = () => {
    if (!product) return;
    const verdict = checkEntry(text, product);
    if (verdict.error !== undefined) setError(verdict.error);
    else onConfirm(verdict.quantity);
  };

  // The mode depends on `current` being present, not on its value: 0 still means updating a line,
  // although the field then opens with the default entry.
  const texts = quantityDialogTexts(product, current != null);
  // Computed from unchecked text, so it can show an amount for an entry that submit will refuse.
  const preview = linePreview(text, product);

  return (
    <ModalFrame
      visible={visible}
      title={texts.title}
      subtitle={texts.subtitle}
      onClose={onCancel}
      variant="dialog"
      showClose={false}
      maxWidth={460}
      // A scale or scanner types on as soon as it is confirmed.
      closeAtOnce
      onDismissed={onDismissed}
      // The dialog takes the focus as it finishes opening, to its first button; the weight or
      // count is what is typed next, so the field takes it.
      onShown={() => {
        if (!entryRef.current?.isFocused()) entryRef.current?.focus();
      }}
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: current != null ? 'Update line' : 'Add to cart', onPress: submit },
      ]}
      testID="quantity-entry"
    >
      <Text style={styles.hint}>{texts.hint}</Text>
      <Text style={styles.fieldLabel}>{texts.fieldLabel}</Text>
      <View style={styles.stepRow}>
        <HoldStepButton label="Decrease" glyph="−" onStep={() => step(-1)} />
        <NumberEntry
          label={texts.fieldLabel}
          hideLabel
          value={text}
          onChangeText={edit}
          decimal={weighed}
          autoFocus
          selectTextOnFocus
          onSubmitEditing={submit}
          inputRef={entryRef}
          style={styles.entry}
          inputStyle={styles.entryInput}
          testID="quantity-entry-field"
        />
        <HoldStepButton label="Increase" glyph="+" onStep={() => step(1)} />
      </View>
      <View style={styles.chips}>
        {quickChips(product).map((chip) => (
          <Chip
            key={chip.value}
            label={chip.label}
            selected={text === chip.value}
            onPress={() => edit(chip.value)}
          />
        ))}
      </View>
      {preview ? (
        <Text style={styles.preview} numberOfLines={2}>
          {preview}
        </Text>
      ) : null}
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

type HoldStepButtonProps = {
  label: string;
  glyph: string;
  onStep: () => void;
};

/**
 * A component of its own so that each button has its own hook state and timer. A tap steps once, a
 * long press starts repeating, and `onPressOut` has to be wired for the repeat to end on release.
 */
function HoldStepButton({ label, glyph, onStep }: HoldStepButtonProps) {
  const hold = usePressHoldRepeat({ onFire: onStep });
  return (
    <IconButton
      icon={glyph}
      accessibilityLabel={`${label}. Hold to repeat.`}
      onPress={hold.onPress}
      onLongPress={hold.onLongPress}
      onPressOut={hold.onPressOut}
      delayLongPress={hold.delayLongPress}
      size={56}
    />
  );
}

function createStyles(colors: ThemeColors) {
  // The zero minimum width lets the entry field shrink between the two fixed-size step buttons on
  // a narrow dialog.
  return StyleSheet.create({
    hint: { ...typeScale.body, color: colors.textMuted },
    fieldLabel: { ...typeScale.label, color: colors.text, marginTop: space.sm },
    stepRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    entry: { flex: 1, minWidth: 0 },
    entryInput: { ...typeScale.titleLarge, ...TABULAR, textAlign: 'center' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.xs },
    preview: { ...typeScale.bodyLarge, ...TABULAR, color: colors.text, fontWeight: '600' },
  });
}
