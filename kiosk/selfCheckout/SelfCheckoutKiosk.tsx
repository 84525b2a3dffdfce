import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { TAP_BUTTON_COLOR } from '../../register/screen/payDockColors';
import { useScreenParts } from '../../register/screenParts';
import { formatMoney } from '../../sale/money';
import type { CameraCapture } from '../../device/camera';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { useSceneWatch } from '../../vision/useSceneWatch';
import { KioskCameraPane, KioskDetailLine, kioskViewStyles } from '../KioskCameraPane';
import { KioskCart } from '../KioskCart';
import { KioskHeader } from '../KioskHeader';
import type { KioskProps } from '../KioskRoute';
import { KioskStage, KioskWelcome } from '../KioskStage';
import { shopperPaymentText } from '../kioskShopperTexts';
import { SELF_CHECKOUT_TEXTS, useSelfCheckoutLane } from './useSelfCheckoutLane';

const WELCOME_TEXT =
  'Place items on the counter — our camera will recognize them. No barcode scanning needed.';

/** The unattended self-checkout: welcome, the camera with the cart, and a thank-you. */
export function SelfCheckoutKiosk({
  displayName,
  storeId,
  merchantName,
  onStaffPos,
  onCloseKiosk,
}: KioskProps) {
  const { colors } = useTheme();
  const { CashTenderModal, TapToPaySheet, QuantityEntryModal } = useScreenParts().dialogs;
  const lane = useSelfCheckoutLane(storeId);
  const { phase, phaseRef, runItemScan, noteRemoval } = lane;
  const cameraRef = useRef<CameraCapture | null>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const [cashOpen, setCashOpen] = useState(false);
  const { width, height } = useWindowDimensions();
  const wide = width > height;

  const cameraActive = phase !== 'welcome' && phase !== 'complete';
  const watcherEnabled =
    cameraActive && cameraReady && (phase === 'ready' || phase === 'waiting_removal');
  const onSettledNew = useCallback(
    ({ dataUrl }: { dataUrl: string }) => {
      // The phase at the moment the frame arrives, not when this handler was made.
      const current = phaseRef.current;
      if (current === 'waiting_removal') noteRemoval();
      else if (current === 'ready') void runItemScan(dataUrl);
    },
    [phaseRef, noteRemoval, runItemScan],
  );
  const watch = useSceneWatch({ cameraRef, enabled: watcherEnabled, onSettledNew });

  const header = (
    <KioskHeader
      displayName={displayName}
      subtitle="Self checkout"
      onStaffPos={onStaffPos}
      onCloseKiosk={onCloseKiosk}
      closeLabel="Close kiosk"
      closeAccessibilityLabel="Close this self-checkout lane"
    />
  );

  let body;
  if (phase === 'welcome') {
    body = (
      <KioskWelcome
        title="Welcome"
        text={WELCOME_TEXT}
        actionLabel="Start shopping"
        onStart={async () => {
          watch.reset();
          await lane.beginShopping();
        }}
      />
    );
  } else if (phase === 'complete') {
    body = (
      <KioskStage
        title="Thank you"
        text={`Your purchase is complete${lane.receiptNumber ? ` · Receipt ${lane.receiptNumber}` : ''}`}
        actionLabel="Next customer"
        onAction={() => {
          watch.reset();
          lane.resetLane();
        }}
      />
    );
  } else {
    const mainLine =
      lane.statusMessage ??
      (phase === 'waiting_removal'
        ? SELF_CHECKOUT_TEXTS.moveToBagging
        : SELF_CHECKOUT_TEXTS.placeFirst);
    const hasLines = lane.items.length > 0;
    const problem = shopperPaymentText(lane.error);
    body = (
      <View style={[kioskViewStyles.view, wide ? kioskViewStyles.row : kioskViewStyles.column]}>
        <KioskCameraPane
          cameraRef={cameraRef}
          active={cameraActive}
          onReadyChange={setCameraReady}
          wide={wide}
          tallFlex={5}
          mainLine={mainLine}
        >
          {phase === 'added' && lane.lastAddedName && mainLine !== `Added ${lane.lastAddedName}` ? (
            <KioskDetailLine text={`Added ${lane.lastAddedName}`} color={colors.success} />
          ) : null}
          {phase === 'ready' && lane.lastAddedName ? (
            <KioskDetailLine text={`AI saw: ${lane.lastAddedName}`} color={colors.textMuted} />
          ) : null}
          {phase === 'ready' ? (
            <View style={styles.scanRow}>
              <Text style={[styles.hint, { color: colors.textMuted }]}>
                Watching for a new item
              </Text>
              <Button
                label="Scan now"
                accessibilityLabel="Scan the item now"
                variant="secondary"
                size="large"
                disabled={!cameraReady}
                onPress={() => void watch.scanNow()}
              />
            </View>
          ) : null}
        </KioskCameraPane>
        <View style={[kioskViewStyles.cart, { flex: 4 }]}>
          {problem ? (
            <Banner tone="error" message={problem} onPress={() => lane.setError(null)} />
          ) : null}
          <KioskCart
            heading={hasLines ? 'Your order' : 'Your cart'}
            items={lane.items}
            totalLabel="Total"
            total={lane.totals.total_amount}
          />
          {hasLines && phase !== 'paying' ? (
            <View style={styles.payRow}>
              <Button
                label="Pay cash"
                size="kiosk"
                fill
                tone={{
                  background: colors.accentDark,
                  border: colors.accentDark,
                  label: colors.white,
                }}
                disabled={lane.paying}
                onPress={() => {
                  lane.setError(null);
                  setCashOpen(true);
                }}
              />
              <Button
                label="Pay card"
                size="kiosk"
                fill
                tone={{
                  background: TAP_BUTTON_COLOR,
                  border: TAP_BUTTON_COLOR,
                  label: colors.white,
                }}
                disabled={lane.paying}
                onPress={() => {
                  lane.setError(null);
                  void lane.payCard(merchantName);
                }}
              />
            </View>
          ) : null}
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {header}
      {body}
      <QuantityEntryModal
        product={lane.weightProduct}
        visible={lane.weightProduct !== null}
        onCancel={lane.cancelWeight}
        onConfirm={(quantity) => void lane.confirmWeight(quantity)}
      />
      <CashTenderModal
        visible={cashOpen}
        amountDue={lane.totals.total_amount}
        busy={lane.paying}
        onCancel={() => setCashOpen(false)}
        onConfirm={(cash) => {
          setCashOpen(false);
          void lane.payCash(cash);
        }}
      />
      <TapToPaySheet
        visible={lane.tapVisible}
        phase={lane.tapPhase}
        message={lane.tapMessage}
        amountLabel={formatMoney(lane.totals.total_amount)}
        onCancel={lane.cancelTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scanRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: space.md,
  },
  hint: { fontSize: 18, lineHeight: 26 },
  payRow: { flexDirection: 'row', gap: space.lg },
});
