import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { kioskPinStatusQuery } from '../identity/queries';
import { KIOSK_PIN_PATTERN } from '../transport/contract/kioskStaffPin';
import { failureMessage } from '../transport/failureText';
import { checkKioskPin } from '../transport/operations/kioskStaffPinOps';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { space } from '../ui/tokens';
import { KIOSK_PIN_UNCHECKED, kioskPinRefusal } from './kioskPinTexts';

/** Whether the store has a staff PIN, asked each time a staff step opens. */
export function useKioskPinSet(open: boolean): boolean {
  return useQuery(kioskPinStatusQuery(open)).data?.set === true;
}

export type KioskStaffPinEntryProps = {
  /** What the button does once the PIN is right, e.g. "Remove with PIN". */
  actionLabel: string;
  onAccepted: () => void;
  disabled?: boolean;
};

/**
 * The staff PIN as the other staff step beside the press-and-hold. The POS API checks it each
 * time, so a PIN changed in the register's settings holds at once; nothing here keeps it.
 */
export function KioskStaffPinEntry({ actionLabel, onAccepted, disabled }: KioskStaffPinEntryProps) {
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const valid = KIOSK_PIN_PATTERN.test(pin);

  const submit = async () => {
    if (!valid || checking) return;
    const typed = pin;
    // Gone from the field at once, whatever the answer.
    setPin('');
    setChecking(true);
    setProblem(null);
    try {
      const refusal = kioskPinRefusal(await checkKioskPin(typed));
      if (refusal === null) onAccepted();
      else setProblem(refusal);
    } catch (failure) {
      setProblem(failureMessage(failure, KIOSK_PIN_UNCHECKED));
    } finally {
      setChecking(false);
    }
  };

  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <View style={styles.field}>
          <Field
            label="Staff PIN"
            kind="password"
            keyboardType="number-pad"
            maxLength={6}
            value={pin}
            onChangeText={(text) => setPin(text.replace(/\D/g, ''))}
            onSubmitEditing={() => void submit()}
            editable={!checking && !disabled}
          />
        </View>
        <Button
          label={actionLabel}
          size="large"
          disabled={!valid || checking || disabled}
          busy={checking}
          onPress={() => void submit()}
        />
      </View>
      <ErrorText>{problem}</ErrorText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.xs, marginTop: space.lg },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md, flexWrap: 'wrap' },
  field: { flex: 1, minWidth: 180 },
});
