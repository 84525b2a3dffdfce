/*
 * Draws the sheet in which staff exchange items of a completed sale: find the sale, pick returns,
 * pick replacements, review and sign off, take payment if money is due, then hand over the
 * receipt. The state of the exchange lives in the controller passed in; the sheet itself keeps
 * little more than the search text. The controller's current step decides which body is drawn in
 * the scrolling area and which buttons stand in the footer. Presses and typing call back into the
 * controller, whose new state redraws the sheet. After completion the last step builds the receipt
 * text, shares it and reports the delivery.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../sale/money';
import type { Product } from '../transport/contract/saleRecords';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { Field } from '../ui/Field';
import { focusRing, type InteractionState } from '../ui/focusRing';
import { IconButton } from '../ui/IconButton';
import { ListRow } from '../ui/ListRow';
import { ModalFrame } from '../ui/ModalFrame';
import { NumberEntry } from '../ui/NumberEntry';
import { useTheme } from '../ui/ThemeProvider';
import { DISABLED_OPACITY, MIN_TOUCH, TABULAR, radius, space, typeScale } from '../ui/tokens';
import { refundableQuantity } from './computeExchangePreview';
import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import { shareText } from '../device/shareSheet';
import { showAlert } from '../device/systemAlert';
import { failureMessage } from '../transport/failureText';
import { deliverReceipt } from '../transport/operations/receiptOps';
import { buildReceiptText, receiptAddressLines, receiptNumberOf } from './buildReceiptText';
import { exchangeReceiptLines } from './exchangeReceiptLines';
import { EXCHANGE_STEPS, exchangeHandOver, type ExchangeSaleItem } from './exchangeRecords';
import { exchangeCashTendered } from './exchangeSubmission';
import { searchReplacementProducts } from './replacementSearch';
import type { RegisterExchange } from './useRegisterExchange';

export type ExchangeModalProps = {
  visible: boolean;
  /**
   * Serves both the replacement search and the lookup of names and prices for chosen lines. A
   * chosen line whose product is no longer in this list is not drawn, though the controller still
   * holds it.
   */
  products: readonly Product[];
  /** The lane's payment mode: card charges are offered only in "demo". */
  paymentMode: string;
  /**
   * The steps read and change the exchange through this one object, so it has to be the same hook
   * instance for as long as the sheet is open.
   */
  controller: RegisterExchange;
  /** Who exchanges on which lane, printed on the receipt as on a sale's. */
  cashier?: string | null;
  laneNumber?: number | null;
};

/** A receipt number as the POS API writes them: "R-", the day, and its sequence number. */
export function receiptPlaceholder(today: Date = new Date()): string {
  // getMonth counts from 0, so March comes as 2, becomes 3 and is padded to "03". Without the
  // padding the day part would vary in length. The date is the device's local one.
  const day = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
  return `R-${day}-0001`;
}

/**
 * Turns a step key into its heading, "return" into "Return". An empty key gives an empty label.
 */
function stepLabel(step: string): string {
  return step.charAt(0).toUpperCase() + step.slice(1);
}

/**
 * Rounds to three decimals to hide floating point noise: 0.1 + 0.2 is shown as 0.3, and a whole 3
 * stays "3" with no trailing zeros.
 */
function quantityText(quantity: number): string {
  return String(Math.round(quantity * 1000) / 1000);
}

export function ExchangeModal({
  visible,
  products,
  paymentMode,
  controller: exchange,
  cashier = null,
  laneNumber = null,
}: ExchangeModalProps) {
  // The replacement search lives with the sheet: every new exchange starts with the full list.
  const [search, setSearch] = useState('');
  // Remembers the visibility of the last render so that a change can be noticed while rendering.
  // React then renders again at once, before the old search text is painted, which an effect would
  // not ensure. The condition is essential: after setShownFor both values are equal, so the second
  // pass skips the block instead of looping. Opening and closing both clear the search.
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    setSearch('');
  }

  const { step, error, preview, originalSale } = exchange;

  // These three flags go to the footer as well as the body, so a step's content and its buttons
  // appear and vanish together. Here the sale must have been found before its items can be listed.
  const showReturn = step === 'return' && originalSale !== null;
  const showReview = step === 'review' && preview !== null;
  // Paying makes sense only while the customer owes money. If the preview stops being a charge,
  // the cash field and the pay buttons both disappear.
  const showPay = step === 'pay' && preview?.settlement === 'charge';

  return (
    <ModalFrame
      visible={visible}
      title="Exchange"
      onClose={exchange.close}
      closeLabel="Close"
      closeAccessibilityLabel="Close exchange"
      variant="sheet"
      // The steps and the error stay in view; only the step's content scrolls, and its
      // buttons sit below it, so a long product list never hides them.
      scrollable={false}
      footer={
        <StepActions
          exchange={exchange}
          paymentMode={paymentMode}
          showReturn={showReturn}
          showReview={showReview}
          showPay={showPay}
        />
      }
      testID="exchange-sheet"
    >
      {step === 'done' ? null : <StepMarkers step={step} />}
      <ErrorText>{error}</ErrorText>
      <ScrollView
        style={styles.stepScroll}
        contentContainerStyle={styles.stepBody}
        keyboardShouldPersistTaps="handled"
      >
        {step === 'lookup' ? <LookupStep exchange={exchange} /> : null}
        {showReturn ? <ReturnStep exchange={exchange} /> : null}
        {step === 'replace' ? (
          <ReplaceStep
            exchange={exchange}
            products={products}
            search={search}
            onSearch={setSearch}
          />
        ) : null}
        {showReview ? <ReviewStep exchange={exchange} /> : null}
        {showPay ? <PayStep exchange={exchange} /> : null}
        {step === 'done' ? (
          <DoneStep
            exchange={exchange}
            products={products}
            cashier={cashier}
            laneNumber={laneNumber}
          />
        ) : null}
      </ScrollView>
    </ModalFrame>
  );
}

type StepProps = { exchange: RegisterExchange };

/**
 * Chooses the footer buttons for the current step. Handlers that start asynchronous work discard
 * the promise with void, since the result arrives as new controller state: another step, an error
 * text or an end to busy.
 */
function StepActions({
  exchange,
  paymentMode,
  showReturn,
  showReview,
  showPay,
}: StepProps & {
  paymentMode: string;
  showReturn: boolean;
  showReview: boolean;
  showPay: boolean;
}) {
  const { colors } = useTheme();
  const { step, busy } = exchange;
  if (step === 'lookup') {
    return <Button label="Find sale" onPress={() => void exchange.lookupSale()} busy={busy} />;
  }
  // At least one item must be ticked before replacements can be picked, so a sale with nothing
  // left to refund goes no further than this step.
  if (step === 'return' && showReturn) {
    return (
      <Button
        label="Next: pick replacements"
        onPress={() => exchange.setStep('replace')}
        disabled={exchange.returnLines.length === 0}
        busy={busy}
      />
    );
  }
  // Counts the controller's lines, not the rows on screen, so a line whose product left the
  // catalogue still keeps the button enabled.
  if (step === 'replace') {
    return (
      <Button
        label="Review exchange"
        onPress={() => exchange.setStep('review')}
        disabled={exchange.newLines.length === 0}
        busy={busy}
      />
    );
  }
  // Both labels run the same submitExchange. For a charge it leads on to the pay step, while an
  // even exchange or a refund is sent straight away, and the label tells staff which of the two
  // will happen.
  if (step === 'review' && showReview) {
    return (
      <Button
        label={
          exchange.preview?.settlement === 'charge' ? 'Continue to payment' : 'Complete exchange'
        }
        onPress={() => void exchange.submitExchange()}
        busy={busy}
      />
    );
  }
  // The exchange is already made at this point, so the button does nothing but close the sheet.
  if (step === 'done') {
    return <Button label="Done" onPress={exchange.close} />;
  }
  if (step === 'pay' && showPay) {
    // showPay already implies a preview, so the 0 is there for the type and is not an amount that
    // gets charged.
    const net = exchange.preview?.netAmount ?? 0;
    // Cash is offered in each payment mode. The typed entry is passed with the net so that an
    // empty one tenders exactly the net, such as 1.85. The card button needs the "demo" mode; with
    // another value the hint takes its place.
    return (
      <>
        <Button
          label="Pay cash"
          onPress={() =>
            void exchange.confirmChargeCash(exchangeCashTendered(exchange.cashEntry, net))
          }
          busy={busy}
        />
        {paymentMode === 'demo' ? (
          <Button
            label="Pay card (demo)"
            onPress={() => void exchange.confirmChargeCard()}
            variant="secondary"
            busy={busy}
          />
        ) : (
          <Text style={[styles.hint, { color: colors.textMuted }]}>
            Live card charge exchanges settle inside the exchange API. Use cash on device, or
            complete card exchanges from the web register.
          </Text>
        )}
      </>
    );
  }
  // Reached when a step lacks what it needs, such as review without a preview; the footer then
  // stays empty, like the body.
  return null;
}

/**
 * Takes the receipt number and upper-cases it on each change, so the keyboard's capital setting is
 * a convenience and not what the lookup relies on. The search key and the footer button run the
 * same lookup. While one is under way the field is locked, so the text shown stays the one being
 * looked up.
 */
function LookupStep({ exchange }: StepProps) {
  const { colors } = useTheme();
  return (
    <>
      <Field
        label="Receipt number"
        value={exchange.receiptQuery}
        onChangeText={(text) => exchange.setReceiptQuery(text.toUpperCase())}
        placeholder={receiptPlaceholder()}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        editable={!exchange.busy}
        returnKeyType="search"
        onSubmitEditing={() => void exchange.lookupSale()}
      />
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        Look up a completed sale by receipt number. Manager access required.
      </Text>
    </>
  );
}

function ReturnStep({ exchange }: StepProps) {
  const { colors } = useTheme();
  // This step is drawn only once a sale is loaded; the empty list covers the nullable type.
  const items = exchange.originalSale?.items ?? [];
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Items to return
      </Text>
      {items.map((item) => (
        <ReturnItemCard key={item.id} item={item} exchange={exchange} />
      ))}
    </>
  );
}

/**
 * One sold item with its tick box and, once ticked, a quantity stepper. The card has no state of
 * its own: ticked means that the controller holds a return line for this item.
 */
function ReturnItemCard({ item, exchange }: StepProps & { item: ExchangeSaleItem }) {
  const { colors } = useTheme();
  // What can still be returned, not what was sold: after one of one has come back in an earlier
  // exchange this is 0.
  const refundable = refundableQuantity(item);
  // Matched by the id of the sale's item and not by product, so a product that stands on two lines
  // of a sale can be returned from each of them separately.
  const line = exchange.returnLines.find((candidate) => candidate.transaction_item_id === item.id);
  const checked = line !== undefined;
  const disabled = refundable <= 0 || exchange.busy;
  // With || an empty name falls back to "Item" too, which ?? would let through as a blank label.
  const name = item.product?.name || 'Item';
  // Reads for example "$4.29 · refundable 0". It is also part of the accessibility label, so a
  // screen reader tells why a box cannot be ticked.
  const detail = `${formatMoney(item.unit_price)} · refundable ${quantityText(refundable)}`;

  // The stepper sits beside the pressable header and not inside it, so its buttons do not toggle
  // the tick. Both directions are clamped here: with 2.5 refundable, More takes 2 to 2.5 rather
  // than 3, and Less takes 0.5 to 0 rather than −0.5. Reaching 0 removes the line and with it the
  // stepper.
  return (
    <View style={[styles.card, { borderColor: checked ? colors.accent : colors.border }]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`${name}, ${detail}`}
        accessibilityState={{ checked, disabled }}
        aria-checked={checked}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => exchange.toggleReturnLine(item.id, refundable)}
        style={(state: InteractionState) => [
          styles.cardHeader,
          disabled && styles.disabled,
          focusRing(colors, state),
        ]}
      >
        <View
          style={[
            styles.checkbox,
            { borderColor: checked ? colors.accent : colors.border },
            checked && { backgroundColor: colors.accent },
          ]}
        >
          {checked ? <Text style={[styles.tick, { color: colors.white }]}>✓</Text> : null}
        </View>
        <View style={styles.cardText}>
          <Text style={[styles.itemName, { color: colors.text }]} numberOfLines={2}>
            {name}
          </Text>
          <Text style={[styles.body, styles.tabular, { color: colors.textMuted }]}>{detail}</Text>
        </View>
      </Pressable>
      {line ? (
        <QuantityStepper
          name={name}
          quantity={line.quantity}
          onLess={() => exchange.setReturnQuantity(item.id, Math.max(0, line.quantity - 1))}
          onMore={() =>
            exchange.setReturnQuantity(item.id, Math.min(refundable, line.quantity + 1))
          }
        />
      ) : null}
    </View>
  );
}

/**
 * Shared by the return cards and the chosen replacements. It knows no limits and keeps no count:
 * the callers pass the quantity and decide what a press may do, so a new use has to bring its own
 * bounds.
 */
function QuantityStepper({
  name,
  quantity,
  onLess,
  onMore,
}: {
  name: string;
  quantity: number;
  onLess: () => void;
  onMore: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.stepper}>
      <IconButton icon="−" accessibilityLabel={`Less ${name}`} onPress={onLess} />
      <Text
        style={[styles.quantity, { color: colors.text }]}
        accessibilityLabel={`${name} quantity ${quantityText(quantity)}`}
      >
        {quantityText(quantity)}
      </Text>
      <IconButton icon="+" accessibilityLabel={`More ${name}`} onPress={onMore} />
    </View>
  );
}

/**
 * Shows the replacements chosen so far above a searchable product list. The search text is owned
 * by the sheet, so it outlasts this step being taken off the screen.
 */
function ReplaceStep({
  exchange,
  products,
  search,
  onSearch,
}: StepProps & {
  products: readonly Product[];
  search: string;
  onSearch: (text: string) => void;
}) {
  const { colors } = useTheme();
  // Joins each line to its product for the name; flatMap drops a line without a match by returning
  // an empty array. That hides it here and nothing more: the line stays in the controller and is
  // submitted with the others.
  const chosen = exchange.newLines.flatMap((line) => {
    const product = products.find((candidate) => candidate.id === line.product_id);
    return product ? [{ product, quantity: line.quantity }] : [];
  });
  // Filters the full catalogue, not the chosen lines, so a product that was already added can be
  // tapped again.
  const shown = searchReplacementProducts(products, search);

  // More calls addReplacement, exactly as a tap in the list does, so both ways of adding follow
  // the same rule. Less passes quantity − 1, which asks for 0 when one is left. Rows are keyed by
  // product id, which requires a single line per product. The divider is left off the last row: of
  // three rows, those at index 0 and 1 have one.
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Replacement items
      </Text>
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        Tap a product to add it to the exchange.
      </Text>
      {chosen.map(({ product, quantity }) => (
        <View key={product.id} style={[styles.chosenRow, { borderColor: colors.border }]}>
          <Text style={[styles.itemName, styles.grow, { color: colors.text }]} numberOfLines={2}>
            {product.name}
          </Text>
          <QuantityStepper
            name={product.name}
            quantity={quantity}
            onLess={() => exchange.setReplacementQuantity(product.id, quantity - 1)}
            onMore={() => exchange.addReplacement(product)}
          />
        </View>
      ))}
      <Field
        label="Search products"
        kind="search"
        value={search}
        onChangeText={onSearch}
        placeholder="Name or barcode"
        hideLabel
      />
      <View style={[styles.list, { borderColor: colors.border }]}>
        {shown.length === 0 ? (
          <Text style={[styles.body, styles.empty, { color: colors.textMuted }]}>
            No products match
          </Text>
        ) : (
          shown.map((product, index) => (
            <ListRow
              key={product.id}
              title={product.name}
              trailing={formatMoney(product.price)}
              divider={index < shown.length - 1}
              onPress={() => exchange.addReplacement(product)}
              accessibilityLabel={`Add ${product.name}, ${formatMoney(product.price)}`}
            />
          ))
        )}
      </View>
    </>
  );
}

/**
 * Sums up the exchange and collects the sign-off before anything is sent. The amounts come ready
 * from the controller's preview and are not worked out again here.
 */
function ReviewStep({ exchange }: StepProps) {
  const { colors } = useTheme();
  const preview = exchange.preview;
  if (!preview) return null;
  // The sign of the net follows the customer: 4.29 − 2.44 = 1.85 is what they pay, while −1.85 is
  // what they get back. Math.abs drops the minus because the word "Refund" already gives the
  // direction.
  const outcome =
    preview.settlement === 'even'
      ? 'Even exchange'
      : preview.settlement === 'charge'
        ? `Customer pays ${formatMoney(preview.netAmount)}`
        : `Refund ${formatMoney(Math.abs(preview.netAmount))}`;
  // Store credit replaces money handed back, so the switch and its code field are drawn for
  // refunds alone.
  const refund = preview.settlement === 'refund';

  // The switch passes a function to its setter, so it flips the latest value and not the one from
  // this render. The code field appears only once the switch is on, and has capitals and
  // correction turned off so that the code stays as typed. The sign-off may arrive already filled
  // with the signed-in manager and can still be edited.
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Review & sign off
      </Text>
      <View style={[styles.summary, { backgroundColor: colors.bgSoft }]}>
        <Text style={[styles.bodyLarge, styles.tabular, { color: colors.text }]}>
          Return credit {formatMoney(preview.returnAmount)}
        </Text>
        <Text style={[styles.bodyLarge, styles.tabular, { color: colors.text }]}>
          New items {formatMoney(preview.newSaleAmount)}
        </Text>
        <Text style={[styles.outcome, styles.tabular, { color: colors.accent }]}>{outcome}</Text>
      </View>
      {refund ? (
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Issue store credit instead"
          accessibilityState={{ checked: exchange.useStoreCredit }}
          aria-checked={exchange.useStoreCredit}
          onPress={() => exchange.setUseStoreCredit((on) => !on)}
          style={(state: InteractionState) => [
            styles.switchRow,
            { borderColor: colors.border },
            focusRing(colors, state),
          ]}
        >
          <Text style={[styles.bodyLarge, styles.grow, { color: colors.text }]}>
            Issue store credit instead
          </Text>
          <Text
            style={[
              styles.switchValue,
              { color: exchange.useStoreCredit ? colors.text : colors.textMuted },
            ]}
          >
            {exchange.useStoreCredit ? 'Yes' : 'No'}
          </Text>
        </Pressable>
      ) : null}
      {refund && exchange.useStoreCredit ? (
        <Field
          label="Gift card code for store credit"
          hideLabel
          value={exchange.storeCreditCode}
          onChangeText={exchange.setStoreCreditCode}
          placeholder="Gift card code for store credit"
          autoCapitalize="none"
          autoCorrect={false}
        />
      ) : null}
      <Field
        label="Reason (optional)"
        hideLabel
        value={exchange.reason}
        onChangeText={exchange.setReason}
        placeholder="Reason (optional)"
      />
      <Field
        label="Manager sign-off"
        value={exchange.adminSignature}
        onChangeText={exchange.setAdminSignature}
        placeholder="Your name or email"
        autoCapitalize="words"
        autoCorrect={false}
      />
    </>
  );
}

/**
 * Asks for the cash received. The placeholder shows the net because leaving the field empty
 * tenders just that amount. Submitting from the keyboard makes the same call as the "Pay cash"
 * button in the footer, so a change to one has to be made to the other.
 */
function PayStep({ exchange }: StepProps) {
  const { colors } = useTheme();
  const net = exchange.preview?.netAmount ?? 0;
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Charge {formatMoney(net)}
      </Text>
      <NumberEntry
        label="Cash tendered"
        value={exchange.cashEntry}
        onChangeText={exchange.setCashEntry}
        placeholder={formatMoney(net)}
        onSubmitEditing={() =>
          void exchange.confirmChargeCash(exchangeCashTendered(exchange.cashEntry, net))
        }
        large
      />
    </>
  );
}

/** Where the exchange is: plain numbered text, not buttons, with the current step marked. */
function StepMarkers({ step }: { step: string }) {
  const { colors } = useTheme();
  // The cast only satisfies indexOf. A step that is not in the list would give −1 and read as
  // "Step 0", which is why the sheet leaves the markers out once the exchange is done.
  const index = EXCHANGE_STEPS.indexOf(step as (typeof EXCHANGE_STEPS)[number]);
  // accessible joins the row into one element, so a screen reader hears a single sentence such as
  // "Step 2 of 5: Return" (index 1 plus 1) instead of each marker in turn.
  return (
    <View
      style={styles.markers}
      accessible
      accessibilityLabel={`Step ${index + 1} of ${EXCHANGE_STEPS.length}: ${stepLabel(step)}`}
      testID="exchange-steps"
    >
      {EXCHANGE_STEPS.map((candidate, i) => {
        const current = candidate === step;
        return (
          <Text
            key={candidate}
            style={[
              styles.marker,
              current
                ? [styles.markerCurrent, { color: colors.text, borderBottomColor: colors.accent }]
                : { color: colors.textMuted },
            ]}
          >
            {`${i + 1} ${stepLabel(candidate)}`}
          </Text>
        );
      })}
    </View>
  );
}

/** The exchange is made: what the cashier hands over or took, and the receipt. */
function DoneStep({
  exchange,
  products,
  cashier,
  laneNumber,
}: StepProps & {
  products: readonly Product[];
  cashier: string | null;
  laneNumber: number | null;
}) {
  const { colors } = useTheme();
  const { branding } = useBranding();
  const outcome = exchange.outcome;
  // Without an outcome there is no transaction to name, and the code below can rely on one.
  if (!outcome) return null;
  // The lead is the line staff act on, such as "Charged $1.85" or "Give back $1.85 cash"; the
  // detail may be absent. The money formatter is passed in, so these amounts look like those on
  // the other steps.
  const { lead, detail } = exchangeHandOver(outcome, formatMoney);
  // Runs on each press, so the receipt can be shared more than once. The exchange is already saved
  // by then, and a failure here does not undo it.
  const share = async () => {
    const sale = exchange.originalSale;
    // The receipt lines are rebuilt from the return and replacement lines still held by the
    // controller, so these must not be cleared before the sheet is closed.
    const lines = exchangeReceiptLines(exchange.returnLines, exchange.newLines, sale, products);
    const message = buildReceiptText(
      outcome.transaction,
      lines,
      resolveMerchantDisplayName(branding.display_name),
      {
        address: receiptAddressLines(branding),
        at: new Date(),
        footer: branding.receipt_footer,
        cashier,
        lane: laneNumber,
      },
    );
    // Delivery is reported only after sharing has succeeded; a rejected share skips it. Both calls
    // end in the same alert, so the alert can also mean that the text was shared but the report
    // failed.
    try {
      await shareText({ title: `Receipt ${receiptNumberOf(outcome.transaction)}`, message });
      await deliverReceipt(outcome.transaction.id, 'print', null);
    } catch (failure) {
      showAlert('Receipt', failureMessage(failure, 'Unable to share receipt'));
    }
  };
  // The summary is one accessible element and a polite live region, so Android reads a change to
  // the amount without interrupting other speech. The share button sits in the scrolling body,
  // while "Done" stays in the footer.
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Exchange complete
      </Text>
      <View
        style={[styles.summary, { backgroundColor: colors.bgSoft }]}
        accessible
        accessibilityLiveRegion="polite"
        testID="exchange-hand-over"
      >
        <Text style={[styles.handOver, styles.tabular, { color: colors.text }]}>{lead}</Text>
        {detail ? (
          <Text style={[styles.bodyLarge, styles.tabular, { color: colors.text }]}>{detail}</Text>
        ) : null}
      </View>
      <Text style={[styles.body, { color: colors.textMuted }]}>
        {`Receipt ${receiptNumberOf(outcome.transaction)} is saved.`}
      </Text>
      <Button label="Print / share receipt" variant="secondary" onPress={() => void share()} />
    </>
  );
}

/**
 * Colours are left out because they come from the theme at render time. stepScroll does not grow
 * but may shrink: short steps keep the sheet small, and long lists scroll instead of pushing the
 * footer away. minWidth 0 beside flex 1 lets long names give way to the controls next to them.
 * Tabular figures stop amounts from shifting as digits change.
 */
const styles = StyleSheet.create({
  markers: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.md, rowGap: space.xs },
  marker: { ...typeScale.body, paddingVertical: 2 },
  markerCurrent: { fontWeight: '700', borderBottomWidth: 2 },
  handOver: { ...typeScale.titleLarge },
  stepScroll: { flexGrow: 0, flexShrink: 1 },
  stepBody: { gap: space.md, paddingBottom: space.xs },
  title: { ...typeScale.title },
  body: typeScale.body,
  bodyLarge: typeScale.bodyLarge,
  hint: typeScale.body,
  tabular: TABULAR,
  grow: { flex: 1, minWidth: 0 },
  card: { borderWidth: 1, borderRadius: radius.md, padding: space.sm, gap: space.sm },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: MIN_TOUCH,
    paddingHorizontal: space.xs,
    borderRadius: radius.sm,
  },
  cardText: { flex: 1, minWidth: 0, gap: 2 },
  checkbox: {
    width: 28,
    height: 28,
    borderWidth: 2,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { fontSize: 18, lineHeight: 20, fontWeight: '800' },
  itemName: { ...typeScale.bodyLarge, fontWeight: '600' },
  disabled: { opacity: DISABLED_OPACITY },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.md, alignSelf: 'flex-end' },
  quantity: { ...typeScale.label, ...TABULAR, minWidth: 40, textAlign: 'center' },
  chosenRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.sm,
  },
  list: { borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.md, overflow: 'hidden' },
  empty: { padding: space.lg, textAlign: 'center' },
  summary: { borderRadius: radius.md, padding: space.md, gap: space.xs },
  outcome: { ...typeScale.title },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  switchValue: { ...typeScale.label },
});
