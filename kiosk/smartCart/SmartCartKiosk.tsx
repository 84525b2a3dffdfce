import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBranding } from '../../branding/BrandingProvider';
import { formatMoney } from '../../sale/money';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { smartCartHoldDollars } from '../../vision/smartCartRules';
import { KioskDetailLine, KioskItemView, useKioskCamera } from '../KioskItemView';
import type { KioskProps } from '../KioskRoute';
import { KioskScreen } from '../KioskScreen';
import { KioskStage, KioskWelcome } from '../KioskStage';
import { KIOSK_TEXTS, SHOPPER_EXIT_FAILED, shopperCardLinkText } from '../kioskShopperTexts';
import { useSmartCartLane } from './useSmartCartLane';

const TEXTS = KIOSK_TEXTS.smartCart;

/** "$300 hold" once the server has confirmed the hold; "Card hold" before. */
export function smartCartOverlayHoldLabel(heldDollars: number | null): string {
  return heldDollars === null ? 'Card hold' : `$${heldDollars.toFixed(0)} hold`;
}

/** The smart cart on its tablet: link a card, shop with the camera watching, leave by an exit. */
export function SmartCartKiosk(kiosk: KioskProps) {
  const { storeId, merchantName } = kiosk;
  const { colors } = useTheme();
  const lane = useSmartCartLane(storeId);
  const { branding } = useBranding();
  const { phase, phaseRef, runItemScan } = lane;
  const onSettledNew = useCallback(
    ({ dataUrl }: { dataUrl: string }) => {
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

  let body;
  if (phase === 'welcome') {
    body = <KioskWelcome {...TEXTS.welcome} onStart={lane.beginSmartCart} />;
  } else if (phase === 'linking_card') {
    // Before the server confirms a hold, name the amount the store has configured.
    const amount = formatMoney(lane.holdAmountDollars ?? smartCartHoldDollars(branding));
    const problem = shopperCardLinkText(lane.error);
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
  } else if (phase === 'complete') {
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
    const mainLine =
      lane.statusMessage ?? (exiting ? 'Completing checkout…' : 'Watching your cart for new items');
    const showZones = phase === 'shopping' && lane.items.length > 0;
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
                  onPress={() => void lane.leaveViaZone(zone)}
                />
              ))}
            </View>
          </View>
        ) : null}
      </KioskItemView>
    );
  }

  return (
    <KioskScreen kiosk={kiosk} texts={TEXTS} lane={lane} tapAmountLabel={holdLabel}>
      {body}
    </KioskScreen>
  );
}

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
});
