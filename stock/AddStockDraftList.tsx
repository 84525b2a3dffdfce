/*
 * Draws the product drafts as editable cards and keeps no state of its own. Every tap or keystroke
 * goes up through a callback with the draft's local id, and the card shows the change once the
 * parent passes new drafts down. Price and quantity travel as the typed text, so parsing and
 * checking them is left to whoever saves. The number of drafts also matters: titles and the Remove
 * button depend on whether there is more than one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StoreRecord } from '../transport/contract/identity';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Field } from '../ui/Field';
import { useTheme } from '../ui/ThemeProvider';
import { MIN_TOUCH, radius, space, typeScale } from '../ui/tokens';
import type { ProductDraft, ProductDraftUnit } from './productDraft';

/**
 * The order here is the order of the chips. The value is what the draft stores, the label is what
 * staff read; "each" is the one choice that leaves the price and quantity labels without a unit.
 */
export const UNIT_CHOICES: readonly { value: ProductDraftUnit; label: string }[] = [
  { value: 'each', label: 'Each' },
  { value: 'lb', label: 'lb' },
  { value: 'kg', label: 'kg' },
  { value: 'oz', label: 'oz' },
  { value: 'g', label: 'g' },
];

/**
 * The local id tells the parent which draft to touch. A patch holds just the field that changed,
 * so the parent has to merge it into the draft and not put it in the draft's place.
 */
export type AddStockDraftListProps = {
  drafts: readonly ProductDraft[];
  stores: readonly StoreRecord[];
  onChange: (localId: string, patch: Partial<ProductDraft>) => void;
  onRemove: (localId: string) => void;
};

/**
 * Numbers the card when there are several and adds the suggested price if it is a finite number.
 * The type check matters because a price of 0 must still show: the second of two drafts with 0
 * reads "Item 2 · $0.00 AI", while a lone draft without analysis reads "Details".
 */
function cardTitle(draft: ProductDraft, index: number, several: boolean): string {
  const base = several ? `Item ${index + 1}` : 'Details';
  const price = draft.analysis?.beat_price;
  return typeof price === 'number' && Number.isFinite(price)
    ? `${base} · $${price.toFixed(2)} AI`
    : base;
}

/** One editable card per product draft. */
export function AddStockDraftList({ drafts, stores, onChange, onRemove }: AddStockDraftListProps) {
  const { colors } = useTheme();
  // A lone draft has no Remove button, so the list cannot be emptied from here.
  const several = drafts.length > 1;
  return (
    <View style={styles.list}>
      {drafts.map((draft, index) => {
        // The title is also the accessible name of the checkbox and part of the Remove button's,
        // so the item number is what tells the cards apart for a screen reader. Tests find the
        // cards by it too.
        const title = cardTitle(draft, index, several);
        // Switching the unit changes the labels alone, for example to "Price / lb" and "On hand
        // (lb)"; the numbers already typed stay as they are and are not converted.
        const weighed = draft.unit !== 'each';
        return (
          <View
            key={draft.localId}
            style={[styles.card, { borderColor: colors.border, backgroundColor: colors.bg }]}
          >
            <View style={styles.cardHeader}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: draft.included }}
                accessibilityLabel={title}
                onPress={() => onChange(draft.localId, { included: !draft.included })}
                style={styles.tick}
              >
                <View
                  style={[
                    styles.box,
                    { borderColor: colors.accent },
                    draft.included && { backgroundColor: colors.accent },
                  ]}
                >
                  {draft.included ? (
                    <Text style={[styles.mark, { color: colors.white }]}>✓</Text>
                  ) : null}
                </View>
                <Text style={[styles.cardTitle, { color: colors.text }]} numberOfLines={1}>
                  {title}
                </Text>
              </Pressable>
              {several ? (
                <Button
                  label="Remove"
                  accessibilityLabel={`Remove ${title}`}
                  onPress={() => onRemove(draft.localId)}
                  variant="ghost"
                  compact
                />
              ) : null}
            </View>
            {draft.analysis?.notes ? (
              <Text style={[styles.notes, { color: colors.textMuted }]}>
                {draft.analysis.notes}
              </Text>
            ) : null}
            <Text style={[styles.label, { color: colors.textMuted }]}>Store</Text>
            <View style={styles.chips}>
              {stores.map((store) => (
                <Chip
                  key={store.id}
                  label={store.name}
                  selected={draft.store_id === store.id}
                  onPress={() => onChange(draft.localId, { store_id: store.id })}
                />
              ))}
            </View>
            <Field
              label="Name"
              placeholder="Product name"
              value={draft.name}
              onChangeText={(name) => onChange(draft.localId, { name })}
            />
            <View style={styles.row}>
              <Field
                label={weighed ? `Price / ${draft.unit}` : 'Price'}
                kind="decimal"
                placeholder="0.00"
                value={draft.price}
                onChangeText={(price) => onChange(draft.localId, { price })}
                style={styles.half}
              />
              <Field
                label={weighed ? `On hand (${draft.unit})` : 'On hand'}
                kind="decimal"
                placeholder="0"
                value={draft.onHand}
                onChangeText={(onHand) => onChange(draft.localId, { onHand })}
                style={styles.half}
              />
            </View>
            <Text style={[styles.label, { color: colors.textMuted }]}>Sold / priced by</Text>
            <View style={styles.chips}>
              {UNIT_CHOICES.map((choice) => (
                <Chip
                  key={choice.value}
                  label={choice.label}
                  selected={draft.unit === choice.value}
                  onPress={() => onChange(draft.localId, { unit: choice.value })}
                />
              ))}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The box is 24 wide, so the pressable row around it takes the minimum touch height. The price and
 * quantity fields start from 140 each and grow; where two do not fit side by side, the second
 * wraps below.
 */
const styles = StyleSheet.create({
  list: { gap: space.md },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: space.sm },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tick: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: MIN_TOUCH,
    flexShrink: 1,
  },
  box: {
    width: 24,
    height: 24,
    borderRadius: radius.sm / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontSize: 16, fontWeight: '700', lineHeight: 18 },
  cardTitle: { ...typeScale.label, flexShrink: 1 },
  notes: { ...typeScale.body },
  label: { ...typeScale.caption, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  row: { flexDirection: 'row', gap: space.md, flexWrap: 'wrap' },
  half: { flexGrow: 1, flexBasis: 140 },
});
