/*
 * Lays out products as a virtualised grid whose card size is worked out from the measured pane,
 * not from the cards. The layout event stores the pane's width and height; from these come the
 * card width, then the choice between tall and short cards, then the row height given to the list
 * for placing rows. Each card gets its size as props and draws to it, so the height constants, the
 * styles and the row arithmetic must change together. Taps and holds go straight to the caller's
 * handlers; the grid keeps no selection of its own.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import type { Product } from '../../../transport/contract/saleRecords';
import { focusRing, type InteractionState } from '../../../ui/focusRing';
import { useTheme } from '../../../ui/ThemeProvider';
import { TABULAR, radius, space, typeScale } from '../../../ui/tokens';
import {
  gridColumns,
  productCardLabel,
  productCardMeta,
  productCardPrice,
  productsInCategory,
} from './productCardText';
import { ProductThumb } from '../../../ui/ProductThumb';
import { productImageUrl } from './productImageUrl';

/**
 * In milliseconds. A press released sooner counts as a tap; once the hold has fired, Pressable
 * does not also report a tap.
 */
export const PRODUCT_LONG_PRESS_MS = 400;

// Every card has the same height, so the list can place any row without measuring it.
const GAP = space.md;
/**
 * Counted twice in each direction by the height sums below, and once less a point in the pending
 * style.
 */
const CARD_PADDING = space.sm;
/**
 * Room for two lines of the name. The height stays the same for a one-line name, so the price sits
 * level across a row.
 */
const NAME_HEIGHT = 40;
const META_HEIGHT = 16;
const PRICE_HEIGHT = 22;
/**
 * Three gaps: picture to name, name to meta line, meta line to price. The fixed heights alone come
 * to 40 + 16 + 22 = 78.
 */
const TEXT_BLOCK = NAME_HEIGHT + META_HEIGHT + PRICE_HEIGHT + space.xs * 3;
// Short tiles: a small 4:3 thumbnail beside the texts, for panes too low for a row of tall cards.
const SHORT_TEXT_GAP = 2;
/**
 * Only two gaps here, as the picture stands beside the texts: 78 + 2 * 2 = 82.
 */
const SHORT_TEXT_BLOCK = NAME_HEIGHT + META_HEIGHT + PRICE_HEIGHT + SHORT_TEXT_GAP * 2;
// A narrow card gives the thumbnail less, so its name and stock line keep their words.
const SHORT_THUMB_SHARE = 0.26;
/**
 * Lower and upper bound in points. A card 150 wide would give 39 and gets 40, one of 200 gets 52,
 * and one of 300 would give 78 and stops at 64.
 */
const SHORT_THUMB_RANGE = [40, 64] as const;
const CARD_BORDER = 1;
/**
 * Independent of the card's width, because the text column is what sets the height of a short
 * card.
 */
const SHORT_CARD_HEIGHT = SHORT_TEXT_BLOCK + CARD_PADDING * 2 + CARD_BORDER * 2;
// Tall cards only where two whole rows of them fit; otherwise short cards show more products.
const TALL_ROWS_WANTED = 2;
// Before the grid has been measured: the layout's own tile width.
const ESTIMATED_TILE = 168;
/**
 * The text heights are fixed, so system font scaling has to stop here or larger letters would be
 * cut off.
 */
const MAX_FONT_SCALE = 1.15;
const PRESSED_VEIL = 'rgba(128, 128, 128, 0.22)';

/**
 * A null `pendingBarcode` means that nothing is being added. `columns` is a request that the grid
 * may raise, and `matches` takes the place of the category filter when it is not null.
 */
export type ProductGridProps = {
  products: readonly Product[];
  category: string;
  /** Shown instead of the category's products: a search's matches, best first. */
  matches?: readonly Product[] | null;
  /** The grid's text when a search matches nothing. */
  noMatchText?: string;
  pendingBarcode: string | null;
  columns: number;
  onSelect: (product: Product) => void;
  onRequestQuantity: (product: Product) => void;
};

/** The catalogue as a virtualised grid of cards: thousands of products scroll without stalls. */
export function ProductGrid({
  products,
  category,
  matches = null,
  noMatchText,
  pendingBarcode,
  columns,
  onSelect,
  onRequestQuantity,
}: ProductGridProps) {
  const { colors } = useTheme();
  // `columnWrapperStyle` below makes FlatList throw for a single column, so the result has to be
  // at least 2.
  const numColumns = gridColumns(columns);
  const inCategory = useMemo(() => productsInCategory(products, category), [products, category]);
  // Only null falls back to the category. An empty array stays empty, which brings up the no-match
  // text.
  const shown = matches ?? inCategory;
  // Zero stands for not measured yet; both dimensions are tested for it below.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Whole points keep a sub-pixel change of layout from altering the card sizes and so redrawing
    // each card.
    setSize({ width: Math.round(width), height: Math.round(height) });
  }, []);

  const gridWidth = size.width > 0 ? size.width : numColumns * ESTIMATED_TILE;
  // The gaps lie between columns only: 500 wide with 2 columns and a gap of 12 gives (500 - 12) /
  // 2 = 244. The floor of 1 keeps a very narrow pane from producing a zero or negative width.
  const cardWidth = Math.max(1, (gridWidth - GAP * (numColumns - 1)) / numColumns);
  // The picture fills the width inside the padding at 4:3, so its height is three quarters of that
  // width.
  const tallHeight =
    Math.round(((cardWidth - CARD_PADDING * 2) * 3) / 4) + CARD_PADDING * 2 + TEXT_BLOCK;
  // Two rows need just one gap between them, hence the extra gap on the left side. With cards 200
  // high and a gap of 12, a pane of 412 still gets tall cards and one of 411 gets short ones. An
  // unmeasured pane starts with tall cards.
  const short = size.height > 0 && size.height + GAP < (tallHeight + GAP) * TALL_ROWS_WANTED;
  const cardHeight = short ? SHORT_CARD_HEIGHT : tallHeight;
  const thumbWidth = Math.round(
    Math.min(SHORT_THUMB_RANGE[1], Math.max(SHORT_THUMB_RANGE[0], cardWidth * SHORT_THUMB_SHARE)),
  );
  // Includes the card's bottom margin, so it must follow any change to that style.
  const rowHeight = cardHeight + GAP;

  // A new pending barcode makes a new callback, but only the cards whose `pending` flips draw
  // again, since the card is memoised. The null check keeps a product with a null barcode from
  // looking pending when nothing is.
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <ProductCard
        product={item}
        width={cardWidth}
        height={cardHeight}
        short={short}
        thumbWidth={thumbWidth}
        pending={pendingBarcode != null && item.barcode === pendingBarcode}
        onSelect={onSelect}
        onRequestQuantity={onRequestQuantity}
      />
    ),
    [cardWidth, cardHeight, short, thumbWidth, pendingBarcode, onSelect, onRequestQuantity],
  );
  // FlatList compares its props shallowly, so this object changes identity exactly when the
  // pending card or the card shape does.
  const extra = useMemo(() => ({ pendingBarcode, short }), [pendingBarcode, short]);
  // With several columns the list counts rows, so `index` is a row number and the offset needs no
  // division by the column count.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Product> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );

  return (
    <View style={styles.root} onLayout={onLayout} testID="product-grid">
      <FlatList
        // FlatList cannot change its column count in place.
        key={`grid-${numColumns}`}
        data={shown}
        numColumns={numColumns}
        keyExtractor={productKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        extraData={extra}
        columnWrapperStyle={styles.row}
        initialNumToRender={numColumns * 4}
        maxToRenderPerBatch={numColumns * 4}
        windowSize={7}
        updateCellsBatchingPeriod={30}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <Text style={[styles.empty, { color: colors.textMuted }]}>
            {matches ? noMatchText : 'No products in this category'}
          </Text>
        }
        testID="product-grid-list"
      />
    </View>
  );
}

/**
 * Ids must be unique among the shown products, as React tells cards apart by them.
 */
function productKey(product: Product): string {
  return product.id;
}

type ProductCardProps = {
  product: Product;
  width: number;
  height: number;
  short: boolean;
  thumbWidth: number;
  pending: boolean;
  onSelect: (product: Product) => void;
  onRequestQuantity: (product: Product) => void;
};

/**
 * Skips drawing while its props are shallowly equal, which pays off only if the caller passes
 * stable handlers and keeps the product objects of unchanged products.
 */
const ProductCard = memo(function ProductCard({
  product,
  width,
  height,
  short,
  thumbWidth,
  pending,
  onSelect,
  onRequestQuantity,
}: ProductCardProps) {
  const { colors } = useTheme();
  // Shared by both card shapes; the wrapper around it decides the gap between the lines.
  const texts = (
    <>
      <Text
        style={[styles.name, { color: colors.text }]}
        numberOfLines={2}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {product.name}
      </Text>
      <Text
        style={[styles.meta, { color: colors.textMuted }]}
        numberOfLines={1}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {productCardMeta(product)}
      </Text>
      <Text
        style={[styles.price, { color: colors.accent }]}
        numberOfLines={1}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {productCardPrice(product)}
      </Text>
    </>
  );
  // The card's look sits under a transparent button: the button's spoken name is the product
  // label alone, and no visible text inside it competes with that name.
  return (
    <View
      style={[
        styles.card,
        {
          width,
          height,
          backgroundColor: colors.bgElevated,
          borderColor: pending ? colors.accent : colors.border,
        },
        pending && styles.cardPending,
      ]}
      testID={`product-frame-${product.id}`}
    >
      <View
        style={short ? styles.contentShort : styles.content}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {short ? (
          <>
            <View style={[styles.thumbShort, { width: thumbWidth }]}>
              <ProductThumb
                address={productImageUrl(product.image_path)}
                category={product.category}
              />
            </View>
            <View style={styles.textsShort}>{texts}</View>
          </>
        ) : (
          <>
            <ProductThumb
              address={productImageUrl(product.image_path)}
              category={product.category}
            />
            {texts}
          </>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={productCardLabel(product)}
        accessibilityActions={QUANTITY_ACTION}
        onAccessibilityAction={(event) => {
          // Gives assistive technology the same way to the quantity entry as a hold. Other action
          // names are ignored.
          if (event.nativeEvent.actionName === 'longpress') onRequestQuantity(product);
        }}
        onPress={() => onSelect(product)}
        onLongPress={() => onRequestQuantity(product)}
        delayLongPress={PRODUCT_LONG_PRESS_MS}
        style={(state: InteractionState) => [
          styles.hit,
          state.pressed && styles.pressed,
          focusRing(colors, state),
        ]}
        testID={`product-card-${product.id}`}
      />
    </View>
  );
});

/**
 * The name must equal the one tested in the card's action handler. Cards read this constant when
 * they render, after the module has loaded, so it may stand below them.
 */
const QUANTITY_ACTION = [{ name: 'longpress', label: 'Choose quantity' }];

/**
 * The pending style adds a point of border and takes one off the padding, so the contents do not
 * shift when a card becomes pending. It must come after the card style in the style array to win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, minHeight: 0 },
  row: { gap: GAP },
  card: {
    marginBottom: GAP,
    padding: CARD_PADDING,
    borderWidth: CARD_BORDER,
    borderRadius: radius.md,
  },
  cardPending: { borderWidth: 2, padding: CARD_PADDING - 1 },
  content: { flex: 1, gap: space.xs },
  contentShort: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  thumbShort: { flexShrink: 0 },
  textsShort: { flex: 1, minWidth: 0, gap: SHORT_TEXT_GAP },
  hit: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: radius.md },
  // A grey veil reads as pressed on light and dark cards alike.
  pressed: { backgroundColor: PRESSED_VEIL },
  name: { ...typeScale.body, fontWeight: '600', height: NAME_HEIGHT },
  meta: { ...typeScale.caption, height: META_HEIGHT },
  price: { ...typeScale.bodyLarge, ...TABULAR, fontWeight: '700', height: PRICE_HEIGHT },
  empty: { ...typeScale.body, textAlign: 'center', paddingVertical: space.xl },
});
