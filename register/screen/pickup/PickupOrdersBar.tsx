/*
 * Draws one row of chips from two sources: the sales passed in by the register and the answer of a
 * lookup query keyed on the search text. Until an answer exists the passed sales are shown;
 * afterwards the answer takes over, joined by tickets held on this device while the search is
 * blank. Pressing a pending chip hands its id to the caller, while a paid one opens an alert with
 * its details. The search text and the open state live here, and closing the search resets both.
 */
import { useQuery } from '@tanstack/react-query';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../../device/systemAlert';
import { LOCAL_TICKET_CHANNEL } from '../../../offline/localPendingSale';
import type { PendingSale } from '../../../transport/contract/transactions';
import { Button } from '../../../ui/Button';
import { Chip } from '../../../ui/Chip';
import { Field } from '../../../ui/Field';
import { ScrollingRow } from '../../../ui/ScrollingRow';
import { useTheme } from '../../../ui/ThemeProvider';
import { MIN_TOUCH, space, typeScale } from '../../../ui/tokens';
import {
  paidPickupChipLabel,
  paidPickupDetails,
  pendingSaleChipLabel,
  pickupEmptyText,
} from './pendingTicketLabels';
import { pickupLookupQuery } from './pickupLookupQuery';

export type PickupOrdersBarProps = {
  pendingSales: readonly PendingSale[];
  /**
   * Blocks the pending chips only; paid pickups and the search stay usable.
   */
  disabled?: boolean;
  /**
   * Tighter padding and shorter wording for narrow layouts.
   */
  compact?: boolean;
  /** Drawn inside another bar (no frame of its own). */
  inline?: boolean;
  /**
   * Receives the transaction id, not the sale, so the caller has to find the ticket itself,
   * including one that came only from the lookup.
   */
  onResume: (transactionId: string) => void;
};

/**
 * One shared empty list, so a missing answer gives the same reference each time.
 */
const NO_SALES: readonly PendingSale[] = [];

// An entry without a ticket id cannot be resumed or named; it is left out rather than drawn broken.
function usable(sales: readonly PendingSale[] | undefined): readonly PendingSale[] {
  // The declared types do not bind what a server sends: anything but an array counts as no sales.
  if (!Array.isArray(sales)) return NO_SALES;
  return sales.filter(
    (sale) => sale?.transaction != null && typeof sale.transaction.id === 'string',
  );
}

/**
 * Tickets waiting at the register and paid online pickups, on one line: the chips, or a short
 * note when nothing waits, and a "Find order" button that opens the search by receipt, name or
 * phone. Only a search in progress takes a second line.
 */
export const PickupOrdersBar = memo(function PickupOrdersBar({
  pendingSales,
  disabled = false,
  compact = false,
  inline = false,
  onResume,
}: PickupOrdersBarProps) {
  const { colors } = useTheme();
  // Kept as typed, spaces included, because the field shows it; comparisons trim it where needed.
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const lookup = useQuery(pickupLookupQuery(search));
  const answer = lookup.data;

  // The lookup's list replaces the lane's own once it has answered, even when it is empty. Tickets
  // held on this device are not the POS API's to list: they stay in front while nothing is searched.
  const pending = useMemo(() => {
    // Covers both a lookup still under way and one that failed without data, so the register can
    // resume its tickets without a connection.
    if (!answer) return usable(pendingSales);
    // The entries are not yet filtered here, hence the optional chaining. With lane [held, parked]
    // and answer [parked], only held is added, so parked is not drawn twice.
    const held =
      search.trim() === ''
        ? pendingSales.filter((sale) => sale?.transaction?.channel === LOCAL_TICKET_CHANNEL)
        : [];
    return usable([...held, ...answer.pending]);
  }, [answer, pendingSales, search]);
  const paid = useMemo(() => usable(answer?.paidPickup), [answer]);

  // Pending tickets come before paid ones. The key prefixes keep keys distinct should one id
  // appear in both lists.
  const chips = [
    ...pending.map((sale) => (
      <Chip
        key={`pending-${sale.transaction.id}`}
        label={pendingSaleChipLabel(sale)}
        disabled={disabled}
        onPress={() => onResume(sale.transaction.id)}
        style={[styles.chip, { borderColor: colors.warning }]}
      />
    )),
    ...paid.map((sale) => (
      <Chip
        key={`paid-${sale.transaction.id}`}
        label={paidPickupChipLabel(sale)}
        onPress={() => {
          const { title, message } = paidPickupDetails(sale);
          showAlert(title, message);
        }}
        style={[styles.chip, { borderColor: colors.card }]}
      />
    )),
  ];
  const background = inline ? colors.bgElevated : colors.bg;
  // Built once and placed either beside the title or, while searching, under the field. The note
  // may then wrap to two lines, as it has the full width.
  const row =
    chips.length > 0 ? (
      <ScrollingRow moreLabel="Show more tickets" style={styles.chips} testID="pickup-chips">
        {chips}
      </ScrollingRow>
    ) : (
      <Text style={[styles.empty, { color: colors.textMuted }]} numberOfLines={searching ? 2 : 1}>
        {searching || compact || inline ? pickupEmptyText(search, true) : pickupEmptyText(search)}
      </Text>
    );

  // Clearing the text also returns the lookup to the empty search, which brings the held tickets
  // back.
  const closeSearch = () => {
    setSearching(false);
    setSearch('');
  };

  return (
    <View
      style={[
        styles.root,
        (compact || inline) && styles.rootCompact,
        { backgroundColor: background, borderBottomColor: colors.border },
        inline && styles.rootEmbedded,
      ]}
      testID="pickup-bar"
    >
      <View style={styles.top}>
        {searching ? (
          <>
            <Field
              label="Look up pickup order"
              hideLabel
              value={search}
              onChangeText={setSearch}
              kind="search"
              placeholder={
                compact ? 'Receipt #, name, or phone' : 'Receipt #, ticket ID, name, or phone'
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              style={styles.search}
              testID="pickup-search"
            />
            <Button label="Close" variant="secondary" size="compact" onPress={closeSearch} />
          </>
        ) : (
          <>
            <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
              {compact || inline ? 'Pickup' : 'Pickup & pending'}
            </Text>
            {row}
            <Button
              label="Find order"
              variant="secondary"
              size="compact"
              onPress={() => setSearching(true)}
            />
          </>
        )}
      </View>
      {searching ? row : null}
    </View>
  );
});

/**
 * In the root's style array rootEmbedded comes after rootCompact, so a bar that is both compact
 * and inline ends with no padding at all. The zero minWidth lets the field and the note shrink
 * beside the fixed title and buttons instead of pushing them out.
 */
const styles = StyleSheet.create({
  root: {
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    gap: space.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rootCompact: { paddingHorizontal: space.md },
  rootEmbedded: {
    paddingHorizontal: 0,
    paddingVertical: 0,
    borderBottomWidth: 0,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: MIN_TOUCH,
  },
  title: { ...typeScale.label, flexShrink: 0 },
  search: { flex: 1, minWidth: 0 },
  chips: { flex: 1 },
  chip: { maxWidth: 340, borderWidth: 2 },
  empty: { ...typeScale.caption, fontSize: 13, flex: 1, minWidth: 0 },
});
