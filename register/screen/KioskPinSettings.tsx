/*
 * Shows whether the store has a kiosk PIN and lets permitted staff save or remove it. The status
 * comes from a query; a successful save or removal writes the server's answer into that query's
 * cache, which switches the label, the state text and the remove button together. The typed digits
 * and the success message are local state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KIOSK_PIN_QUERY_KEY, kioskPinStatusQuery } from '../../identity/queries';
import { KIOSK_PIN_PATTERN, type KioskPinStatus } from '../../transport/contract/kioskStaffPin';
import { failureMessage } from '../../transport/failureText';
import { clearKioskPin, setKioskPin } from '../../transport/operations/kioskStaffPinOps';
import { Button } from '../../ui/Button';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { useTheme } from '../../ui/ThemeProvider';
import { useOneShotMutation } from '../../ui/useOneShotMutation';
import { space, typeScale } from '../../ui/tokens';

export type KioskPinSettingsProps = {
  /** The settings dialog is open: only then is the store asked. */
  visible: boolean;
  /** Managers and above set the PIN; others see whether one is set. */
  mayChange: boolean;
};

/** The store's kiosk staff PIN, which kiosks accept beside the press-and-hold. */
export function KioskPinSettings({ visible, mayChange }: KioskPinSettingsProps) {
  const { colors } = useTheme();
  const client = useQueryClient();
  const status = useQuery(kioskPinStatusQuery(visible));
  const [pin, setPin] = useState('');
  // Takes the place of the state text after a success, until the next edit of the field.
  const [saved, setSaved] = useState<string | null>(null);
  // Both mutations answer with the new status, so storing it updates the form without another
  // request.
  const onStatus = (answer: KioskPinStatus) => client.setQueryData(KIOSK_PIN_QUERY_KEY, answer);
  const save = useOneShotMutation({ mutationFn: setKioskPin });
  const clear = useOneShotMutation({ mutationFn: clearKioskPin });
  // Either request locks the field and both buttons, so a save and a removal cannot be started
  // over each other from here.
  const busy = save.isPending || clear.isPending;
  const valid = KIOSK_PIN_PATTERN.test(pin);
  // A status that is still loading or failed to load without earlier data counts as not set, so
  // the remove button stays hidden.
  const isSet = status.data?.set === true;

  // The order matters: loading and failure are ruled out first, so "No PIN set" appears only after
  // an actual answer.
  const stateText = status.isPending
    ? 'Checking…'
    : status.isError
      ? "Couldn't check the kiosk PIN."
      : isSet
        ? 'Kiosks accept a staff PIN before removing items and for staff screens.'
        : 'No PIN set: kiosks accept only the press-and-hold.';
  // If both requests hold an error, the one from saving is shown.
  const failure = save.error ?? clear.error;

  return (
    <View style={styles.block}>
      <Text style={[styles.state, { color: colors.text }]} accessibilityLiveRegion="polite">
        {saved ?? stateText}
      </Text>
      {mayChange ? (
        <>
          <Field
            label={isSet ? 'New kiosk PIN' : 'Kiosk PIN'}
            kind="password"
            keyboardType="number-pad"
            maxLength={6}
            value={pin}
            onChangeText={(text) => {
              // Drops everything but digits, so "12a3" becomes "123", which is too short for the 4
              // to 6 digits and leaves the save button disabled.
              setPin(text.replace(/\D/g, ''));
              setSaved(null);
            }}
            hint="4 to 6 digits. Kiosk staff type it; shoppers never see it."
            editable={!busy}
          />
          <View style={styles.actions}>
            {isSet ? (
              <Button
                label="Remove PIN"
                variant="secondary"
                disabled={busy}
                onPress={() =>
                  void clear.start(undefined, {
                    onSuccess: (answer) => {
                      // The status goes into the cache along with the message, so the right state
                      // text is ready when the message is cleared.
                      onStatus(answer);
                      setSaved('PIN removed. Kiosks accept only the press-and-hold.');
                    },
                  })
                }
              />
            ) : null}
            <Button
              label="Save PIN"
              accessibilityLabel="Save kiosk PIN"
              disabled={!valid || busy}
              busy={save.isPending}
              onPress={() =>
                void save.start(pin, {
                  onSuccess: (answer) => {
                    onStatus(answer);
                    // Emptied only on success; after a failure the digits stay in the field for
                    // another try.
                    setPin('');
                    setSaved('PIN saved. Every kiosk of the store takes it now.');
                  },
                })
              }
            />
          </View>
        </>
      ) : (
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          A manager sets the kiosk staff PIN.
        </Text>
      )}
      <ErrorText>
        {failure ? failureMessage(failure, 'Unable to save the kiosk PIN') : null}
      </ErrorText>
    </View>
  );
}

/**
 * In `hint`, the size follows the spread, so 13 replaces the caption style's own font size.
 */
const styles = StyleSheet.create({
  block: { gap: space.sm },
  state: { ...typeScale.body },
  hint: { ...typeScale.caption, fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md, flexWrap: 'wrap' },
});
