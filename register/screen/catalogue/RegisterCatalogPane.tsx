import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import { isSearchText, productSearchIndex } from '../../../sale/productSearch';
import type { Product } from '../../../transport/contract/saleRecords';
import { ScrollingRow } from '../../../ui/ScrollingRow';
import { Button } from '../../../ui/Button';
import { focusRing, type InteractionState } from '../../../ui/focusRing';
import { Spinner } from '../../../ui/Spinner';
import { useTheme } from '../../../ui/ThemeProvider';
import { space, typeScale } from '../../../ui/tokens';
import type { RegisterScreenStyles } from '../registerScreenStyles';
import { BarcodeEntry } from './BarcodeEntry';
import { CatalogueBarcodeScanner, CatalogueQuantityEntry } from './catalogueDialogs';
import { ProductGrid } from './ProductGrid';

export type RegisterCatalogPaneProps = {
  styles: RegisterScreenStyles;
  compactChrome: boolean;
  columns: number;
  paying: boolean;
  busy: boolean;
  categories: readonly string[];
  category: string;
  loadingCatalog: boolean;
  products: readonly Product[];
  pendingBarcode: string | null;
  quantityProduct: Product | null;
  payDock?: ReactNode;
  showPayDock: boolean;
  /** Without it the add-stock button is left out. */
  onAddStock?: () => void;
  onBarcode: (barcode: string) => void;
  onCategory: (name: string) => void;
  onSelect: (product: Product) => void;
  onRequestQuantity: (product: Product) => void;
  onCancelQuantity: () => void;
  onConfirmQuantity: (quantity: number) => void;
  /** Beside the barcode field when the camera can scan codes. */
  onOpenCamera?: () => void;
  cameraAccessibilityLabel?: string;
  /** Why the catalogue could not be loaded, shown in place of an empty grid. */
  catalogError?: string | null;
  onRetryCatalog?: () => void;
};

/** The product side of the register: barcode line, add stock, categories, grid and, when split, the pay dock. */
export function RegisterCatalogPane({
  styles,
  compactChrome,
  columns,
  paying,
  busy,
  categories,
  category,
  loadingCatalog,
  products,
  pendingBarcode,
  quantityProduct,
  payDock,
  showPayDock,
  onAddStock,
  onBarcode,
  onCategory,
  onSelect,
  onRequestQuantity,
  onCancelQuantity,
  onConfirmQuantity,
  onOpenCamera,
  cameraAccessibilityLabel,
  catalogError,
  onRetryCatalog,
}: RegisterCatalogPaneProps) {
  const { colors } = useTheme();
  const showError = !loadingCatalog && products.length === 0 && Boolean(catalogError);
  // Letters in the barcode field search the catalogue; digits stay a barcode.
  const [typed, setTyped] = useState('');
  const query = isSearchText(typed) ? typed.trim() : '';
  const matches = useMemo(
    () => (query === '' ? null : productSearchIndex(products).search(query, SEARCH_LIMIT)),
    [products, query],
  );
  const [searchNote, setSearchNote] = useState<string | null>(null);
  const searching = matches !== null;
  // A code scanned into the field can open the weight dialog; once that has gone, the field takes
  // the focus back at once, or the scanner's next code would be typed into nothing.
  const barcodeRef = useRef<TextInputInstance>(null);
  const scannedIntoDialog = useRef(false);
  const selectShown = useCallback(
    (product: Product) => {
      scannedIntoDialog.current = false;
      onSelect(product);
      // Found and added: the field is ready for the next scan.
      if (searching) setTyped('');
    },
    [onSelect, searching],
  );
  const requestQuantity = useCallback(
    (product: Product) => {
      scannedIntoDialog.current = false;
      onRequestQuantity(product);
    },
    [onRequestQuantity],
  );
  const onTextChange = (text: string) => {
    setTyped(text);
    setSearchNote(null);
  };
  const refocusBarcode = useCallback(() => {
    if (!scannedIntoDialog.current) return;
    scannedIntoDialog.current = false;
    barcodeRef.current?.focus();
  }, []);

  /** Enter: a barcode goes to the lane; a search adds its match when there is just one. */
  const submitEntry = (code: string): boolean => {
    scannedIntoDialog.current = true;
    if (!isSearchText(code)) {
      onBarcode(code);
      return true;
    }
    const found = productSearchIndex(products).search(code, 2);
    const exact = found.find(
      (p) => p.sku.toLowerCase() === code.toLowerCase() || p.barcode === code,
    );
    const only = found.length === 1 ? found[0] : undefined;
    const pick = exact ?? only;
    if (pick) {
      onSelect(pick);
      return true;
    }
    if (found.length === 0) {
      // Not in this lane's catalogue: the server may still know the code.
      onBarcode(code);
      return true;
    }
    setSearchNote('Several products match: tap the one you want.');
    return false;
  };
  const [paneHeight, setPaneHeight] = useState(0);
  // Categories keep to one scrolling line: every line they took would be a row of tiles less.
  const chipsOnOneLine = true;
  const chipsInTools = paneHeight > 0 && paneHeight < CRAMPED_PANE;
  // Codes read by the camera go down the typed codes' path; the lane's scan queue serialises them.
  const [cameraScanOpen, setCameraScanOpen] = useState(false);
  const categoryChips = (
    <CategoryChips
      styles={styles}
      oneLine={chipsOnOneLine || chipsInTools}
      inTools={chipsInTools}
      categories={categories}
      category={category}
      onCategory={onCategory}
    />
  );

  return (
    <View
      style={styles.catalogArea}
      onLayout={(event) => setPaneHeight(Math.round(event.nativeEvent.layout.height))}
    >
      <View style={[styles.catalogTools, local.fixed, chipsInTools && local.toolsWithChips]}>
        <BarcodeEntry
          // Scans go through the lane's queue one at a time, so the field stays open while the
          // queue works: a scanner's next code typed meanwhile would otherwise be lost.
          disabled={paying}
          onSubmit={submitEntry}
          inputRef={barcodeRef}
          onTextChange={onTextChange}
          value={typed}
          placeholder="Scan, or type a name or barcode"
          onOpenCamera={onOpenCamera ?? (() => setCameraScanOpen(true))}
          cameraAccessibilityLabel={cameraAccessibilityLabel}
        />
        <CatalogueBarcodeScanner
          visible={cameraScanOpen}
          onCode={onBarcode}
          onClose={() => setCameraScanOpen(false)}
        />
        {onAddStock ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="AI add stock with camera and AI pricing"
            accessibilityState={{ disabled: paying }}
            aria-disabled={paying}
            disabled={paying}
            onPress={onAddStock}
            style={[styles.addStockButton, paying && styles.addStockButtonDisabled]}
          >
            <Text style={styles.addStockButtonText} numberOfLines={1}>
              {compactChrome ? 'AI' : 'AI add'}
            </Text>
          </Pressable>
        ) : null}
        {chipsInTools ? categoryChips : null}
      </View>
      <CatalogueQuantityEntry
        product={quantityProduct}
        visible={quantityProduct != null}
        onCancel={onCancelQuantity}
        onConfirm={onConfirmQuantity}
        onDismissed={refocusBarcode}
      />
      {matches ? (
        <Text
          style={[local.searchLine, { color: colors.textMuted }]}
          numberOfLines={1}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="search-summary"
        >
          {searchNote ?? searchSummary(matches.length, query)}
        </Text>
      ) : chipsInTools ? null : (
        categoryChips
      )}
      {loadingCatalog ? (
        <View style={local.fill}>
          <Spinner size="large" label="Loading products…" />
        </View>
      ) : showError ? (
        <View style={local.fill}>
          <Text style={[local.errorText, { color: colors.danger }]}>{catalogError}</Text>
          {onRetryCatalog ? (
            <Button label="Try again" onPress={onRetryCatalog} variant="secondary" />
          ) : null}
        </View>
      ) : (
        <ProductGrid
          products={products}
          category={category}
          matches={matches}
          onSelect={selectShown}
          noMatchText={`No product matches “${query}”. Press Enter to look the code up.`}
          pendingBarcode={pendingBarcode}
          columns={columns}
          onRequestQuantity={requestQuantity}
        />
      )}
      {showPayDock ? payDock : null}
    </View>
  );
}

type CategoryChipsProps = {
  styles: RegisterScreenStyles;
  /** Narrow screens keep the chips on one scrolling line so the grid keeps its room. */
  oneLine: boolean;
  /** Sharing the tools row: the barcode line and the chips split its width. */
  inTools: boolean;
  categories: readonly string[];
  category: string;
  onCategory: (name: string) => void;
};

function CategoryChips({
  styles,
  oneLine,
  inTools,
  categories,
  category,
  onCategory,
}: CategoryChipsProps) {
  const { colors } = useTheme();
  const chips = categories.map((name) => {
    const active = name === category;
    return (
      <Pressable
        key={name}
        accessibilityRole="button"
        accessibilityState={{ selected: active }}
        // A chip is a toggle of the grid's filter: pressed is how the web says selected.
        aria-pressed={active}
        onPress={() => onCategory(name)}
        hitSlop={CHIP_SLOP}
        style={(state: InteractionState) => [
          styles.categoryChip,
          local.chip,
          active && styles.categoryChipActive,
          focusRing(colors, state),
        ]}
      >
        <Text
          style={[styles.categoryChipText, active && styles.categoryChipTextActive]}
          numberOfLines={1}
        >
          {name}
        </Text>
      </Pressable>
    );
  });
  if (oneLine) {
    return (
      <ScrollingRow
        moreLabel="Show more categories"
        style={inTools ? local.chipsInTools : local.chipLine}
        contentStyle={[styles.categoryRow, local.line]}
        testID="category-chips"
      >
        {chips}
      </ScrollingRow>
    );
  }
  return (
    // Many categories wrap; past a few lines they scroll instead of pushing the grid away.
    <ScrollView
      showsVerticalScrollIndicator
      style={local.chipScroller}
      contentContainerStyle={[styles.categoryRow, local.wrap]}
      keyboardShouldPersistTaps="handled"
      testID="category-chips"
    >
      {chips}
    </ScrollView>
  );
}

/** "3 products match “milk”". */
function searchSummary(count: number, query: string): string {
  if (count === 0) return `No product matches “${query}”`;
  const shown =
    count >= SEARCH_LIMIT
      ? `${SEARCH_LIMIT}+ products`
      : count === 1
        ? '1 product'
        : `${count} products`;
  return `${shown} match “${query}”`;
}

// A search shows its best matches; more letters narrow it further.
const SEARCH_LIMIT = 200;

// Below this height a line of chips under the tools would cost the grid a row of tiles.
const CRAMPED_PANE = 330;

// Chips are drawn 40 high and touched 48 high; the row gap keeps neighbours' areas apart.
const CHIP_SLOP = { top: 4, bottom: 4 };

const local = StyleSheet.create({
  chip: { minHeight: 40, justifyContent: 'center' },
  fixed: { flexShrink: 0, flexWrap: 'wrap' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  errorText: { ...typeScale.body, fontWeight: '600', textAlign: 'center' },
  chipScroller: { flexGrow: 0, flexShrink: 0, maxHeight: 104 },
  wrap: { flexWrap: 'wrap' },
  chipLine: { flexGrow: 0, flexShrink: 0 },
  toolsWithChips: { flexWrap: 'nowrap' },
  chipsInTools: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0 },
  line: { paddingVertical: 4, alignItems: 'center' },
  searchLine: { ...typeScale.body, fontWeight: '600', minHeight: 24, flexShrink: 0 },
});
