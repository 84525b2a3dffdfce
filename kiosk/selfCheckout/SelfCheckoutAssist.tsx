/*
 * Gives the shopper and staff the sheets and panels for whatever the counter camera cannot settle
 * alone: finding an item by barcode or name, waiting for help, and taking an item off. The
 * components keep only what is being typed or weighed. Everything about the sale comes in through
 * props and goes back through callbacks, so the caller decides when a sheet shows and what an add
 * or removal does. The suggestion list is a pure function of the catalogue and the search text,
 * and the camera's state becomes shopper wording in one exported function.
 */
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { productImageUrl } from '../../register/screen/catalogue/productImageUrl';
import { formatMoney } from '../../sale/money';
import { isWeightUnit } from '../../sale/units';
import type { Product } from '../../transport/contract/saleRecords';
import { Button } from '../../ui/Button';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { focusRing, type InteractionState } from '../../ui/focusRing';
import { ModalFrame } from '../../ui/ModalFrame';
import { useTheme } from '../../ui/ThemeProvider';
import { space, typeScale } from '../../ui/tokens';
import { KIOSK_STAFF_HOLD_MS } from '../KioskHeader';
import { KioskStaffPinEntry, useKioskPinSet } from '../KioskStaffPinEntry';
import type { CameraRead } from './cameraCodeAdds';
import type { SelfCheckoutHelp, SelfCheckoutRemoval } from './selfCheckoutLaneState';

/** How many products the list and a search show at once. */
export const FIND_ITEM_LIST_SIZE = 8;

/**
 * Lower numbers sort first. The category counts only for goods sold by weight: bananas by the lb
 * give 0, decaf beans by the g give 1, and lemons sold by 'each' give 2 even though their category
 * is Produce. Trimming and lower-casing let ' PRODUCE ' match as well.
 */
const rank = (product: Product): number => {
  const weighed = isWeightUnit(product.unit);
  // Loose produce has no barcode to type: it leads the list, then other weighed goods.
  if (weighed && product.category.trim().toLowerCase() === 'produce') return 0;
  return weighed ? 1 : 2;
};

/** Loose produce first, then other weighed goods, then the rest, each in catalogue order. */
export function suggestedProducts(products: readonly Product[], query: string): Product[] {
  // 'GALA app' becomes ['gala', 'app']. Splitting an empty string still yields one empty string,
  // which filter(Boolean) drops, so a blank search has no words and takes the whole-catalogue
  // branch below.
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const found =
    words.length === 0
      ? products
      : products.filter((product) => {
          const name = product.name.toLowerCase();
          // Each word may sit anywhere in the name, in any order and inside a longer word: 'app'
          // finds 'Gala Apples', while 'bananas bread' finds nothing because no single name holds
          // both.
          return words.every((word) => name.includes(word));
        });
  // With a blank search, found is the caller's own array, and sort works in place, so the sort
  // must run on the new array that map builds. The index breaks ties and keeps catalogue order
  // within a rank. The cut to 8 comes after sorting, otherwise loose produce late in a long
  // catalogue would never reach the front.
  return found
    .map((product, index) => ({ product, index }))
    .sort((a, b) => rank(a.product) - rank(b.product) || a.index - b.index)
    .slice(0, FIND_ITEM_LIST_SIZE)
    .map(({ product }) => product);
}

/**
 * The caller owns visibility and the outcome of adds; the sheet reports wishes and shows what it
 * is given.
 */
export type FindItemDialogProps = {
  visible: boolean;
  products: readonly Product[];
  /**
   * An add is under way: the Add buttons and the product tiles are disabled until it ends.
   */
  busy: boolean;
  /**
   * Shown at the foot of the sheet in both the list and the weight step; null when there is
   * nothing to report.
   */
  error: string | null;
  /** The last code the camera read since the sheet opened. */
  cameraRead: CameraRead | null;
  /** The lane's camera is on and reading codes while the sheet is open. */
  cameraReading: boolean;
  /** Adds by barcode; true once the item is on the ticket. */
  onAdd: (barcode: string, quantity?: number) => Promise<boolean>;
  /**
   * Called on Back and also after an add that succeeded, so it should do no more than hide the
   * sheet.
   */
  onClose: () => void;
};

/** "Can't find it?": a typed barcode, a search by name, and a short list with pictures. */
export function FindItemDialog({
  visible,
  products,
  busy,
  error,
  cameraRead,
  cameraReading,
  onAdd,
  onClose,
}: FindItemDialogProps) {
  // The sheet has two steps: the list with barcode and search, and, for goods sold by weight, a
  // weight entry. Both add through the same helper, which closes the sheet on success.
  const { colors } = useTheme();
  const [code, setCode] = useState('');
  const [query, setQuery] = useState('');
  // Null shows the list; a product shows the weight step for it. "Back to the list" sets only this
  // to null, so the search text and its matches are still there.
  const [weighing, setWeighing] = useState<Product | null>(null);
  const [weight, setWeight] = useState('');
  // Filtering and sorting the catalogue reruns only when the products or the search change, not on
  // each digit typed as a barcode or weight.
  const shown = useMemo(() => suggestedProducts(products, query), [products, query]);

  // The component stays rendered while hidden, so its state outlives a closing. Emptying it here
  // keeps one shopper's typing out of the next opening.
  const close = () => {
    setCode('');
    setQuery('');
    setWeighing(null);
    setWeight('');
    onClose();
  };
  // When onAdd resolves to false the sheet stays open with the typed code or weight intact, so the
  // shopper can correct it or choose another way. Without a quantity, the amount is left to onAdd.
  const add = async (barcode: string, quantity?: number) => {
    if (await onAdd(barcode, quantity)) close();
  };
  // A decimal comma is accepted: '1,25' becomes 1.25. Only the first comma is replaced, so '1,2,3'
  // turns into '1.2,3', which is NaN and fails the check below.
  const weightValue = Number(weight.replace(',', '.'));
  // Blank, zero, negative and non-numeric input all keep the Add button disabled: '0' fails the
  // last test, 'abc' the finite one.
  const weightValid = weight.trim() !== '' && Number.isFinite(weightValue) && weightValue > 0;

  return (
    <ModalFrame
      visible={visible}
      title="Find your item"
      subtitle={
        cameraReading
          ? 'Hold up the barcode, type it, or pick your item from the list'
          : 'Type the barcode, or pick your item from the list'
      }
      onClose={close}
      closeLabel="Back"
      closeAccessibilityLabel="Back to the camera"
      maxWidth={760}
    >
      {weighing ? (
        <View style={styles.section}>
          <Text style={[styles.heading, { color: colors.text }]}>{weighing.name}</Text>
          <Field
            label={`Weight in ${weighing.unit}`}
            kind="decimal"
            value={weight}
            onChangeText={setWeight}
            hint="Read it off the scale"
            autoFocus
          />
          <View style={styles.row}>
            <Button
              label="Back to the list"
              variant="secondary"
              onPress={() => setWeighing(null)}
            />
            <Button
              label={`Add ${weighing.name}`}
              size="large"
              disabled={!weightValid || busy}
              busy={busy}
              onPress={() => void add(weighing.barcode, weightValue)}
            />
          </View>
        </View>
      ) : (
        <>
          {cameraReading ? <CameraReadLine read={cameraRead} /> : null}
          <View style={styles.section}>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Field
                  label="Barcode"
                  kind="number"
                  value={code}
                  onChangeText={setCode}
                  placeholder="The numbers under the bars"
                  onSubmitEditing={() => void add(code)}
                />
              </View>
              <Button
                label="Add"
                accessibilityLabel="Add by barcode"
                size="large"
                disabled={code.trim() === '' || busy}
                busy={busy}
                onPress={() => void add(code)}
              />
            </View>
          </View>
          <View style={styles.section}>
            <Field
              label="Search"
              kind="search"
              value={query}
              onChangeText={setQuery}
              placeholder="Bananas, bread, milk…"
            />
            <Text style={[styles.caption, { color: colors.textMuted }]}>
              {query.trim() === '' ? 'Popular and weighed items' : `Matches for “${query.trim()}”`}
            </Text>
            {shown.length === 0 ? (
              <Text style={[styles.caption, { color: colors.text }]}>
                Nothing matches. Try another word, or ask for help.
              </Text>
            ) : (
              <View style={styles.grid}>
                {shown.map((product) => (
                  <ProductTile
                    key={product.id}
                    product={product}
                    disabled={busy}
                    onPress={() => {
                      // Goods sold by weight cannot be added on a tap, since the quantity is not
                      // known yet. The old weight is emptied first, otherwise a figure entered for
                      // an earlier product would stand ready to be added for this one. Other
                      // products go straight on by their barcode.
                      if (isWeightUnit(product.unit)) {
                        setWeight('');
                        setWeighing(product);
                      } else void add(product.barcode);
                    }}
                  />
                ))}
              </View>
            )}
          </View>
        </>
      )}
      <ErrorText>{error}</ErrorText>
    </ModalFrame>
  );
}

/** What the camera's barcode reader is doing while the sheet is open. */
export function cameraReadText(read: CameraRead | null): string {
  // The optional chaining turns a null read into undefined, so "nothing read yet" is an ordinary
  // case here. There is no default: a new status needs its own wording.
  switch (read?.status) {
    // 'added' shares the idle text because the kiosk hides the sheet as soon as a read has that
    // status, so no success message is needed here.
    case undefined:
    case 'added':
      return 'Looking for a barcode…';
    case 'waiting':
    case 'adding':
      return `Adding ${read.code}…`;
    case 'already':
      // The name can be absent, in which case the sentence starts with 'That item'. The text also
      // tells the shopper how to buy a second one, since a quick repeat is taken as the same read.
      return `${read.name ?? 'That item'} was just added. For another one, hold it up again in a few seconds.`;
    case 'failed':
      return `Couldn't add ${read.code}. Type the barcode below, or pick your item.`;
  }
}

/**
 * The live region is polite, so a screen reader speaks each change of status after what it is
 * already saying. The heading stays outside it and is not repeated.
 */
function CameraReadLine({ read }: { read: CameraRead | null }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.heading, { color: colors.text }]}>
        Hold the barcode under the camera
      </Text>
      <Text style={[styles.caption, { color: colors.textMuted }]} accessibilityLiveRegion="polite">
        {cameraReadText(read)}
      </Text>
    </View>
  );
}

/**
 * One product in the list. It knows nothing of weighing: the list's handler decides whether a
 * press adds the item or asks for a weight first.
 */
function ProductTile({
  product,
  disabled,
  onPress,
}: {
  product: Product;
  disabled: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const image = productImageUrl(product.image_path);
  // Goods sold by weight show a price per unit, such as the amount followed by '/ lb'; the rest
  // show the bare amount. The same string goes into the accessibility label, so what is heard and
  // what is seen agree.
  const price = isWeightUnit(product.unit)
    ? `${formatMoney(product.price)} / ${product.unit}`
    : formatMoney(product.price);
  // Without a picture the tile shows the first letter of the trimmed name, 'B' for Bananas, in a
  // box that shares the picture's size, so tiles with and without an image line up.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${product.name}, ${price}`}
      disabled={disabled}
      onPress={onPress}
      style={(state: InteractionState) => [
        styles.tile,
        { backgroundColor: colors.bgElevated, borderColor: colors.border },
        state.pressed && styles.pressed,
        focusRing(colors, state),
      ]}
    >
      {image ? (
        <Image source={{ uri: image }} style={styles.picture} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.picture, styles.initial, { backgroundColor: colors.bgSoft }]}>
          <Text style={[styles.initialText, { color: colors.text }]}>
            {product.name.trim().charAt(0).toUpperCase()}
          </Text>
        </View>
      )}
      <Text style={[styles.tileName, { color: colors.text }]} numberOfLines={2}>
        {product.name}
      </Text>
      <Text style={[styles.caption, { color: colors.textMuted }]}>{price}</Text>
    </Pressable>
  );
}

/**
 * Both callbacks act on the one call in help; the retry button is offered only when raising that
 * call failed.
 */
export type HelpPanelProps = {
  help: SelfCheckoutHelp;
  onCancel: () => void;
  onRetry: () => void;
};

/** What the shopper sees once they asked for help: that staff are called, and a way to cancel. */
export function HelpPanel({ help, onCancel, onRetry }: HelpPanelProps) {
  // The panel is an assertive alert, so a screen reader interrupts itself to announce it. "Cancel
  // help" stays available in every status, failure included.
  const { colors } = useTheme();
  const failed = help.status === 'failed';
  // Three outcomes from one status: 'failed' and 'raising' have their own titles, and whatever
  // remains counts as a call that reached staff.
  const title = failed
    ? "We couldn't reach staff"
    : help.status === 'raising'
      ? 'Calling a staff member…'
      : 'Help is on the way';
  const text = failed
    ? 'Try again, or wave to a staff member nearby.'
    : 'A staff member has been called to this lane. Please stay here.';
  return (
    <View
      style={[styles.help, { backgroundColor: colors.bgElevated, borderColor: colors.warning }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      <Text style={[styles.helpTitle, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.helpText, { color: colors.text }]}>{text}</Text>
      <View style={styles.row}>
        {failed ? <Button label="Try again" size="large" onPress={onRetry} /> : null}
        <Button label="Cancel help" variant="secondary" size="large" onPress={onCancel} />
      </View>
    </View>
  );
}

/**
 * A null removal hides the dialog; the item to take off and the progress of the request both
 * travel in that one object.
 */
export type StaffRemovalDialogProps = {
  removal: SelfCheckoutRemoval | null;
  onConfirm: () => void;
  onCancel: () => void;
};

/** Taking an item off waits for staff: they press and hold, as on the store name. */
export function StaffRemovalDialog({ removal, onConfirm, onCancel }: StaffRemovalDialogProps) {
  // Confirming has three routes that all end in onConfirm: the long press, its accessibility
  // action, and a staff PIN when one is set. A plain tap does nothing, which keeps the shopper
  // from removing items by accident.
  const { colors } = useTheme();
  // The loose comparison covers null and undefined alike, so both a closed dialog and a removal
  // not yet sent give false. While it is true the dialog cannot be dismissed, and "Keep item", the
  // hold and the PIN entry are disabled, so a request under way is neither abandoned nor started
  // twice from them.
  const sending = removal?.work != null;
  // Passes true only while a removal is open; the PIN entry appears below the hold button if the
  // hook reports that a PIN exists.
  const pinSet = useKioskPinSet(removal !== null);
  return (
    <ModalFrame
      visible={removal !== null}
      variant="dialog"
      title={removal ? `Remove ${removal.name}?` : 'Remove item'}
      onClose={onCancel}
      dismissable={!sending}
      maxWidth={560}
      actions={[{ label: 'Keep item', onPress: onCancel, disabled: sending, variant: 'secondary' }]}
    >
      <Text style={[styles.helpText, { color: colors.text }]}>
        A staff member removes items. Ask one to come over.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Staff: press and hold to remove"
        accessibilityActions={[{ name: 'longpress', label: 'Remove the item' }]}
        onAccessibilityAction={(event) => {
          // Screen reader users cannot easily perform a timed hold, so the same confirmation is
          // offered as a named action. The name is checked because this handler receives the
          // element's accessibility actions in general.
          if (event.nativeEvent.actionName === 'longpress') onConfirm();
        }}
        onLongPress={onConfirm}
        delayLongPress={KIOSK_STAFF_HOLD_MS}
        disabled={sending}
        style={(state: InteractionState) => [
          styles.staffHold,
          { borderColor: colors.border, backgroundColor: colors.bgSoft },
          state.pressed && styles.pressed,
          focusRing(colors, state),
        ]}
      >
        <Text style={[styles.caption, { color: colors.text }]}>
          {sending ? 'Removing…' : 'Staff: press and hold to remove'}
        </Text>
      </Pressable>
      {pinSet ? (
        <KioskStaffPinEntry
          actionLabel="Remove with PIN"
          onAccepted={onConfirm}
          disabled={sending}
        />
      ) : null}
    </ModalFrame>
  );
}

/**
 * Rows wrap, and the growing field keeps at least 200 wide, so on a narrow screen a button drops
 * below its field instead of squeezing it.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm, marginBottom: space.lg },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 200 },
  heading: { ...typeScale.titleLarge, fontWeight: '700' },
  caption: { ...typeScale.bodyLarge },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  tile: {
    width: 160,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.sm,
    gap: space.xs,
  },
  picture: { width: '100%', height: 100, borderRadius: 12 },
  initial: { alignItems: 'center', justifyContent: 'center' },
  initialText: { fontSize: 40, fontWeight: '800' },
  tileName: { ...typeScale.bodyLarge, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  help: { borderRadius: 20, borderWidth: 3, padding: space.xl, gap: space.sm },
  helpTitle: { fontSize: 28, lineHeight: 36, fontWeight: '700' },
  helpText: { fontSize: 20, lineHeight: 28 },
  staffHold: {
    marginTop: space.lg,
    minHeight: 64,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.md,
  },
});
