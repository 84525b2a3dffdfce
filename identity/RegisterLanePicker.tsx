import { StyleSheet, Text, View } from 'react-native';

import type { LaneSeat, RegisterSeats } from '../transport/contract/lanes';
import { Chip } from '../ui/Chip';
import { useTheme } from '../ui/ThemeProvider';

export type RegisterLanePickerProps = {
  seats: RegisterSeats;
  selectedNumber: number | null;
  busy?: boolean;
  /** Taken lanes stay pressable so staff can ask for one; the server decides. */
  allowTakenLanes?: boolean;
  onPick: (registerNumber: number) => void;
};

function chipLabel(lane: LaneSeat): string {
  return lane.inUse && lane.kind === 'kiosk'
    ? `${lane.registerNumber} kiosk`
    : String(lane.registerNumber);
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
          const taken = lane.inUse && !selected;
          return (
            <Chip
              key={lane.registerNumber}
              label={chipLabel(lane)}
              selected={selected}
              disabled={busy || (taken && !allowTakenLanes)}
              accessibilityLabel={`Register ${lane.registerNumber}${taken ? ', in use' : ''}`}
              onPress={() => onPick(lane.registerNumber)}
              style={taken ? styles.taken : undefined}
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
  taken: { opacity: 0.45 },
});
