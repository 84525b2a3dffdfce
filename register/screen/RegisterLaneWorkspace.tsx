import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CartLine, Product, Totals } from '../../transport/contract/saleRecords';
import { CartPanel, type CartLineChange } from './cart/CartPanel';
import { QuantityEntryModal } from './cart/QuantityEntryModal';
import { RegisterCatalogPane } from './catalogue/RegisterCatalogPane';
import { RegisterPayDock, type PayDockOffline } from './RegisterPayDock';
import type { RegisterLayout } from './registerLayout';
import type { RegisterScreenStyles } from './registerScreenStyles';

export type PayActions = {
  onCash: () => void;
  onCard: () => void;
  onTap: () => void;
  onMore: () => void;
};

export type RegisterLaneWorkspaceProps = {
  styles: RegisterScreenStyles;
  layout: RegisterLayout;
  pay: PayActions;
  /** Set while the lane sells on the device. */
  payOffline?: PayDockOffline | null;
  items: CartLine[];
  totals: Totals;
  transactionId: string | null;
  /** Cart editing is off (scanning or paying). */
  disabled: boolean;
  paying: boolean;
  busy: boolean;
  categories: string[];
  category: string;
  loadingCatalog: boolean;
  products: Product[];
  pendingBarcode: string | null;
  quantityProduct: Product | null;
  /** Absent while the register has no add-stock sheet. */
  onAddStock?: () => void;
  onBarcode: (barcode: string) => void;
  onCategory: (category: string) => void;
  onSelect: (product: Product) => void;
  onRequestQuantity: (product: Product) => void;
  onCancelQuantity: () => void;
  onConfirmQuantity: (quantity: number) => void;
  onChangeQuantity: (lineId: string, quantity: number) => void;
  /** What just happened on the ticket. */
  status?: string | null;
  lastChange?: CartLineChange | null;
  /** The name of a removed line that can still be put back. */
  removedName?: string | null;
  onUndoRemove?: () => void;
  /** A short window: tighter cart, catalogue tools and categories on one line. */
  dense?: boolean;
};

/** Cart, catalogue and pay dock, side by side or stacked; the pay dock is always on screen. */
export function RegisterLaneWorkspace(props: RegisterLaneWorkspaceProps) {
  const { styles, layout, pay, items, totals, transactionId, disabled, paying } = props;
  const split = layout.split;
  const dense = props.dense === true;

  const payDock = (
    <RegisterPayDock
      layout={layout}
      total={totals.total_amount}
      itemsEmpty={items.length === 0}
      paying={paying}
      offline={props.payOffline ?? null}
      onCash={pay.onCash}
      onCard={pay.onCard}
      onTap={pay.onTap}
      onMore={pay.onMore}
      dense={dense}
    />
  );

  // The line whose quantity is being typed; its dialog sets the quantity instead of adding.
  const [editing, setEditing] = useState<CartLine | null>(null);
  const editedLine = editing ? items.find((line) => line.id === editing.id) : undefined;

  const cart = (
    <CartPanel
      items={items}
      totals={totals}
      transactionId={transactionId}
      offline={props.payOffline != null}
      disabled={disabled}
      compact={!split || dense}
      stacked={!split}
      onChangeQuantity={props.onChangeQuantity}
      onEditQuantity={setEditing}
      status={props.status}
      lastChange={props.lastChange}
      undoLabel={props.removedName ? `Removed ${props.removedName}` : null}
      onUndo={props.onUndoRemove}
      foldAfter={layout.foldTicketAfter}
    />
  );
  const lineQuantity = (
    <QuantityEntryModal
      // A line that left the ticket meanwhile closes the dialog.
      visible={editedLine !== undefined && !disabled}
      product={
        editedLine
          ? {
              id: editedLine.product_id,
              store_id: editedLine.store_id,
              name: editedLine.product?.name ?? editedLine.product_id,
              barcode: editedLine.product?.barcode ?? '',
              sku: '',
              price: editedLine.unit_price,
              tax_rate: editedLine.tax_rate,
              unit: editedLine.product?.unit ?? 'each',
              category: '',
              on_hand: 0,
            }
          : null
      }
      current={editedLine?.quantity ?? null}
      onCancel={() => setEditing(null)}
      onConfirm={(quantity) => {
        if (editedLine) props.onChangeQuantity(editedLine.id, quantity);
        setEditing(null);
      }}
    />
  );

  const catalogue = (
    <RegisterCatalogPane
      styles={styles}
      compactChrome={layout.compactChrome || dense}
      columns={layout.columns}
      paying={paying}
      busy={props.busy}
      categories={props.categories}
      category={props.category}
      loadingCatalog={props.loadingCatalog}
      products={props.products}
      pendingBarcode={props.pendingBarcode}
      quantityProduct={props.quantityProduct}
      showPayDock={false}
      onAddStock={props.onAddStock}
      onBarcode={props.onBarcode}
      onCategory={props.onCategory}
      onSelect={props.onSelect}
      onRequestQuantity={props.onRequestQuantity}
      onCancelQuantity={props.onCancelQuantity}
      onConfirmQuantity={props.onConfirmQuantity}
    />
  );

  // The dock sits outside the catalogue pane so that no amount of catalogue can push it off screen.
  const catalogueArea = <View style={layoutStyles.catalogueSlot}>{catalogue}</View>;
  if (split) {
    return (
      <View style={styles.splitBody}>
        <View style={[styles.cartColumn, { width: layout.cartWidth }]}>{cart}</View>
        <View style={layoutStyles.catalogueColumn}>
          {catalogueArea}
          <View style={[styles.stackedPayArea, layoutStyles.splitPayArea]}>{payDock}</View>
        </View>
        {lineQuantity}
      </View>
    );
  }
  return (
    <View style={styles.stackedBody}>
      <View
        style={[
          styles.stackedCart,
          // The ticket takes the room its lines need, up to the layout's cap; the grid the rest.
          { maxHeight: layout.cartMaxHeight },
        ]}
      >
        {cart}
      </View>
      {catalogueArea}
      <View style={styles.stackedPayArea}>{payDock}</View>
      {lineQuantity}
    </View>
  );
}

const layoutStyles = StyleSheet.create({
  catalogueColumn: { flex: 1, minWidth: 0 },
  catalogueSlot: { flex: 1, minHeight: 0, overflow: 'hidden' },
  splitPayArea: { borderTopWidth: 0 },
});
