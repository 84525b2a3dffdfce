/*
 * Shows a form where staff type a register number or tap a lane, and passes the choice to the
 * parent through callbacks; it opens no register itself. The text in `field` is the one piece of
 * state kept here, and it feeds the button label, the picker's selected lane and the number handed
 * to `onClaim`. Busy, error and take-over state arrive as props, so the parent decides what
 * follows a claim. While a take-over is on offer, a confirm question stands in place of the error
 * and the open button.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { useTheme } from '../ui/ThemeProvider';
import type { RegisterOpenLaneScreenProps } from './laneClaimProps';
import { RegisterLanePicker } from './RegisterLanePicker';
import { noLaneMessage, takeOverQuestion } from './laneTexts';

/** The lane the field asks for: its number, or lane 1 when empty or below 1. */
export function laneFromField(text: string): number {
  // `parseInt` reads leading digits and ignores what follows: '12a' gives 12, while '' gives NaN.
  const value = Number.parseInt(text, 10);
  // '' and '0' both give 1, '7' gives 7. No upper limit is applied here, so a number above
  // `maxRegisters` reaches `onClaim` as typed.
  return Number.isNaN(value) || value < 1 ? 1 : value;
}

/**
 * The take-over question needs both `takeOverLane` and `onTakeOver`; with either one left out, the
 * error and the open button stay. Without `seats` the picker is hidden and typing a number still
 * works.
 */
export function RegisterOpenLaneScreen({
  maxRegisters,
  seats,
  busy,
  error,
  onClaim,
  takeOverLane = null,
  onTakeOver,
  onCancelTakeOver,
}: RegisterOpenLaneScreenProps) {
  const { colors } = useTheme();
  // A phone on its side: a wider, tighter card, so Open stays on screen without scrolling.
  const short = useWindowDimensions().height < SHORT_BELOW;
  const [field, setField] = useState('1');
  // Parsed apart from `laneFromField` because the picker needs to know when nothing is typed: an
  // empty field marks no lane there, even though Open would claim lane 1.
  const typed = Number.parseInt(field, 10);
  // An empty field is labelled as register 1, the same lane `laneFromField` falls back to.
  const buttonLabel = busy ? 'Opening…' : `Open register ${field === '' ? '1' : field}`;

  // Shared by the button and the keyboard's go key, so both apply the same fallback.
  const open = (): void => onClaim(laneFromField(field));
  const pick = (lane: number): void => {
    // The new text is seen at the next render, so the lane goes straight to `onClaim` below.
    // Calling `open()` here would claim the number that stood in the field before the tap.
    setField(String(lane));
    onClaim(lane);
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[styles.content, short && styles.contentShort]}
      keyboardShouldPersistTaps="handled"
    >
      <View
        style={[
          styles.card,
          short && styles.cardShort,
          { backgroundColor: colors.bgElevated, borderColor: colors.border },
        ]}
      >
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          Open a register
        </Text>
        <Text style={[styles.body, { color: colors.textMuted }]}>
          {`Type the register number from Settings → Registers (1–${Math.max(1, maxRegisters)}), or tap a free lane. Extra staff logins do not add lanes.`}
        </Text>
        <Field
          label="Register number"
          value={field}
          onChangeText={(text) => setField(text.replace(/\D+/g, ''))}
          autoFocus
          keyboardType="number-pad"
          returnKeyType="go"
          selectTextOnFocus
          editable={!busy}
          onSubmitEditing={open}
        />
        {seats ? (
          <RegisterLanePicker
            seats={seats}
            selectedNumber={Number.isNaN(typed) ? null : typed}
            busy={busy}
            onPick={pick}
          />
        ) : null}
        {takeOverLane !== null && onTakeOver ? (
          // The question replaces the refusal: it says the same, and what staff can do about it.
          <View
            style={[
              styles.confirm,
              { backgroundColor: colors.bgSoft, borderColor: colors.warning },
            ]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="lane-take-over"
          >
            <Text style={[styles.body, { color: colors.text }]}>
              {takeOverQuestion(takeOverLane)}
            </Text>
            <View style={styles.confirmButtons}>
              <Button
                label={`Take over Register ${takeOverLane}`}
                onPress={onTakeOver}
                busy={busy}
                fill
              />
              <Button
                label="Cancel"
                variant="secondary"
                onPress={() => onCancelTakeOver?.()}
                disabled={busy}
                fill
              />
            </View>
          </View>
        ) : (
          <>
            {/* Having no lane yet is what this screen is for: the text above says what to do. */}
            <ErrorText>{error === noLaneMessage(maxRegisters) ? null : error}</ErrorText>
            <Button
              label={buttonLabel}
              accessibilityLabel={buttonLabel}
              onPress={open}
              busy={busy}
            />
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Compared with the window height in the component: 390 gives the tight layout, 844 the normal
 * one, and exactly 560 is still normal.
 */
const SHORT_BELOW = 560;

/**
 * The short variants come later in the style arrays, so they override key by key: a short card
 * gets padding 16 instead of 24 and may grow to 720, but keeps its border and corner radius.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  contentShort: { padding: 12 },
  card: { width: '100%', maxWidth: 480, gap: 16, padding: 24, borderRadius: 16, borderWidth: 1 },
  cardShort: { maxWidth: 720, gap: 10, padding: 16 },
  title: { fontSize: 24, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21 },
  confirm: { gap: 12, padding: 16, borderRadius: 12, borderWidth: 2 },
  confirmButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
