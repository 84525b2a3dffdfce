/*
 * Renders the open ticket as a header with status and actions, a scrolling list of rows, and an
 * optional totals block. It keeps no copy of the lines: a tap in a row calls back with a line id
 * and a quantity, and the result shows once new `items` arrive as props. Scroll position, row
 * frames and the product waiting to be shown live in refs, so recording them causes no render.
 * Layout and content-size events feed those refs and retry the pending scroll, because a new row
 * has no frame until it has been laid out.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { LineFlash } from '../../../device/LineFlash';
import { formatMoney } from '../../../sale/money';
import type { CartLine, Totals } from '../../../transport/contract/saleRecords';
import { Button } from '../../../ui/Button';
import { focusRing, type InteractionState } from '../../../ui/focusRing';
import { IconButton } from '../../../ui/IconButton';
import { useTheme } from '../../../ui/ThemeProvider';
import {
  cartLineMeta,
  cartLineName,
  cartLinePriceText,
  cartLineQuantityText,
  decreasedLineQuantity,
  increasedLineQuantity,
  ticketLabel,
} from './cartLineRules';
import { createCartPanelStyles, type CartPanelStyles } from './cartPanelStyles';

/**
 * The quantity is the absolute new value for the line, not a difference; the Remove button sends
 * 0. The result is ignored here, so failures must be handled by whoever supplies the callback.
 */
export type ChangeQuantity = (lineId: string, quantity: number) => unknown;

/** The product whose line changed last; a new `seq` flashes it again. */
export type CartLineChange = { productId: string; seq: number };

export type CartPanelProps = {
  items: readonly CartLine[];
  /**
   * Shown as given and not summed from `items`, so the two props have to be updated together to
   * agree on screen.
   */
  totals: Totals;
  transactionId: string | null;
  /** The lane sells on the device: its ticket has no server id. */
  offline?: boolean;
  /**
   * Takes the editing controls out of the rows instead of greying them; the Undo and fold buttons
   * stay usable.
   */
  disabled?: boolean;
  compact?: boolean;
  stacked?: boolean;
  /** False where the screen shows the total itself, next to the pay button. */
  totalsShown?: boolean;
  /**
   * Leaving this out makes the rows read-only, the same as `disabled`.
   */
  onChangeQuantity?: ChangeQuantity;
  /** Tapping the quantity between − and + asks for a typed one. */
  onEditQuantity?: (line: CartLine) => void;
  /** What just happened on the ticket ("Added Butter Croissant"), read out politely. */
  status?: string | null;
  lastChange?: CartLineChange | null;
  /** A removed line that can still be put back. */
  undoLabel?: string | null;
  /**
   * The Undo button appears only when both this and a non-empty `undoLabel` are given.
   */
  onUndo?: () => void;
  /**
   * Beyond this many lines the ticket folds to the line that changed last, leaving the grid its
   * room; the cashier can still show them all. Absent: every line shows.
   */
  foldAfter?: number | null;
};

/** The open ticket: its number, what just happened, one row per line, and the totals. */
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
  onEditQuantity,
  status = null,
  lastChange = null,
  undoLabel = null,
  onUndo,
  foldAfter = null,
}: CartPanelProps) {
  const { colors } = useTheme();
  // Memoised because the same object goes to each memoised row: a fresh one per render would make
  // all rows render again.
  const styles = useMemo(
    () => createCartPanelStyles(colors, compact, stacked),
    [colors, compact, stacked],
  );
  const canEdit = onChangeQuantity != null && !disabled;

  // The cashier's choice holds for the ticket; a new ticket folds again by itself.
  const [showAll, setShowAll] = useState(false);
  // Setting state during render makes React restart this render before the rows are drawn, so the
  // old choice is not painted first. The `showAll` test ends the cycle, since it is false on the
  // next pass. An empty ticket is what triggers the reset.
  if (showAll && items.length === 0) setShowAll(false);
  // The limit itself still fits: with `foldAfter` 5, five lines all show and the sixth folds the
  // list.
  const foldable = foldAfter != null && items.length > foldAfter;
  const folded = foldable && !showAll;

  // A new line lands at the end of the list: keep it in view as it is added, and while it
  // settles (a line can grow once its product arrives), until the cashier scrolls or removes one.
  const scrollRef = useRef<ScrollViewInstance>(null);
  // Starts at the current count, so a panel mounted on a ticket that already has lines doesn't
  // treat them as just added and jump to the end.
  const shownCount = useRef(items.length);
  // True from the moment a line is added until the cashier drags the list or a line goes away.
  const sticking = useRef(false);
  // A height of 0 means the list has not been measured yet, and `reveal` waits for it.
  const view = useRef({ top: 0, height: 0 });
  // Row positions inside the scroll content, keyed by product id rather than line id because
  // `lastChange` names a product.
  const lineFrames = useRef(new Map<string, { y: number; height: number }>());
  // The product still to be scrolled into view; it stays set until a scroll could be worked out,
  // so that later layout events can try again.
  const wanted = useRef<string | null>(null);

  // A changed line anywhere on the ticket is scrolled into view, not only the last one.
  const reveal = useCallback(() => {
    const productId = wanted.current;
    const frame = productId ? lineFrames.current.get(productId) : undefined;
    // Returning before `wanted` is cleared keeps the request pending; `onLineLayout`,
    // `onListLayout` and `followNewLines` each call again once more is known.
    if (!frame || view.current.height === 0) return;
    wanted.current = null;
    const { top, height } = view.current;
    // Moves the list by the least amount that shows the row. With top 100 and height 300, a row at
    // 40 scrolls to 40, while a row at 380 that is 60 high ends at 440, past 400, so the list
    // scrolls to 440 - 300 = 140. A row already fully in view causes no scroll.
    if (frame.y < top) scrollRef.current?.scrollTo({ y: frame.y, animated: false });
    else if (frame.y + frame.height > top + height) {
      scrollRef.current?.scrollTo({ y: frame.y + frame.height - height, animated: false });
    }
  }, []);
  const changeSeq = lastChange?.seq;
  const changedProduct = lastChange?.productId ?? null;
  // Unfolded, the array is passed through untouched. Folded, it holds the first line of the
  // changed product, or the last line when nothing has changed yet or that product has left the
  // ticket.
  const shownLines = useMemo(() => {
    if (!folded) return items;
    const latest =
      items.find((line) => line.product_id === changedProduct) ?? items[items.length - 1];
    return latest ? [latest] : [];
  }, [folded, items, changedProduct]);
  // Depends on `changeSeq` as well as the product, so a second change to the same product scrolls
  // to it again. For a row already measured the scroll happens here; for a new one it waits for
  // the row's layout.
  useEffect(() => {
    if (changeSeq === undefined) return;
    wanted.current = changedProduct;
    reveal();
  }, [changeSeq, changedProduct, reveal]);

  // Runs when the content changes size and compares line counts to tell an added line from a row
  // that merely grew. Going from 3 to 4 lines starts sticking, a later growth at 4 keeps following
  // the end, and dropping back to 3 stops it.
  const followNewLines = useCallback(() => {
    if (items.length > shownCount.current) sticking.current = true;
    else if (items.length < shownCount.current) sticking.current = false;
    shownCount.current = items.length;
    if (sticking.current) scrollRef.current?.scrollToEnd({ animated: false });
    // Comes after the scroll to the end, so a changed line higher up gets the last word on the
    // position.
    reveal();
  }, [items.length, reveal]);
  // Wired to the start of a drag, which scrolling from code does not raise, so the panel's own
  // jumps leave sticking on.
  const stopSticking = useCallback(() => {
    sticking.current = false;
  }, []);
  // `reveal` needs the real offset to judge whether a row is in view, including after the cashier
  // has scrolled by hand.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.top = event.nativeEvent.contentOffset.y;
  }, []);
  // The first layout supplies the height that `reveal` was waiting for, so a change that came in
  // before it is handled now.
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      view.current.height = event.nativeEvent.layout.height;
      reveal();
    },
    [reveal],
  );
  // Takes the product id as an argument so that one stable function serves all rows; a closure per
  // row would defeat their memoisation. Only the awaited product triggers a scroll, other rows
  // just record their frame.
  const onLineLayout = useCallback(
    (productId: string, y: number, height: number) => {
      lineFrames.current.set(productId, { y, height });
      if (wanted.current === productId) reveal();
    },
    [reveal],
  );

  // The status text stays mounted with an empty string when there is no message, because screen
  // readers announce changes inside a live region that already exists. Only rows of the changed
  // product receive a `flashSeq`, the rest get null, so a change elsewhere leaves their props
  // equal. Handled taps persist, so a button in a row works on the first tap while the keyboard is
  // open.
  return (
    <View style={styles.root} testID="cart-panel">
      <View style={styles.header} testID="cart-header">
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {ticketLabel(transactionId, offline)}
        </Text>
        <View style={styles.statusRow}>
          <Text
            style={styles.status}
            numberOfLines={1}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="cart-status"
          >
            {status ?? ''}
          </Text>
          {undoLabel && onUndo ? (
            <Button
              label="Undo"
              accessibilityLabel={`Undo, ${undoLabel}`}
              onPress={onUndo}
              variant="secondary"
              size="compact"
            />
          ) : null}
          {foldable ? (
            <Button
              label={folded ? `All ${items.length} lines` : 'Fewer'}
              accessibilityHint={
                folded ? 'Shows every line of the ticket' : 'Shows only the line changed last'
              }
              onPress={() => setShowAll(folded)}
              variant="secondary"
              size="compact"
              testID="cart-fold"
            />
          ) : null}
        </View>
      </View>
      <ScrollView
        ref={scrollRef}
        style={styles.list}
        testID="cart-lines"
        contentContainerStyle={styles.listContent}
        onContentSizeChange={followNewLines}
        onScrollBeginDrag={stopSticking}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={onListLayout}
        keyboardShouldPersistTaps="handled"
      >
        {items.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>Tap a product or scan a barcode</Text>
          </View>
        ) : (
          shownLines.map((line) => (
            <CartLineItem
              key={line.id}
              line={line}
              styles={styles}
              canEdit={canEdit}
              onChangeQuantity={onChangeQuantity}
              onEditQuantity={onEditQuantity}
              flashSeq={line.product_id === changedProduct ? (changeSeq ?? null) : null}
              onLineLayout={onLineLayout}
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
  /**
   * Compared by identity by `memo`: a row skips rendering only if unchanged lines keep the same
   * object from one `items` array to the next.
   */
  line: CartLine;
  styles: CartPanelStyles;
  canEdit: boolean;
  onChangeQuantity?: ChangeQuantity;
  /**
   * Without it the quantity button is disabled, while the step buttons and Remove keep working.
   */
  onEditQuantity?: (line: CartLine) => void;
  /** Set when this line changed last; each new value lights it once. */
  flashSeq?: number | null;
  onLineLayout?: (productId: string, y: number, height: number) => void;
};

/** One ticket line; its controls send one change per tap and never repeat while held. */
export const CartLineItem = memo(function CartLineItem({
  line,
  styles,
  canEdit,
  onChangeQuantity,
  onEditQuantity,
  flashSeq = null,
  onLineLayout,
}: CartLineItemProps) {
  // Read from context, so a theme change reaches the row even when its props are equal.
  const { colors } = useTheme();
  const name = cartLineName(line);
  // Steps and removal share this path, each passing the finished quantity computed from the `line`
  // prop. The row doesn't count taps itself, so the next step starts from whatever quantity the
  // props hold then.
  const send = (quantity: number) => {
    onChangeQuantity?.(line.id, quantity);
  };
  const quantityText = cartLineQuantityText(line);

  return (
    <View
      style={styles.line}
      testID={`cart-line-${line.id}`}
      onLayout={(event) => {
        // Layout coordinates are relative to the parent. They match the scroll offset only because
        // rows sit directly in the list's content; a wrapper around a row would make `reveal`
        // compare the wrong numbers.
        const { y, height } = event.nativeEvent.layout;
        onLineLayout?.(line.product_id, y, height);
      }}
    >
      <LineFlash seq={flashSeq} style={styles.flash} testID="line-flash" />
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
          {canEdit ? cartLinePriceText(line) : cartLineMeta(line)}
        </Text>
        {canEdit ? (
          <View style={styles.lineControls}>
            <IconButton
              icon="−"
              accessibilityLabel={`Decrease ${name}`}
              onPress={() => send(decreasedLineQuantity(line))}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${quantityText}, quantity of ${name}`}
              accessibilityHint="Type a new quantity"
              onPress={() => onEditQuantity?.(line)}
              disabled={!onEditQuantity}
              style={(state: InteractionState) => [
                styles.quantity,
                state.pressed && styles.quantityPressed,
                focusRing(colors, state),
              ]}
              testID={`line-quantity-${line.id}`}
            >
              <Text style={styles.quantityText} numberOfLines={1}>
                {quantityText}
              </Text>
            </Pressable>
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
  /**
   * Already formatted by the caller; the row does no money arithmetic.
   */
  value: string;
  emphasised?: boolean;
};

/**
 * Marking the row as one accessible element makes a screen reader speak label and amount together
 * instead of as two unrelated stops.
 */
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
