import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TAP_BUTTON_COLOR } from '../../register/screen/payDockColors';
import { useScreenParts } from '../../register/screenParts';
import { formatMoney } from '../../sale/money';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { KioskDetailLine, KioskItemView, useKioskCamera } from '../KioskItemView';
import type { KioskProps } from '../KioskRoute';
import { KioskScreen } from '../KioskScreen';
import { KioskStage, KioskWelcome } from '../KioskStage';
import { KIOSK_TEXTS, shopperPaymentText } from '../kioskShopperTexts';
import { SELF_CHECKOUT_TEXTS, useSelfCheckoutLane } from './useSelfCheckoutLane';

const TEXTS = KIOSK_TEXTS.selfCheckout;

/** The unattended self-checkout: welcome, the camera with the cart, and a thank-you. */
export function SelfCheckoutKiosk(kiosk: KioskProps) {
  const { storeId, merchantName } = kiosk;
  const { colors } = useTheme();
  const { CashTenderModal } = useScreenParts().dialogs;
  const lane = useSelfCheckoutLane(storeId);
  const { phase, phaseRef, runItemScan, noteRemoval } = lane;
  const [cashOpen, setCashOpen] = useState(false);

  const onSettledNew = useCallback(
    ({ dataUrl }: { dataUrl: string }) => {
      // The phase at the moment the frame arrives, not when this handler was made.
      const current = phaseRef.current;
      if (current === 'waiting_removal') noteRemoval();
      else if (current === 'ready') void runItemScan(dataUrl);
    },
    [phaseRef, noteRemoval, runItemScan],
  );
  const camera = useKioskCamera({
    phase,
    watching: phase === 'ready' || phase === 'waiting_removal',
    onSettledNew,
  });
  const { watch } = camera;

  let body;
  if (phase === 'welcome') {
    body = (
      <KioskWelcome
        {...TEXTS.welcome}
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
    body = (
      <KioskItemView
        camera={camera}
        mainLine={mainLine}
        flex={{ camera: 5, cart: 4 }}
        problem={shopperPaymentText(lane.error)}
        onDismissProblem={() => lane.setError(null)}
        cart={{
          heading: hasLines ? 'Your order' : 'Your cart',
          items: lane.items,
          totalLabel: 'Total',
          total: lane.totals.total_amount,
        }}
        overlay={
          <>
            {phase === 'added' &&
            lane.lastAddedName &&
            mainLine !== `Added ${lane.lastAddedName}` ? (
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
                  disabled={!camera.ready}
                  onPress={() => void watch.scanNow()}
                />
              </View>
            ) : null}
          </>
        }
      >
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
              onPress={() => void lane.payCard(merchantName)}
            />
          </View>
        ) : null}
      </KioskItemView>
    );
  }

  return (
    <KioskScreen
      kiosk={kiosk}
      texts={TEXTS}
      lane={lane}
      tapAmountLabel={formatMoney(lane.totals.total_amount)}
      dialogs={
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
      }
    >
      {body}
    </KioskScreen>
  );
}

const styles = StyleSheet.create({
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
