import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { useTheme } from '../ui/ThemeProvider';
import type { RegisterOpenLaneScreenProps } from './laneClaimProps';
import { RegisterLanePicker } from './RegisterLanePicker';
import { noLaneMessage } from './laneTexts';

/** The lane the field asks for: its number, or lane 1 when empty or below 1. */
export function laneFromField(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) || value < 1 ? 1 : value;
}

export function RegisterOpenLaneScreen({
  maxRegisters,
  seats,
  busy,
  error,
  onClaim,
}: RegisterOpenLaneScreenProps) {
  const { colors } = useTheme();
  const [field, setField] = useState('1');
  const typed = Number.parseInt(field, 10);
  const buttonLabel = busy ? 'Opening…' : `Open register ${field === '' ? '1' : field}`;

  const open = (): void => onClaim(laneFromField(field));
  const pick = (lane: number): void => {
    setField(String(lane));
    onClaim(lane);
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View
        style={[styles.card, { backgroundColor: colors.bgElevated, borderColor: colors.border }]}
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
        {/* Having no lane yet is what this screen is for: the text above says what to do. */}
        <ErrorText>{error === noLaneMessage(maxRegisters) ? null : error}</ErrorText>
        <Button label={buttonLabel} accessibilityLabel={buttonLabel} onPress={open} busy={busy} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 480, gap: 16, padding: 24, borderRadius: 16, borderWidth: 1 },
  title: { fontSize: 24, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21 },
});
