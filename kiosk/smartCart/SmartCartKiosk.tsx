/*
 * Draws one of several layouts according to the phase held by useSmartCartLane: welcome, card
 * linking, exit summary, thank-you, or the camera view with the cart. Settled camera frames go to
 * the lane's item scan, and button presses call the lane's actions; the lane then changes phase
 * and this component draws again. The same lane object goes to KioskScreen, so the frame around
 * the body and the body itself work from one state. Money is charged only after the shopper has
 * passed through the summary.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBranding } from '../../branding/BrandingProvider';
import { formatMoney } from '../../sale/money';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { smartCartHoldDollars } from '../../vision/smartCartRules';
import { KioskCart } from '../KioskCart';
import { KioskDetailLine, KioskItemView, useKioskCamera } from '../KioskItemView';
import type { KioskProps } from '../KioskRoute';
import { KioskScreen } from '../KioskScreen';
import { KioskStage, KioskWelcome } from '../KioskStage';
import { KIOSK_TEXTS, SHOPPER_EXIT_FAILED, shopperCardLinkText } from '../kioskShopperTexts';
import { useSmartCartLane } from './useSmartCartLane';

const TEXTS = KIOSK_TEXTS.smartCart;

/** "$300 hold" once the server has confirmed the hold; "Card hold" before. */
export function smartCartOverlayHoldLabel(heldDollars: number | null): string {
  // Only null means unconfirmed, so a hold of 0 reads "$0 hold". Cents are rounded away: 249.6
  // reads "$250 hold".
  return heldDollars === null ? 'Card hold' : `$${heldDollars.toFixed(0)} hold`;
}

/** The smart cart on its tablet: link a card, shop with the camera watching, leave by an exit. */
export function SmartCartKiosk(kiosk: KioskProps) {
  // The props are also kept whole, because KioskScreen needs them below.
  const { storeId, merchantName } = kiosk;
  const { colors } = useTheme();
  const lane = useSmartCartLane(storeId);
  const { branding } = useBranding();
  const { phase, phaseRef, runItemScan } = lane;
  // Reads the phase through a ref so that the callback keeps its identity when the phase changes,
  // yet sees the current phase when a frame settles.
  const onSettledNew = useCallback(
    ({ dataUrl }: { dataUrl: string }) => {
      // A frame that settles after the shopper has moved on to the summary or checkout is dropped
      // here, even if the camera was still watching when it was taken.
      if (phaseRef.current === 'shopping') void runItemScan(dataUrl);
    },
    [phaseRef, runItemScan],
  );
  // Never reset: the baseline carries over from one shopper to the next.
  const camera = useKioskCamera({
    phase,
    watching: phase === 'shopping',
    onSettledNew,
  });

  const holdLabel = smartCartOverlayHoldLabel(lane.holdAmountDollars);
  // Null when no exit is chosen or the id is not in the list. The summary needs the whole zone,
  // for its label and for the charge.
  const exitZone = lane.exitZones.find((zone) => zone.id === lane.exitZoneId) ?? null;

  // The order of the branches matters little for the named phases, but the last one takes whatever
  // is left, mainly shopping and exiting, so a new phase needs its own branch or it will show the
  // camera view.
  let body;
  if (phase === 'welcome') {
    body = <KioskWelcome {...TEXTS.welcome} onStart={lane.beginSmartCart} />;
  } else if (phase === 'linking_card') {
    // Before the server confirms a hold, name the amount the store has configured.
    const amount = formatMoney(lane.holdAmountDollars ?? smartCartHoldDollars(branding));
    // The lane's error is turned into wording meant for shoppers; when that gives nothing, no
    // banner is drawn.
    const problem = shopperCardLinkText(lane.error);
    // The button is busy for as long as the tap sheet is visible, which tells the shopper that a
    // link is already under way.
    body = (
      <KioskStage
        title="Link your card"
        text={`Tap your card or phone once. We place a temporary hold (up to ${amount}) and charge only what you take when you exit.`}
        actionLabel="Tap card to start"
        onAction={() => void lane.linkCard(merchantName)}
        busy={lane.tapVisible}
      >
        {problem ? <Banner tone="error" message={problem} /> : null}
      </KioskStage>
    );
  } else if (phase === 'confirming_exit' && exitZone) {
    // The last stop before money moves. The total in the cart and the amount in the pay button's
    // accessible name come from the same lane total, so what is seen and what is read aloud agree.
    // The pay button passes on the very zone named in the text, since the lane refuses to start a
    // checkout for a different one. "Keep shopping" goes back without charging.
    body = (
      <View style={styles.summary}>
        <Text style={[styles.summaryTitle, { color: colors.text }]} accessibilityRole="header">
          Ready to leave?
        </Text>
        <Text style={[styles.hint, { color: colors.text }]}>
          {`At ${exitZone.label} we charge the card you linked for the items below.`}
        </Text>
        <KioskCart
          heading={`${lane.items.length} ${lane.items.length === 1 ? 'item' : 'items'} in your cart`}
          items={lane.items}
          totalLabel="You pay"
          total={lane.totals.total_amount}
        />
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          {`Card: the one you tapped at the start (${holdLabel}). Only the total above is charged.`}
        </Text>
        <View style={styles.zoneRow}>
          <Button
            label="Keep shopping"
            variant="secondary"
            size="kiosk"
            style={styles.zone}
            onPress={lane.keepShopping}
          />
          <Button
            label="Pay and leave"
            accessibilityLabel={`Pay ${formatMoney(lane.totals.total_amount)} and leave`}
            size="kiosk"
            style={styles.zone}
            onPress={() => void lane.leaveViaZone(exitZone)}
          />
        </View>
      </View>
    );
  } else if (phase === 'complete') {
    // The receipt part is left out when there is no number: "Charged $2.15" alone, otherwise
    // "Charged $2.15 · Receipt R-9". The total is still read from the lane, so the lane must keep
    // it until "Next shopper" resets it.
    body = (
      <KioskStage
        title="Thank you"
        text={`Charged ${formatMoney(lane.totals.total_amount)}${lane.receiptNumber ? ` · Receipt ${lane.receiptNumber}` : ''}`}
        actionLabel="Next shopper"
        onAction={lane.resetLane}
      />
    );
  } else {
    const exiting = phase === 'exiting';
    // A status from the lane wins; the fixed texts fill in only when it is null or undefined.
    const mainLine =
      lane.statusMessage ?? (exiting ? 'Completing checkout…' : 'Watching your cart for new items');
    // Exits need something to charge for, and they disappear as soon as the phase leaves shopping,
    // so a second exit cannot be picked during checkout.
    const showZones = phase === 'shopping' && lane.items.length > 0;
    // The error banner uses one fixed shopper text, whatever the lane's error says, and closing it
    // clears that error. The "Added" line in the overlay is dropped while the main line says the
    // same: with "Added Whole Milk" as status it is hidden, and once the hint returns it shows
    // again, so the shopper can still see the last item.
    body = (
      <KioskItemView
        camera={camera}
        mainLine={mainLine}
        flex={{ camera: 4, cart: 5 }}
        problem={lane.error && phase === 'shopping' ? SHOPPER_EXIT_FAILED : null}
        onDismissProblem={() => lane.setError(null)}
        cart={{
          heading: 'Your cart',
          items: lane.items,
          totalLabel: 'Running total',
          total: lane.totals.total_amount,
          emptyText: 'Items appear here as you drop them in the cart.',
        }}
        overlay={
          <>
            {lane.cardLinked ? (
              <KioskDetailLine text={`Card linked · ${holdLabel}`} color={colors.textMuted} />
            ) : null}
            {lane.lastAddedName && mainLine !== `Added ${lane.lastAddedName}` ? (
              <KioskDetailLine text={`Added ${lane.lastAddedName}`} color={colors.success} />
            ) : null}
          </>
        }
      >
        {showZones ? (
          <View
            style={[
              styles.exits,
              { borderColor: colors.border, backgroundColor: colors.bgElevated },
            ]}
          >
            <Text style={[styles.exitTitle, { color: colors.text }]} accessibilityRole="header">
              Leaving the store?
            </Text>
            <Text style={[styles.hint, { color: colors.textMuted }]}>
              Choose your exit — your card is charged for items in the cart.
            </Text>
            <View style={styles.zoneRow}>
              {lane.exitZones.map((zone) => (
                <Button
                  key={zone.id}
                  label={zone.label}
                  accessibilityLabel={`Checkout at ${zone.label}`}
                  size="kiosk"
                  disabled={lane.exiting}
                  style={styles.zone}
                  onPress={() => lane.askExit(zone)}
                />
              ))}
            </View>
          </View>
        ) : null}
      </KioskItemView>
    );
  }

  // The tap sheet's amount label is the same hold label as in the overlay: "Card hold" until the
  // server confirms an amount, then for instance "$300 hold".
  return (
    <KioskScreen kiosk={kiosk} texts={TEXTS} lane={lane} tapAmountLabel={holdLabel}>
      {body}
    </KioskScreen>
  );
}

/**
 * Exit buttons start at the width of their label, share the spare room and wrap, so the row copes
 * with differing numbers of zones.
 */
const styles = StyleSheet.create({
  exits: {
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.xl,
    gap: space.md,
  },
  exitTitle: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  hint: { fontSize: 18, lineHeight: 26 },
  zoneRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  zone: { flexGrow: 1, flexBasis: 'auto' },
  summary: { flex: 1, padding: space.xl, gap: space.lg, minHeight: 0 },
  summaryTitle: { fontSize: 36, lineHeight: 44, fontWeight: '800' },
});
