/*
 * Shows the store's name in a bar and opens the staff buttons from it. Two flags drive it: pinOpen
 * shows the PIN dialog and staffOpen shows the buttons. A long press, or its accessibility action,
 * sets staffOpen directly, while a tap first asks whether a PIN is set and then opens the dialog,
 * whose accepted PIN sets staffOpen in turn. Once open, the buttons close on a press or when the
 * timer runs out.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kioskPinStatusQuery } from '../identity/queries';
import { Button } from '../ui/Button';
import { ModalFrame } from '../ui/ModalFrame';
import { useTheme } from '../ui/ThemeProvider';
import { space, typeScale } from '../ui/tokens';
import { KioskStaffPinEntry } from './KioskStaffPinEntry';

/** Staff reach their actions by holding the store name this long; shoppers never see them. */
export const KIOSK_STAFF_HOLD_MS = 1500;
/** The staff actions fold away again by themselves. */
export const KIOSK_STAFF_ACTIONS_MS = 15000;

export type KioskHeaderProps = {
  displayName: string;
  subtitle: string;
  onStaffPos: () => void;
  /**
   * Left out, the close button is not drawn and "Staff POS" stands alone; both close labels then
   * go unused.
   */
  onCloseKiosk?: () => void;
  closeLabel: string;
  /**
   * Spoken by a screen reader in place of the visible closeLabel.
   */
  closeAccessibilityLabel: string;
};

export function KioskHeader({
  displayName,
  subtitle,
  onStaffPos,
  onCloseKiosk,
  closeLabel,
  closeAccessibilityLabel,
}: KioskHeaderProps) {
  const { colors } = useTheme();
  const client = useQueryClient();
  const [staffOpen, setStaffOpen] = useState(false);
  const [pinOpen, setPinOpen] = useState(false);
  // A tap asks the store afresh, so a PIN set while the kiosk is open is taken at once; without
  // one a tap does nothing a shopper could see.
  const askPin = async () => {
    // With the buttons already showing, a tap neither sends a request nor opens the dialog over
    // them.
    if (staffOpen) return;
    try {
      // fetchQuery rejects when the request fails, which is why it sits in a try: the call is
      // started with void, so nothing else would handle the rejection.
      if ((await client.fetchQuery(kioskPinStatusQuery(true))).set) setPinOpen(true);
    } catch {
      // Unreachable POS API: the press-and-hold still works.
    }
  };

  useEffect(() => {
    if (!staffOpen) return;
    // Counted from the moment the buttons appear. Holding the name again while they show does not
    // extend it, because staffOpen stays true and the effect does not run again: opened at 0 s and
    // held again at 10 s, they still fold at 15 s.
    const timer = setTimeout(() => setStaffOpen(false), KIOSK_STAFF_ACTIONS_MS);
    // Without this, buttons closed at 5 s and reopened at 10 s would be folded by the first timer
    // at 15 s, after 5 s instead of 15.
    return () => clearTimeout(timer);
  }, [staffOpen]);

  // The PIN entry is mounted while the dialog is open and dropped on close, so each opening starts
  // with a new instance and nothing left over from the last one.
  return (
    <View
      style={[styles.bar, { borderBottomColor: colors.border, backgroundColor: colors.bgElevated }]}
    >
      <Pressable
        onPress={() => void askPin()}
        onLongPress={() => setStaffOpen(true)}
        delayLongPress={KIOSK_STAFF_HOLD_MS}
        accessibilityRole="header"
        accessibilityActions={[{ name: 'longpress', label: 'Staff options' }]}
        onAccessibilityAction={(event) => {
          // The name must match the one declared in accessibilityActions; it gives screen reader
          // users the hold without its timing.
          if (event.nativeEvent.actionName === 'longpress') setStaffOpen(true);
        }}
        style={styles.brand}
        testID="kiosk-brand"
      >
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {displayName}
        </Text>
        <Text style={[styles.subtitle, { color: colors.textMuted }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </Pressable>
      {staffOpen ? (
        <View style={styles.actions}>
          {onCloseKiosk ? (
            <Button
              label={closeLabel}
              accessibilityLabel={closeAccessibilityLabel}
              variant="secondary"
              onPress={() => {
                // Folded before the callback, so the buttons are gone even if the header stays on
                // screen afterwards.
                setStaffOpen(false);
                onCloseKiosk();
              }}
            />
          ) : null}
          <Button
            label="Staff POS"
            accessibilityLabel="Open staff register"
            variant="secondary"
            onPress={() => {
              setStaffOpen(false);
              onStaffPos();
            }}
          />
        </View>
      ) : null}
      <ModalFrame
        visible={pinOpen}
        variant="dialog"
        title="Staff options"
        subtitle="Type the staff PIN, or press and hold the store name"
        onClose={() => setPinOpen(false)}
        closeLabel="Back"
        maxWidth={560}
      >
        {pinOpen ? (
          <KioskStaffPinEntry
            actionLabel="Unlock"
            onAccepted={() => {
              // The dialog closes as the buttons appear, and setting staffOpen also starts their
              // timer.
              setPinOpen(false);
              setStaffOpen(true);
            }}
          />
        ) : null}
      </ModalFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  brand: { flexShrink: 1, minHeight: 48, justifyContent: 'center' },
  name: { ...typeScale.titleLarge, fontWeight: '700' },
  subtitle: { ...typeScale.bodyLarge },
  actions: { flexDirection: 'row', gap: space.md, flexWrap: 'wrap' },
});
