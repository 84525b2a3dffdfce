import { useQuery } from '@tanstack/react-query';
import { memo, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../../../branding/theme';
import { showAlert } from '../../../device/systemAlert';
import type { PendingSale } from '../../../transport/contract/transactions';
import { Chip } from '../../../ui/Chip';
import { Field } from '../../../ui/Field';
import { space, typeScale } from '../../../ui/tokens';
import {
  paidPickupChipLabel,
  paidPickupDetails,
  pendingSaleChipLabel,
  pickupEmptyText,
} from './pendingTicketLabels';
import { pickupLookupQuery } from './pickupLookupQuery';

export type PickupOrdersBarProps = {
  colors: ThemeColors;
  pendingSales: readonly PendingSale[];
  disabled?: boolean;
  compact?: boolean;
  onResume: (transactionId: string) => void;
};

const NO_SALES: readonly PendingSale[] = [];

// An entry without a ticket id cannot be resumed or named; it is left out rather than drawn broken.
function usable(sales: readonly PendingSale[] | undefined): readonly PendingSale[] {
  if (!Array.isArray(sales)) return NO_SALES;
  return sales.filter(
    (sale) => sale?.transaction != null && typeof sale.transaction.id === 'string',
  );
}

/** Tickets waiting at the register, paid online pickups, and a search over both. */
export const PickupOrdersBar = memo(function PickupOrdersBar({
  colors,
  pendingSales,
  disabled = false,
  compact = false,
  onResume,
}: PickupOrdersBarProps) {
  const [search, setSearch] = useState('');
  const lookup = useQuery(pickupLookupQuery(search));
  const answer = lookup.data;

  // The lookup's list replaces the lane's own once it has answered, even when it is empty.
  const pending = useMemo(
    () => usable(answer ? answer.pending : pendingSales),
    [answer, pendingSales],
  );
  const paid = useMemo(() => usable(answer?.paidPickup), [answer]);

  const pendingChips = pending.map((sale) => (
    <Chip
      key={`pending-${sale.transaction.id}`}
      label={pendingSaleChipLabel(sale)}
      colors={colors}
      disabled={disabled}
      onPress={() => onResume(sale.transaction.id)}
      style={[styles.chip, { borderColor: colors.warning }]}
    />
  ));
  const paidChips = paid.map((sale) => (
    <Chip
      key={`paid-${sale.transaction.id}`}
      label={paidPickupChipLabel(sale)}
      colors={colors}
      onPress={() => {
        const { title, message } = paidPickupDetails(sale);
        showAlert(title, message);
      }}
      style={[styles.chip, { borderColor: colors.card }]}
    />
  ));

  return (
    <View
      style={[
        styles.root,
        compact && styles.rootCompact,
        { backgroundColor: colors.bg, borderBottomColor: colors.border },
      ]}
    >
      <View style={styles.top}>
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {compact ? 'Pickup' : 'Pickup & pending'}
        </Text>
        <Field
          label="Look up pickup order"
          hideLabel
          value={search}
          onChangeText={setSearch}
          colors={colors}
          kind="search"
          placeholder={
            compact ? 'Receipt #, name, or phone' : 'Receipt #, ticket ID, name, or phone'
          }
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
          testID="pickup-search"
        />
      </View>
      {compact ? (
        // One line on narrow screens: the catalogue below needs the height more.
        <ChipRow chips={[...pendingChips, ...paidChips]} />
      ) : (
        <>
          <ChipRow chips={pendingChips} />
          <ChipRow chips={paidChips} />
        </>
      )}
      {pending.length === 0 && paid.length === 0 ? (
        <Text style={[styles.empty, { color: colors.textMuted }]} numberOfLines={2}>
          {pickupEmptyText(search)}
        </Text>
      ) : null}
    </View>
  );
});

function ChipRow({ chips }: { chips: ReactNode[] }) {
  if (chips.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {chips}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: {
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    gap: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rootCompact: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs + 2,
    gap: space.xs + 2,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  title: { ...typeScale.label, flexShrink: 0 },
  search: { flex: 1, minWidth: 0 },
  row: { gap: space.sm, paddingRight: space.sm },
  chip: { maxWidth: 420, borderWidth: 2 },
  empty: { ...typeScale.caption },
});
