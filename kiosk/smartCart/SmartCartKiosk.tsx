import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { CameraCapture } from '../../device/camera';
import { useScreenParts } from '../../register/screenParts';
import { formatMoney } from '../../sale/money';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { smartCartHoldDollars } from '../../vision/smartCartRules';
import { useSceneWatch } from '../../vision/useSceneWatch';
import { useBranding } from '../../branding/BrandingProvider';
import { KioskCameraPane, KioskDetailLine, kioskViewStyles } from '../KioskCameraPane';
import { KioskCart } from '../KioskCart';
import { KioskHeader } from '../KioskHeader';
import type { KioskProps } from '../KioskRoute';
import { KioskStage, KioskWelcome } from '../KioskStage';
import { SHOPPER_EXIT_FAILED, shopperCardLinkText } from '../kioskShopperTexts';
import { useSmartCartLane } from './useSmartCartLane';

const WELCOME_TEXT =
  'Mount this tablet on your shopping cart. Link your card when you enter, drop items in the cart as you shop, and pay automatically when you leave the store.';

/** "$300 hold" once the server has confirmed the hold; "Card hold" before. */
export function smartCartOverlayHoldLabel(heldDollars: number | null): string {
  return heldDollars === null ? 'Card hold' : `$${heldDollars.toFixed(0)} hold`;
}

/** The smart cart on its tablet: link a card, shop with the camera watching, leave by an exit. */
export function SmartCartKiosk({
  displayName,
  storeId,
  merchantName,
  onStaffPos,
  onCloseKiosk,
}: KioskProps) {
  const { colors } = useTheme();
  const { TapToPaySheet, QuantityEntryModal } = useScreenParts().dialogs;
  const lane = useSmartCartLane(storeId);
  const { branding } = useBranding();
  const { phase, phaseRef, runItemScan } = lane;
  const cameraRef = useRef<CameraCapture | null>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const { width, height } = useWindowDimensions();
  const wide = width > height;

  const cameraActive = phase !== 'welcome' && phase !== 'complete';
  const onSettledNew = useCallback(
    ({ dataUrl }: { dataUrl: string }) => {
      if (phaseRef.current === 'shopping') void runItemScan(dataUrl);
    },
    [phaseRef, runItemScan],
  );
  // Never reset: the baseline carries over from one shopper to the next.
  useSceneWatch({
    cameraRef,
    enabled: cameraActive && cameraReady && phase === 'shopping',
    onSettledNew,
  });

  const holdLabel = smartCartOverlayHoldLabel(lane.holdAmountDollars);

  let body;
  if (phase === 'welcome') {
    body = (
      <KioskWelcome
        title="Shop with your cart"
        text={WELCOME_TEXT}
        actionLabel="Start smart cart"
        onStart={lane.beginSmartCart}
      />
    );
  } else if (phase === 'linking_card') {
    // Before the server confirms a hold, name the amount the store has configured.
    const amount = formatMoney(lane.holdAmountDollars ?? smartCartHoldDollars(branding));
    const problem = shopperCardLinkText(lane.error);
    body = (
      <KioskStage
        title="Link your card"
        text={`Tap your card or phone once. We place a temporary hold (up to ${amount}) and charge only what you take when you exit.`}
        actionLabel="Tap card to start"
        onAction={() => {
          lane.setError(null);
          void lane.linkCard(merchantName);
        }}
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
      <View style={[kioskViewStyles.view, wide ? kioskViewStyles.row : kioskViewStyles.column]}>
        <KioskCameraPane
          cameraRef={cameraRef}
          active={cameraActive}
          onReadyChange={setCameraReady}
          wide={wide}
          tallFlex={4}
          mainLine={mainLine}
        >
          {lane.cardLinked ? (
            <KioskDetailLine text={`Card linked · ${holdLabel}`} color={colors.textMuted} />
          ) : null}
          {lane.lastAddedName && mainLine !== `Added ${lane.lastAddedName}` ? (
            <KioskDetailLine text={`Added ${lane.lastAddedName}`} color={colors.success} />
          ) : null}
        </KioskCameraPane>
        <View style={[kioskViewStyles.cart, { flex: 5 }]}>
          {lane.error && phase === 'shopping' ? (
            <Banner
              tone="error"
              message={SHOPPER_EXIT_FAILED}
              onPress={() => lane.setError(null)}
            />
          ) : null}
          <KioskCart
            heading="Your cart"
            items={lane.items}
            totalLabel="Running total"
            total={lane.totals.total_amount}
            emptyText="Items appear here as you drop them in the cart."
          />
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
                    onPress={() => {
                      lane.setError(null);
                      void lane.leaveViaZone(zone);
                    }}
                  />
                ))}
              </View>
            </View>
          ) : null}
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <KioskHeader
        displayName={displayName}
        subtitle="Smart cart"
        onStaffPos={onStaffPos}
        onCloseKiosk={onCloseKiosk}
        closeLabel="Close"
        closeAccessibilityLabel="Close smart cart"
      />
      {body}
      <QuantityEntryModal
        product={lane.weightProduct}
        visible={lane.weightProduct !== null}
        onCancel={lane.cancelWeight}
        onConfirm={(quantity) => void lane.confirmWeight(quantity)}
      />
      <TapToPaySheet
        visible={lane.tapVisible}
        phase={lane.tapPhase}
        message={lane.tapMessage}
        amountLabel={holdLabel}
        onCancel={lane.cancelTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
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
