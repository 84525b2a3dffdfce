/*
 * Draws the shopper's cart as one panel: a heading, a scrolling list of lines and a total that
 * stays in view below it. It keeps no state of its own. Lines, total and texts come in as props,
 * quantities go through formatCartQty and amounts through formatMoney. Pressing "Remove" hands the
 * whole line back to the caller, and the row goes away when the caller passes new items without
 * it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../sale/money';
import { formatCartQty } from '../sale/units';
import type { CartLine } from '../transport/contract/saleRecords';
import { Button } from '../ui/Button';
import { useTheme } from '../ui/ThemeProvider';
import { TABULAR, space, typeScale } from '../ui/tokens';

export type KioskCartProps = {
  heading: string;
  /**
   * Each id serves as the row's React key, so ids must be unique within the list.
   */
  items: readonly CartLine[];
  totalLabel: string;
  /**
   * Shown as given, not summed from the lines: two lines of 2.00 and 3.00 with a total of 4.50
   * show 4.50. The caller keeps the two in step, for instance after a removal.
   */
  total: number;
  /**
   * Appears when there are no lines; left out, the list area stays blank while heading and total
   * still show.
   */
  emptyText?: string;
  /** A "Remove" button on every line. */
  onRemove?: (line: CartLine) => void;
};

/** The shopper's cart: large rows, quantity and line total, and the total at the foot. */
export function KioskCart({
  heading,
  items,
  totalLabel,
  total,
  emptyText,
  onRemove,
}: KioskCartProps) {
  const { colors } = useTheme();
  // Heading and total sit outside the ScrollView, so a long cart scrolls between them. A line with
  // no product, or with an empty name, reads "Item" both on screen and in its button's spoken
  // label.
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.bgElevated, borderColor: colors.border }]}
    >
      <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
        {heading}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {items.length === 0 && emptyText ? (
          <Text style={[styles.empty, { color: colors.textMuted }]}>{emptyText}</Text>
        ) : null}
        {items.map((line) => (
          <View key={line.id} style={[styles.row, { borderBottomColor: colors.border }]}>
            <View style={styles.rowText}>
              <Text style={[styles.name, { color: colors.text }]} numberOfLines={2}>
                {line.product?.name || 'Item'}
              </Text>
              <Text style={[styles.qty, { color: colors.textMuted }]}>
                {formatCartQty(line.quantity, line.product?.unit)}
              </Text>
            </View>
            <Text style={[styles.amount, { color: colors.text }]}>
              {formatMoney(line.line_total)}
            </Text>
            {onRemove ? (
              <Button
                label="Remove"
                accessibilityLabel={`Remove ${line.product?.name || 'Item'}`}
                variant="secondary"
                onPress={() => onRemove(line)}
              />
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={[styles.totalRow, { borderTopColor: colors.border }]}>
        <Text style={[styles.totalLabel, { color: colors.text }]}>{totalLabel}</Text>
        <Text style={[styles.total, { color: colors.text }]} accessibilityLiveRegion="polite">
          {formatMoney(total)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Order matters inside these styles: a key after a typeScale spread overrides it, so the empty
 * text is 20 on a 28 line whatever bodyLarge holds.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.xl,
    minHeight: 0,
  },
  heading: { ...typeScale.titleLarge, fontWeight: '700', marginBottom: space.md },
  list: { flex: 1 },
  listContent: { paddingBottom: space.md },
  empty: { ...typeScale.bodyLarge, fontSize: 20, lineHeight: 28 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  qty: { fontSize: 16, lineHeight: 22, ...TABULAR },
  amount: { fontSize: 20, fontWeight: '600', ...TABULAR },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: space.lg,
  },
  totalLabel: { ...typeScale.titleLarge },
  total: { ...typeScale.totalLarge, fontWeight: '700', ...TABULAR },
});
