/*
 * Draws the pickup and card-payment lane and holds no state of its own beyond what its hooks keep.
 * The lane gate decides whether the screen may show; its signed-in flag switches on the lane hook,
 * which supplies the cart, totals, payment state and actions. The idle hook watches the same lane,
 * parks its cart when nobody touches the screen, and returns the bump that touches and resumes
 * call. The pickup bar, cart, scan and pay pieces are built once and then placed in one column or
 * two, with the dialogs opened and closed by lane fields.
 */
import { router } from 'expo-router';
import { useContext } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBranding } from '../../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../../branding/merchantName';
import { env } from '../../config/env';
import { NOT_IN_REGISTER_MODE } from '../../identity/laneGateVerdict';
import { useLaneGate } from '../../identity/useLaneGate';
import { formatMoney } from '../../sale/money';
import { Button } from '../../ui/Button';
import { labelColorOn } from '../../ui/controlPalette';
import { ErrorText } from '../../ui/ErrorText';
import { MoneyText } from '../../ui/MoneyText';
import { useTheme } from '../../ui/ThemeProvider';
import { TABULAR, space, typeScale } from '../../ui/tokens';
import { useRegisterLane } from '../lane/useRegisterLane';
import { useScreenParts } from '../screenParts';
import { CartPanel } from '../screen/cart/CartPanel';
import { BarcodeEntry } from '../screen/catalogue/BarcodeEntry';
import { HelpCallBanner } from '../screen/HelpCallBanner';
import { PickupOrdersBar } from '../screen/pickup/PickupOrdersBar';
import { useTerminalIdleLogout } from './useTerminalIdleLogout';

/**
 * Stands in where no safe-area provider is mounted. Reading the context directly gives null there,
 * while the library's useSafeAreaInsets would throw.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
// Wide enough to put the scan and pay column beside the ticket instead of under it.
const TWO_COLUMN_MIN_WIDTH = 800;
// Short windows (a phone on its side) get the compact pickup bar.
const COMPACT_MAX_HEIGHT = 600;

/** Compact lane for pickups and card payments: tap to pay or a Stripe reader, no cash or split. */
export function TerminalScreen() {
  // The terminal claims no lane seat.
  const gate = useLaneGate({ seat: null, elsewhere: NOT_IN_REGISTER_MODE });
  const { auth } = gate;
  const { branding } = useBranding();
  const { colors } = useTheme();
  // Throws when no ScreenPartsProvider is above, so this screen can only be drawn inside the
  // shell's provider or a test's equivalent.
  const { TapToPaySheet, MonerisConfirmModal, PostSaleReceiptModal } = useScreenParts().dialogs;
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const window = useWindowDimensions();

  const demoMode = auth.demoMode;
  // One flag governs the lane, the idle countdown and the help banner. While it is false the hooks
  // below still run, but switched off.
  const laneReady = gate.signedIn;
  const lane = useRegisterLane(laneReady);
  // A running payment stops the countdown, so a sale is not parked in the middle of being charged.
  // The hook reads its options through a ref when the time is up, so passing new functions on each
  // render does not restart anything.
  const bumpActivity = useTerminalIdleLogout({
    demoMode,
    laneReady,
    paying: lane.paying,
    parkCurrentCart: lane.parkCurrentCart,
    signOut: auth.signOut,
  });

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // and the gate can open or close between two of them.
  if (gate.blocked) return gate.blocked;

  const merchantName = resolveMerchantDisplayName(branding.display_name);
  // Formatted once and shared by the pay block and the tap sheet, so the two show the same amount.
  const total = formatMoney(lane.totals.total_amount);
  const provider = lane.activeProvider;
  // The strict comparison turns a missing provider into false, so without one neither button is
  // offered.
  const tapOffered = provider?.supportsTerminal === true;
  // Independent of supportsTerminal: a live Stripe provider without tap support still gets the
  // reader button, and in demo mode it gets none.
  const readerOffered = provider?.id === 'stripe' && lane.paymentMode !== 'demo';
  // Covers both pay buttons: there must be something to charge, and a second payment cannot be
  // started while one runs.
  const payDisabled = lane.items.length === 0 || lane.paying;
  // Width and height are judged separately. A phone on its side at 915 by 412 gets two columns and
  // compact parts; upright at 412 by 915 it gets one column, with the pickup bar and cart compact
  // because of the width; a tablet at 1100 by 800 gets two columns at full size.
  const twoColumns = window.width >= TWO_COLUMN_MIN_WIDTH;
  const compact = window.height < COMPACT_MAX_HEIGHT;
  // Two pay buttons beside the amount would cut their labels short.
  const payInline = compact && !(tapOffered && readerOffered);
  const { subtotal, tax_amount: tax } = lane.totals;
  // Null means no confirmation is pending. The dialog stays mounted either way, hence the
  // fallbacks where its fields are read below.
  const confirm = lane.terminalConfirm;

  // Both arrangements use these same elements, but under different parents. When the width crosses
  // 800 React mounts them anew, and any state they hold themselves starts over.
  const pickupBar = (
    <PickupOrdersBar
      pendingSales={lane.pendingSales}
      disabled={lane.paying}
      // One line of chips on a phone too: the room goes to the ticket.
      compact={compact || !twoColumns}
      onResume={(transactionId) => {
        // Bumped before the resume starts, so the idle countdown runs from the press and not from
        // an earlier touch.
        bumpActivity();
        // `void` drops the promise: nothing here waits for it, and the result shows only through
        // the lane's fields on a later render.
        void lane.resumePendingSale(transactionId);
      }}
    />
  );

  // Locked during a payment as well as while the lane is busy, so quantities cannot be edited from
  // here under an amount that is being charged.
  const cart = (
    <View style={styles.cart}>
      <CartPanel
        items={lane.items}
        totals={lane.totals}
        transactionId={lane.transactionId}
        disabled={lane.paying || lane.busy}
        compact={compact || !twoColumns}
        stacked
        // The pay block below holds the one total.
        totalsShown={false}
        onChangeQuantity={lane.onChangeQuantity}
      />
    </View>
  );

  // Entry is closed while a payment runs, so no item can be added here to a sale whose total has
  // already gone out for charging.
  const scan = (
    <View style={[styles.block, styles.scan]}>
      {/* The entry grows along a row; in a column it would grow tall and push the ticket away. */}
      <View style={styles.scanRow}>
        <BarcodeEntry disabled={lane.paying} onSubmit={(code) => void lane.addByBarcode(code)} />
      </View>
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        Scan items for pickup orders, or resume a pending sale above.
      </Text>
    </View>
  );

  // The amount is shown whatever the provider; the button row is left out entirely when neither
  // way to pay is offered. Status and error sit below it and can appear together. The breakdown
  // has its own spoken label, with a comma in place of the dot between subtotal and tax.
  const pay = (
    <View style={[styles.block, styles.pay, { borderTopColor: colors.border }]}>
      <View style={[styles.payRow, payInline && styles.payRowCompact]}>
        <View style={[styles.charge, payInline && styles.chargeCompact]}>
          <View style={styles.chargeTitles}>
            <Text style={[styles.chargeLabel, { color: colors.text }]}>Total</Text>
            <Text
              style={[styles.breakdown, { color: colors.textMuted }]}
              numberOfLines={1}
              accessibilityLabel={`Subtotal ${formatMoney(subtotal)}, tax ${formatMoney(tax)}`}
            >
              {`Subtotal ${formatMoney(subtotal)} · Tax ${formatMoney(tax)}`}
            </Text>
          </View>
          <MoneyText
            text={total}
            role={compact ? 'total' : 'totalLarge'}
            color={colors.accent}
            accessibilityLabel="Total"
            testID="terminal-charge"
          />
        </View>
        {tapOffered || readerOffered ? (
          <View style={[styles.payButtons, payInline && styles.payButtonsCompact]}>
            {tapOffered ? (
              <Button
                label="Tap to Pay"
                size="pay"
                tone={{
                  background: colors.tap,
                  border: colors.tap,
                  label: labelColorOn(colors.tap, colors),
                }}
                onPress={() => void lane.payTapToPay(merchantName)}
                disabled={payDisabled}
                fill
              />
            ) : null}
            {readerOffered ? (
              <Button
                label="Stripe reader"
                size="pay"
                variant="secondary"
                onPress={() => void lane.payExternalStripeReader()}
                disabled={payDisabled}
                fill
              />
            ) : null}
          </View>
        ) : null}
      </View>
      {lane.status ? (
        <Text style={[styles.status, { color: colors.textMuted }]} numberOfLines={2}>
          {lane.status}
        </Text>
      ) : null}
      <ErrorText numberOfLines={3}>{lane.error}</ErrorText>
    </View>
  );

  // The root view pads itself by the insets, so the header and the pay block stay clear of notches
  // and system bars on all four sides.
  return (
    <View
      style={[
        styles.root,
        {
          backgroundColor: colors.bg,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      onStartShouldSetResponderCapture={() => {
        // The capture phase runs from the outer view inwards, before a child can claim the touch,
        // so a touch on a button inside this view counts as activity too.
        bumpActivity();
        // Declines the touch. Returning true would make the root the responder, and the buttons
        // and fields inside would stop reacting.
        return false;
      }}
    >
      <View style={[styles.header, { borderBottomColor: colors.border }]}>
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Take payment
          </Text>
          <Text style={[styles.merchant, { color: colors.textMuted }]} numberOfLines={1}>
            {merchantName}
          </Text>
        </View>
        {env.appMode === 'both' ? (
          <Button
            label="Full register"
            variant="secondary"
            onPress={() => router.push('/register')}
            compact
          />
        ) : null}
      </View>

      <HelpCallBanner enabled={laneReady} />
      {twoColumns ? (
        // Finding the sale on one side, the sale and its payment on the other.
        <View style={styles.columns}>
          <View style={[styles.column, styles.findColumn, { borderRightColor: colors.border }]}>
            {pickupBar}
            {scan}
          </View>
          <View style={[styles.column, styles.saleColumn]}>
            {cart}
            {pay}
          </View>
        </View>
      ) : (
        <View style={styles.single}>
          {pickupBar}
          {cart}
          {scan}
          {pay}
        </View>
      )}

      <TapToPaySheet
        visible={lane.tapVisible}
        phase={lane.tapPhase}
        message={lane.tapMessage}
        amountLabel={total}
        onCancel={lane.cancelTap}
      />
      <MonerisConfirmModal
        visible={confirm !== null}
        title="Confirm terminal payment"
        amountLabel={confirm?.amountLabel ?? ''}
        message={confirm?.message}
        busy={lane.paying}
        onCancel={lane.cancelTerminalConfirm}
        onConfirm={(details) => void lane.confirmTerminalStandalone(details)}
      />
      <PostSaleReceiptModal
        // The tap sheet lingers a moment on its outcome; the receipt follows once it is gone.
        visible={lane.receiptOffer !== null && !lane.tapVisible}
        transaction={lane.receiptOffer?.transaction ?? null}
        items={lane.receiptOffer?.items ?? []}
        onClose={lane.clearReceiptOffer}
      />
    </View>
  );
}

/**
 * Among the pieces styled here only the cart grows, so it takes the height the others leave, with
 * 120 as its floor. In the wide arrangement both columns have flex 1 and share the width equally.
 * A minWidth of 0 on the titles lets a long merchant name shrink to its single line instead of
 * pushing the header button out.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titles: { flex: 1, minWidth: 0 },
  title: typeScale.title,
  merchant: typeScale.body,
  single: { flex: 1, minHeight: 0 },
  columns: { flex: 1, minHeight: 0, flexDirection: 'row' },
  column: { minWidth: 0, minHeight: 0 },
  findColumn: { flex: 1, borderRightWidth: StyleSheet.hairlineWidth },
  saleColumn: { flex: 1 },
  cart: { flex: 1, minHeight: 120 },
  block: { paddingHorizontal: space.lg, paddingVertical: space.sm, gap: space.sm },
  scan: { gap: space.xs },
  scanRow: { flexDirection: 'row' },
  hint: typeScale.caption,
  pay: { paddingBottom: space.md, borderTopWidth: StyleSheet.hairlineWidth },
  payRow: { gap: space.sm },
  // A phone on its side: the amount and the buttons share one row to leave room for the ticket.
  payRowCompact: { flexDirection: 'row', alignItems: 'center' },
  charge: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: space.md,
  },
  chargeCompact: { flexDirection: 'column', alignItems: 'flex-start', gap: 0 },
  chargeTitles: { flexShrink: 1, minWidth: 0 },
  chargeLabel: typeScale.label,
  breakdown: { ...typeScale.caption, ...TABULAR },
  payButtons: { flexDirection: 'row', gap: space.sm },
  payButtonsCompact: { flex: 1 },
  status: { ...typeScale.body, ...TABULAR },
});
