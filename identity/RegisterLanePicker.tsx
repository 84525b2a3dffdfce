/*
 * Shows the live lane count and one chip per lane, and reports a pressed lane's number to the
 * caller. It keeps no selection itself: the caller passes the selected number back in, and that
 * number also decides whether a lane counts as taken.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { LaneSeat, RegisterSeats } from '../transport/contract/lanes';
import { Chip } from '../ui/Chip';
import { useTheme } from '../ui/ThemeProvider';

export type RegisterLanePickerProps = {
  seats: RegisterSeats;
  /**
   * Null selects nothing, so every lane in use is then shown as taken.
   */
  selectedNumber: number | null;
  busy?: boolean;
  /** Taken lanes stay pressable so staff can ask for one; the server decides. */
  allowTakenLanes?: boolean;
  onPick: (registerNumber: number) => void;
};

/** "Register 2", or what holds it: taken lanes say so in words, not only in colour. */
function chipLabel(lane: LaneSeat, taken: boolean): string {
  const name = `Register ${lane.registerNumber}`;
  if (!taken) return name;
  // Lane 3 held by a kiosk reads "Register 3 · kiosk". The kind is told only for a taken lane; a
  // free one shows just its number.
  return lane.kind === 'kiosk' ? `${name} · kiosk` : `${name} · in use`;
}

export function RegisterLanePicker({
  seats,
  selectedNumber,
  busy = false,
  allowTakenLanes = true,
  onPick,
}: RegisterLanePickerProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.root}>
      <Text style={[styles.heading, { color: colors.textMuted }]}>
        {`Live lanes · ${seats.active}/${seats.maxRegisters}`}
      </Text>
      <View style={styles.row}>
        {seats.lanes.map((lane) => {
          const selected = lane.registerNumber === selectedNumber;
          // The selected lane is not treated as taken even when it is in use. It keeps its plain
          // label and border, and stays pressable when taken lanes are not allowed, unless the
          // picker is busy.
          const taken = lane.inUse && !selected;
          return (
            <Chip
              key={lane.registerNumber}
              label={chipLabel(lane, taken)}
              selected={selected}
              disabled={busy || (taken && !allowTakenLanes)}
              onPress={() => onPick(lane.registerNumber)}
              style={taken ? [styles.taken, { borderColor: colors.warning }] : undefined}
              testID={`lane-chip-${lane.registerNumber}`}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  heading: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  taken: { borderStyle: 'dashed', borderWidth: 2 },
});
