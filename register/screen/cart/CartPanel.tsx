import { memo, useCallback, useMemo, useRef } from 'react';
import { ScrollView, Text, View, type ScrollViewInstance } from 'react-native';

import { formatMoney } from '../../../sale/money';
import type { CartLine, Totals } from '../../../transport/contract/saleRecords';
import { Button } from '../../../ui/Button';
import { IconButton } from '../../../ui/IconButton';
import { useTheme } from '../../../ui/ThemeProvider';
import {
  cartLineMeta,
  cartLineName,
  decreasedLineQuantity,
  increasedLineQuantity,
  ticketLabel,
} from './cartLineRules';
import { createCartPanelStyles, type CartPanelStyles } from './cartPanelStyles';

export type ChangeQuantity = (lineId: string, quantity: number) => unknown;

export type CartPanelProps = {
  items: readonly CartLine[];
  totals: Totals;
  transactionId: string | null;
  /** The lane sells on the device: its ticket has no server id. */
  offline?: boolean;
  disabled?: boolean;
  compact?: boolean;
  stacked?: boolean;
  /** False where the screen shows the total itself, next to the pay button. */
  totalsShown?: boolean;
  onChangeQuantity?: ChangeQuantity;
};

/** The open ticket: its short id, one row per line, and the totals. Holds no state of its own. */
export function CartPanel({
  items,
  totals,
  transactionId,
  offline = false,
  disabled = false,
  compact = false,
  stacked = false,
  totalsShown = true,
  onChangeQuantity,
}: CartPanelProps) {
  const { colors } = useTheme();
  const styles = useMemo(
    () => createCartPanelStyles(colors, compact, stacked),
    [colors, compact, stacked],
  );
  const canEdit = onChangeQuantity != null && !disabled;

  // A new line lands at the end of the list: keep it in view as it is added, and while it
  // settles (a line can grow once its product arrives), until the cashier scrolls or removes one.
  const scrollRef = useRef<ScrollViewInstance>(null);
  const shownCount = useRef(items.length);
  const sticking = useRef(false);
  const followNewLines = useCallback(() => {
    if (items.length > shownCount.current) sticking.current = true;
    else if (items.length < shownCount.current) sticking.current = false;
    shownCount.current = items.length;
    if (sticking.current) scrollRef.current?.scrollToEnd({ animated: false });
  }, [items.length]);
  const stopSticking = useCallback(() => {
    sticking.current = false;
  }, []);

  return (
    <View style={styles.root} testID="cart-panel">
      <View style={styles.header} testID="cart-header">
        <Text style={styles.title} accessibilityRole="header">
          Ticket
        </Text>
        <Text style={styles.ticketId} numberOfLines={1}>
          {ticketLabel(transactionId, offline)}
        </Text>
      </View>
      <ScrollView
        ref={scrollRef}
        style={styles.list}
        testID="cart-lines"
        contentContainerStyle={styles.listContent}
        onContentSizeChange={followNewLines}
        onScrollBeginDrag={stopSticking}
        keyboardShouldPersistTaps="handled"
      >
        {items.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>Tap a product or scan a barcode</Text>
          </View>
        ) : (
          items.map((line) => (
            <CartLineItem
              key={line.id}
              line={line}
              styles={styles}
              canEdit={canEdit}
              onChangeQuantity={onChangeQuantity}
            />
          ))
        )}
      </ScrollView>
      {totalsShown ? (
        <View style={styles.totals}>
          <TotalsRow styles={styles} label="Subtotal" value={formatMoney(totals.subtotal)} />
          <TotalsRow styles={styles} label="Tax" value={formatMoney(totals.tax_amount)} />
          <TotalsRow
            styles={styles}
            label="Total"
            value={formatMoney(totals.total_amount)}
            emphasised
          />
        </View>
      ) : null}
    </View>
  );
}

type CartLineItemProps = {
  line: CartLine;
  styles: CartPanelStyles;
  canEdit: boolean;
  onChangeQuantity?: ChangeQuantity;
};

/** One ticket line; its controls send one change per tap and never repeat while held. */
export const CartLineItem = memo(function CartLineItem({
  line,
  styles,
  canEdit,
  onChangeQuantity,
}: CartLineItemProps) {
  const { colors } = useTheme();
  const name = cartLineName(line);
  const send = (quantity: number) => {
    onChangeQuantity?.(line.id, quantity);
  };

  return (
    <View style={styles.line} testID={`cart-line-${line.id}`}>
      <View style={styles.lineTop}>
        <Text style={styles.lineName} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.lineTotal} numberOfLines={1}>
          {formatMoney(line.line_total)}
        </Text>
      </View>
      <View style={styles.lineBottom}>
        <Text style={styles.lineMeta} numberOfLines={1}>
          {cartLineMeta(line)}
        </Text>
        {canEdit ? (
          <View style={styles.lineControls}>
            <IconButton
              icon="−"
              accessibilityLabel={`Decrease ${name}`}
              onPress={() => send(decreasedLineQuantity(line))}
            />
            <IconButton
              icon="+"
              accessibilityLabel={`Increase ${name}`}
              onPress={() => send(increasedLineQuantity(line))}
            />
            <Button
              label="Remove"
              accessibilityLabel={`Remove ${name}`}
              onPress={() => send(0)}
              variant="secondary"
              size="compact"
              tone={{ label: colors.danger, border: colors.danger }}
              style={styles.removeButton}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
});

type TotalsRowProps = {
  styles: CartPanelStyles;
  label: string;
  value: string;
  emphasised?: boolean;
};

export function TotalsRow({ styles, label, value, emphasised = false }: TotalsRowProps) {
  return (
    <View style={styles.totalsRow} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={emphasised ? styles.totalsLabelStrong : styles.totalsLabel}>{label}</Text>
      <Text style={emphasised ? styles.totalsValueStrong : styles.totalsValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}
