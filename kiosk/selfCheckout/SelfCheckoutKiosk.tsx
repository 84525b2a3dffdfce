/*
 * Runs an unattended checkout lane by turning the lane hook's phase into one of three bodies: the
 * welcome, the camera beside the cart, or the thank-you. A settled camera frame is either sent for
 * recognition or taken as proof that the last item was moved, depending on the phase. Inside the
 * "Can't find it?" sheet the same camera also reads barcodes. The sale, payments, removal and help
 * calls live in the lane hook; this component holds only which dialogs are open and when the find
 * sheet was opened. Starting and finishing a customer both reset the frame watcher.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCameraPermission, type ScannedCode } from '../../device/camera';
import { TAP_BUTTON_COLOR } from '../../register/screen/payDockColors';
import { useScreenParts } from '../../register/screenParts';
import { formatMoney } from '../../sale/money';
import { fetchOpenHelpCalls } from '../../transport/operations/helpCallOps';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { BarcodeReadGate } from '../../vision/barcodeReads';
import { KioskDetailLine, KioskItemView, useKioskCamera } from '../KioskItemView';
import { KioskReceiptOffer } from '../KioskReceiptOffer';
import type { KioskProps } from '../KioskRoute';
import { KioskScreen } from '../KioskScreen';
import { KioskStage, KioskWelcome } from '../KioskStage';
import { KIOSK_TEXTS, shopperPaymentText } from '../kioskShopperTexts';
import { FindItemDialog, HelpPanel, StaffRemovalDialog } from './SelfCheckoutAssist';
import { SELF_CHECKOUT_TEXTS, useSelfCheckoutLane } from './useSelfCheckoutLane';

/** How often a waiting shopper's lane asks whether staff have taken the call. */
const HELP_ANSWER_POLL_MS = 4000;

/** Tells the lane once staff cleared its call on a register. */
function useHelpAnswered(callId: string | null, onAnswered: (callId: string) => void) {
  // Polls only while a call id is given, and starts no requests of its own with null. The key does
  // not contain the call id, so a list cached during an earlier call can be the first data a new
  // call sees.
  const open = useQuery({
    queryKey: ['help', 'calls', 'lane'],
    queryFn: fetchOpenHelpCalls,
    enabled: callId !== null,
    refetchInterval: HELP_ANSWER_POLL_MS,
  });
  const answer = open.data;
  useEffect(() => {
    // A list still being refreshed may predate the call and therefore lack it. Judging it now
    // would tell the shopper that staff had answered a call they had not yet seen.
    if (callId === null || !answer || open.isFetching) return;
    // A list cut short may simply not reach this call.
    const whole = answer.open <= answer.calls.length;
    // Absence means "answered" only in a complete list. With 2 open and 2 listed, a missing id has
    // been cleared; with 12 open and 10 listed, the call may be one of the two left out, so
    // nothing is reported.
    if (whole && !answer.calls.some((call) => call.id === callId)) onAnswered(callId);
  }, [answer, callId, onAnswered, open.isFetching]);
}

const TEXTS = KIOSK_TEXTS.selfCheckout;

const TEXTS_NO_CAMERA = {
  mainLine: 'This lane has no camera right now',
  preview: 'The camera is off.',
  whatToDo: "Tap “Can't find it?” to type the barcode or pick your item, or tap Help.",
};

/** The unattended self-checkout: welcome, the camera with the cart, and a thank-you. */
export function SelfCheckoutKiosk(kiosk: KioskProps) {
  const { storeId, merchantName } = kiosk;
  const { colors } = useTheme();
  const { CashTenderModal } = useScreenParts().dialogs;
  const lane = useSelfCheckoutLane(storeId);
  const { phase, phaseRef, runItemScan, noteRemoval } = lane;
  const [cashOpen, setCashOpen] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  // When the sheet last opened: it shows only what the camera read since.
  const [findOpenedAt, setFindOpenedAt] = useState(0);
  // Created once by the state initialiser and kept across renders, because the gate has to
  // remember which code is in view.
  const [readGate] = useState(() => new BarcodeReadGate());
  const { readCode, cameraRead } = lane;
  const onCode = useCallback(
    (scanned: ScannedCode) => {
      // A code held in view is one read, not one per frame.
      const code = readGate.see(scanned.data);
      if (code !== null) void readCode(code);
    },
    [readGate, readCode],
  );
  // Resetting the gate lets a code that was seen in an earlier opening count as a new read. The
  // opening time then separates old reads from new: opened at 5000, a read at 4800 is ignored and
  // one at 5200 is shown. This needs cameraRead.at to come from the same clock, Date.now().
  const openFind = () => {
    readGate.reset();
    setFindOpenedAt(Date.now());
    setFindOpen(true);
  };
  // A code read since the sheet opened and now on the ticket closes it, as a typed one does.
  const readSinceOpen = cameraRead && cameraRead.at >= findOpenedAt ? cameraRead : null;
  // After a camera add findOpen stays true and the sheet is hidden by the read's status alone. The
  // next opening moves findOpenedAt past that read, which then no longer counts, so the sheet
  // shows again.
  const findVisible = findOpen && readSinceOpen?.status !== 'added';
  const cameraPermission = useCameraPermission().status;
  // Only a refusal counts as having no camera; under any other status the lane keeps its usual
  // texts.
  const noCamera = cameraPermission === 'denied';
  const help = lane.help;
  // A call still being raised, or one that failed, passes null, so polling runs only while staff
  // really have a call to answer.
  useHelpAnswered(help?.status === 'waiting' ? help.callId : null, lane.noteHelpAnswered);

  // While the lane waits for bagging, a newly settled scene means the counter changed, so it ends
  // the wait and is not scanned. When ready, the frame goes to recognition. In other phases, such
  // as paying, a late frame is dropped. The phase is read through the ref because it can change
  // between renders and the frame's arrival.
  const onSettledNew = useCallback(
    ({ dataUrl }: { dataUrl: string }) => {
      // The phase at the moment the frame arrives, not when this handler was made.
      const current = phaseRef.current;
      if (current === 'waiting_removal') noteRemoval();
      else if (current === 'ready') void runItemScan(dataUrl);
    },
    [phaseRef, noteRemoval, runItemScan],
  );
  // Watching is limited to the two phases in which the handler above has a use for a frame.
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
          // The watcher starts afresh before the lane opens, so the new sale is not judged against
          // scenes from before it.
          watch.reset();
          await lane.beginShopping();
        }}
      />
    );
  } else if (phase === 'complete' && !lane.tapVisible) {
    // The thank-you waits for the tap sheet to finish showing its outcome.
    body = (
      <KioskStage
        title="Thank you"
        text={`Your purchase is complete${lane.receiptNumber ? ` · Receipt ${lane.receiptNumber}` : ''}`}
        actionLabel="Next customer"
        onAction={() => {
          // An open help call belongs to the shopper who is leaving, so it is cancelled before the
          // lane is reset for the next one.
          watch.reset();
          void lane.cancelHelp();
          lane.resetLane();
        }}
      >
        {lane.completedSale ? (
          <KioskReceiptOffer
            sale={lane.completedSale.sale}
            items={lane.items}
            completedAt={lane.completedSale.at}
          />
        ) : null}
      </KioskStage>
    );
  } else {
    // In order of precedence: the no-camera notice, but only while the cart is empty; then the
    // lane's own status message; then a fixed prompt, to move the item to bagging or to place the
    // first one. Once something is in the cart, a lane without a camera shows the status message
    // too, so adds by barcode are still confirmed.
    const mainLine =
      noCamera && (phase === 'ready' || phase === 'waiting_removal') && lane.items.length === 0
        ? TEXTS_NO_CAMERA.mainLine
        : (lane.statusMessage ??
          (phase === 'waiting_removal'
            ? SELF_CHECKOUT_TEXTS.moveToBagging
            : SELF_CHECKOUT_TEXTS.placeFirst));
    const hasLines = lane.items.length > 0;
    // False while paying, and while the tap sheet still shows the outcome of a completed sale.
    // Removing lines, "Can't find it?" and "Help" then disappear, so the shopper cannot change the
    // order under a running payment.
    const atCounter = phase !== 'paying' && phase !== 'complete';
    // The camera gets a code handler only while the find sheet is visible and permission was not
    // refused; at other times it serves item recognition alone. In the overlay, "Added …" is left
    // out when the main line already says the same words.
    body = (
      <KioskItemView
        camera={camera}
        mainLine={mainLine}
        flex={{ camera: 5, cart: 4 }}
        cameraOffText={TEXTS_NO_CAMERA.preview}
        onCode={findVisible && !noCamera ? onCode : undefined}
        problem={shopperPaymentText(lane.error)}
        onDismissProblem={() => lane.setError(null)}
        cart={{
          heading: hasLines ? 'Your order' : 'Your cart',
          items: lane.items,
          totalLabel: 'Total',
          total: lane.totals.total_amount,
          onRemove: atCounter ? (line) => lane.askRemove(line.id) : undefined,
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
            {/* Under the camera, which gives way, so the cart keeps its lines in view. */}
            {help ? (
              <HelpPanel
                help={help}
                onCancel={() => void lane.cancelHelp()}
                onRetry={() => void lane.askHelp(TEXTS.subtitle)}
              />
            ) : null}
            {phase === 'ready' && noCamera ? (
              <KioskDetailLine text={TEXTS_NO_CAMERA.whatToDo} color={colors.text} />
            ) : null}
            {phase === 'ready' && camera.ready ? (
              <View style={styles.scanRow}>
                <Text style={[styles.hint, { color: colors.textMuted }]}>
                  Watching for a new item
                </Text>
                <Button
                  label="Scan now"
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
        {atCounter ? (
          <View style={styles.payRow}>
            <Button
              label="Can't find it?"
              accessibilityLabel="Can't find it? Type a barcode or pick your item"
              variant="secondary"
              size="large"
              fill
              onPress={openFind}
            />
            {help ? null : (
              <Button
                label="Help"
                accessibilityLabel="Help: call a staff member"
                variant="secondary"
                size="large"
                fill
                onPress={() => void lane.askHelp(TEXTS.subtitle)}
              />
            )}
          </View>
        ) : null}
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
                // An earlier refusal is cleared before the cash dialog opens, so its message does
                // not seem to belong to the new attempt.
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

  // The dialogs sit beside the body, not inside it, so a change of phase that swaps the body does
  // not unmount them.
  return (
    <KioskScreen
      kiosk={kiosk}
      texts={TEXTS}
      lane={lane}
      tapAmountLabel={formatMoney(lane.totals.total_amount)}
      dialogs={
        <>
          <FindItemDialog
            visible={findVisible}
            products={lane.products}
            busy={lane.adding}
            error={lane.addError}
            cameraRead={readSinceOpen}
            cameraReading={!noCamera && camera.ready}
            onAdd={lane.addByCode}
            onClose={() => setFindOpen(false)}
          />
          <StaffRemovalDialog
            removal={lane.removal}
            onConfirm={() => void lane.confirmRemove()}
            onCancel={lane.cancelRemove}
          />
          <CashTenderModal
            visible={cashOpen}
            amountDue={lane.totals.total_amount}
            busy={lane.paying}
            onCancel={() => setCashOpen(false)}
            onConfirm={(cash) => {
              // The dialog closes before the payment is sent. A refusal therefore appears as the
              // problem text on the item view, with the cart still there for another try.
              setCashOpen(false);
              void lane.payCash(cash);
            }}
          />
        </>
      }
    >
      {body}
    </KioskScreen>
  );
}

/**
 * The hint and "Scan now" sit at opposite ends of their row and wrap when the camera column is too
 * narrow for both.
 */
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
