import { useQuery } from '@tanstack/react-query';
import { memo, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../../device/systemAlert';
import { LOCAL_TICKET_CHANNEL } from '../../../offline/localPendingSale';
import type { PendingSale } from '../../../transport/contract/transactions';
import { Chip } from '../../../ui/Chip';
import { Field } from '../../../ui/Field';
import { useTheme } from '../../../ui/ThemeProvider';
import { space, typeScale } from '../../../ui/tokens';
import {
  paidPickupChipLabel,
  paidPickupDetails,
  pendingSaleChipLabel,
  pickupEmptyText,
} from './pendingTicketLabels';
import { pickupLookupQuery } from './pickupLookupQuery';

export type PickupOrdersBarProps = {
  pendingSales: readonly PendingSale[];
  disabled?: boolean;
  compact?: boolean;
  /** Title, search and chips on one line inside another bar (no frame of its own). */
  inline?: boolean;
  onResume: (transactionId: string) => void;
};

const NO_SALES: readonly PendingSale[] = [];
// From this width a compact bar fits title, search and chips on one line.
const INLINE_MIN_WIDTH = 720;

// An entry without a ticket id cannot be resumed or named; it is left out rather than drawn broken.
function usable(sales: readonly PendingSale[] | undefined): readonly PendingSale[] {
  if (!Array.isArray(sales)) return NO_SALES;
  return sales.filter(
    (sale) => sale?.transaction != null && typeof sale.transaction.id === 'string',
  );
}

/** Tickets waiting at the register, paid online pickups, and a search over both. */
export const PickupOrdersBar = memo(function PickupOrdersBar({
  pendingSales,
  disabled = false,
  compact = false,
  inline: forcedInline = false,
  onResume,
}: PickupOrdersBarProps) {
  const { colors } = useTheme();
  const [search, setSearch] = useState('');
  const [width, setWidth] = useState(0);
  const inline = forcedInline || (compact && width >= INLINE_MIN_WIDTH);
  const lookup = useQuery(pickupLookupQuery(search));
  const answer = lookup.data;

  // The lookup's list replaces the lane's own once it has answered, even when it is empty. Tickets
  // held on this device are not the POS API's to list: they stay in front while nothing is searched.
  const pending = useMemo(() => {
    if (!answer) return usable(pendingSales);
    const held =
      search.trim() === ''
        ? pendingSales.filter((sale) => sale?.transaction?.channel === LOCAL_TICKET_CHANNEL)
        : [];
    return usable([...held, ...answer.pending]);
  }, [answer, pendingSales, search]);
  const paid = useMemo(() => usable(answer?.paidPickup), [answer]);

  const pendingChips = pending.map((sale) => (
    <Chip
      key={`pending-${sale.transaction.id}`}
      label={pendingSaleChipLabel(sale)}
      disabled={disabled}
      onPress={() => onResume(sale.transaction.id)}
      style={[styles.chip, { borderColor: colors.warning }]}
    />
  ));
  const paidChips = paid.map((sale) => (
    <Chip
      key={`paid-${sale.transaction.id}`}
      label={paidPickupChipLabel(sale)}
      onPress={() => {
        const { title, message } = paidPickupDetails(sale);
        showAlert(title, message);
      }}
      style={[styles.chip, { borderColor: colors.card }]}
    />
  ));

  const empty =
    pending.length === 0 && paid.length === 0 ? (
      <Text
        style={[styles.empty, inline && styles.emptyInline, { color: colors.textMuted }]}
        numberOfLines={2}
      >
        {pickupEmptyText(search)}
      </Text>
    ) : null;
  const searchField = (
    <Field
      label="Look up pickup order"
      hideLabel
      value={search}
      onChangeText={setSearch}
      kind="search"
      placeholder={compact ? 'Receipt #, name, or phone' : 'Receipt #, ticket ID, name, or phone'}
      autoCapitalize="none"
      autoCorrect={false}
      style={inline ? [styles.searchInline, forcedInline && styles.searchEmbedded] : styles.search}
      testID="pickup-search"
    />
  );

  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.root,
        compact && styles.rootCompact,
        { backgroundColor: colors.bg, borderBottomColor: colors.border },
        forcedInline && styles.rootEmbedded,
      ]}
    >
      <View style={styles.top}>
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {compact ? 'Pickup' : 'Pickup & pending'}
        </Text>
        {searchField}
        {inline ? (
          // Wide but short windows: the whole bar on one line, the catalogue keeps the height.
          <View style={styles.inlineChips}>
            <ChipRow chips={[...pendingChips, ...paidChips]} />
            {empty}
          </View>
        ) : null}
      </View>
      {inline ? null : compact ? (
        // Narrow screens: one chip line, the catalogue below needs the height more.
        <ChipRow chips={[...pendingChips, ...paidChips]} />
      ) : (
        <>
          <ChipRow chips={pendingChips} />
          <ChipRow chips={paidChips} />
        </>
      )}
      {inline ? null : empty}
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
  rootEmbedded: {
    paddingHorizontal: 0,
    paddingVertical: 0,
    borderBottomWidth: 0,
    backgroundColor: 'transparent',
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  title: { ...typeScale.label, flexShrink: 0 },
  search: { flex: 1, minWidth: 0 },
  // Gives way before the chips vanish, but stays wide enough for a receipt number.
  searchInline: { width: 260, flexShrink: 1, minWidth: 150 },
  searchEmbedded: { width: 200 },
  inlineChips: { flex: 1, minWidth: 96, justifyContent: 'center' },
  emptyInline: { paddingHorizontal: space.sm },
  row: { gap: space.sm, paddingRight: space.sm },
  chip: { maxWidth: 340, borderWidth: 2 },
  empty: { ...typeScale.caption },
});
