/*
 * Watches the counter through the camera, sends frames to the server for recognition and hands the
 * returned cart to the parent. Frames reach `sendFrame` from the scene watch or, with a quantity
 * attached, from the quantity dialog, and one request runs at a time. The answer sets the notes
 * and lines on the strip, while the products added lately stay in a ref and are excluded from the
 * next request. A change of ticket clears all of this, and an answer that arrives for the earlier
 * ticket is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { CameraCapture } from '../../device/camera';
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import type { RecognizedEntry, Transaction } from '../../transport/contract/transactions';
import { failureMessage } from '../../transport/failureText';
import { visualScanTransaction } from '../../transport/operations/transactionOps';
import { Button } from '../../ui/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { space, typeScale } from '../../ui/tokens';
import { CameraPreview } from '../../ui/CameraPreview';
import { foldRecognised, recognisedLine } from '../../vision/recentAdds';
import { useSceneWatch } from '../../vision/useSceneWatch';
import { QuantityEntryModal } from '../screen/cart/QuantityEntryModal';

/**
 * `transactionId` may be null before a ticket exists, and nothing is sent then. `onTicketUpdate`
 * receives the cart as the server returned it; the panel keeps no copy.
 */
export type VisualCheckoutPanelProps = {
  active: boolean;
  disabled?: boolean;
  transactionId: string | null;
  products: Product[];
  storeId: string | null;
  onTicketUpdate: (update: { transaction?: Transaction | null; items: CartLine[] }) => void;
};

/**
 * Limits the display only: the whole recognised list still goes through `foldRecognised`.
 */
const SHOWN_LINES = 3;

/** The camera strip's height: a sliver of the window, so short landscape screens keep their catalogue. */
function stripHeightFor(windowHeight: number): number {
  // Fifteen percent of the window, held between 72 and 135: a height of 800 gives 120, 400 would
  // give 60 and is raised to 72, and 1000 would give 150 and is cut to 135.
  return Math.round(Math.min(135, Math.max(72, windowHeight * 0.15)));
}

/** The register's "Camera checkout" strip: watches the counter and adds what the server recognises. */
export function VisualCheckoutPanel(props: VisualCheckoutPanelProps) {
  const { active, disabled = false, transactionId } = props;
  const { colors } = useTheme();
  const cameraRef = useRef<CameraCapture | null>(null);
  const stripHeight = stripHeightFor(useWindowDimensions().height);
  const [cameraReady, setCameraReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [autoScan, setAutoScan] = useState(true);
  const [sceneNotes, setSceneNotes] = useState<string | null>(null);
  const [recognised, setRecognised] = useState<RecognizedEntry[]>([]);
  const [weight, setWeight] = useState<{ product: Product; frame: string } | null>(null);
  // Keyed by product id; the keys go out as `exclude_product_ids`. It is a ref because nothing on
  // screen is drawn from it and `sendFrame` must read the newest map.
  const recentAdds = useRef(new Map<string, number>());
  // Guards against overlapping sends. `busy` can't do this alone: it changes only with the next
  // render, so two calls before that would both see false.
  const sending = useRef(false);

  // A new or resumed ticket starts with a clean strip.
  const [ticket, setTicket] = useState(transactionId);
  // Setting state during render makes React render again before painting, so the earlier ticket's
  // lines don't flash up. `setTicket` makes the condition false on that second pass, which ends
  // the loop.
  if (ticket !== transactionId) {
    setTicket(transactionId);
    setRecognised([]);
    setSceneNotes(null);
    setWeight(null);
  }
  useEffect(() => {
    recentAdds.current = new Map();
  }, [transactionId]);

  // Sends read the props of the moment, not those of the render that started them.
  const latest = useRef(props);
  // Has no dependency list on purpose: it runs after each commit, so the ref follows every change
  // of props.
  useEffect(() => {
    latest.current = props;
  });

  // The empty dependency list keeps one function for the panel's whole life. That works because
  // everything that changes is read through refs, so a new prop used here must come from
  // `latest.current` too.
  const sendFrame = useCallback(
    async (dataUrl: string, quantityOverrides?: Record<string, number>) => {
      const {
        active: on,
        disabled: off = false,
        transactionId: ticketId,
        storeId,
      } = latest.current;
      // A frame that arrives during a send is dropped, not queued. This return stands before the
      // `try`, so a refused call doesn't reach the `finally` and clear the flag of the send still
      // running.
      if (!on || off || !ticketId || sending.current) return;
      sending.current = true;
      setBusy(true);
      try {
        const exclude = [...recentAdds.current.keys()];
        const result = await visualScanTransaction({
          transaction_id: ticketId,
          image_data_url: dataUrl,
          ...(storeId ? { store_id: storeId } : {}),
          ...(exclude.length > 0 ? { exclude_product_ids: exclude } : {}),
          ...(quantityOverrides ? { quantity_overrides: quantityOverrides } : {}),
        });
        // The ticket changed while the frame was out: its cart is not this ticket's.
        if (latest.current.transactionId !== ticketId) return;
        // An empty note becomes null, so the strip draws no blank line for it.
        setSceneNotes(result.scene_notes ? result.scene_notes : null);
        setRecognised(result.recognized);
        latest.current.onTicketUpdate({ transaction: result.transaction, items: result.items });
        // Folds the answer into the map of recent adds, with the current time and the products of
        // the moment. The returned map replaces the old one and supplies the exclusions for the
        // next send.
        const outcome = foldRecognised(
          result.recognized,
          recentAdds.current,
          latest.current.products,
          Date.now(),
        );
        recentAdds.current = outcome.recentAdds;
        // Keeps the very frame that showed the product, so the quantity entered later is sent with
        // the same picture and not with whatever lies on the counter by then.
        if (outcome.weightProduct) setWeight({ product: outcome.weightProduct, frame: dataUrl });
      } catch (failure) {
        // A failure that belongs to an earlier ticket stays silent; it would otherwise show on a
        // ticket it has nothing to do with.
        if (latest.current.transactionId === ticketId) {
          setSceneNotes(failureMessage(failure, 'Camera checkout failed'));
        }
      } finally {
        // Runs after the early return for a changed ticket as well. Without it one stale answer
        // would block all later sends.
        sending.current = false;
        setBusy(false);
      }
    },
    [],
  );

  // Pausing while `busy` keeps the watch from offering frames that `sendFrame` would drop, and
  // waiting for `cameraReady` keeps it from running before the preview reports ready.
  const watch = useSceneWatch({
    cameraRef,
    enabled: active && autoScan && !disabled && cameraReady && !busy,
    onSettledNew: (frame) => void sendFrame(frame.dataUrl),
  });

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // whether or not the strip is shown.
  if (!active) return null;
  // Leaves `autoScan` out, so a manual scan still works with automatic scanning turned off.
  const controlsOn = !disabled && !busy && cameraReady;
  // Until the camera runs, the strip may hold the permission message and its button.
  const stripWidth = Math.round((stripHeight * 16) / 9);
  // In a window 800 high the running camera gets 120 by 213, a 16:9 box. Before that the width is
  // 240 and the height is only a minimum, so a longer message can make the strip grow.
  const stripSize = cameraReady
    ? { height: stripHeight, width: stripWidth }
    : { minHeight: stripHeight, width: Math.max(240, stripWidth) };
  const caption = busy ? 'Recognizing…' : autoScan ? 'Watching for a new item' : 'Auto-scan off';

  return (
    <View
      style={[styles.panel, { borderColor: colors.border, backgroundColor: colors.bgElevated }]}
    >
      <View style={[styles.strip, stripSize]}>
        <CameraPreview cameraRef={cameraRef} active={active} onReadyChange={setCameraReady} />
        {cameraReady ? (
          <View style={[styles.caption, { backgroundColor: colors.bg }]} pointerEvents="none">
            <Text style={[styles.captionText, { color: colors.text }]} numberOfLines={1}>
              {caption}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.side}>
        <View style={styles.toolbar}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Camera checkout
          </Text>
          <View style={styles.tools}>
            <Button
              label={autoScan ? 'Auto-scan on' : 'Auto-scan off'}
              onPress={() => setAutoScan((on) => !on)}
              variant={autoScan ? 'primary' : 'secondary'}
              compact
            />
            <Button
              label={busy ? 'Scanning…' : 'Scan now'}
              accessibilityLabel="Scan the item now"
              onPress={() => void watch.scanNow()}
              disabled={!controlsOn}
              variant="secondary"
              compact
            />
            <Button
              label="Clear tray"
              accessibilityLabel="Clear camera tray"
              onPress={watch.reset}
              disabled={!controlsOn}
              variant="ghost"
              compact
            />
          </View>
        </View>
        <View accessibilityLiveRegion="polite" style={styles.lines}>
          {sceneNotes ? (
            <Text style={[styles.notes, { color: colors.textMuted }]} numberOfLines={1}>
              {sceneNotes}
            </Text>
          ) : null}
          {recognised.slice(0, SHOWN_LINES).map((entry, index) => (
            <Text
              key={`${index}:${entry.detected_name}`}
              style={[styles.line, { color: entry.added ? colors.success : colors.text }]}
              numberOfLines={1}
            >
              {recognisedLine(entry)}
            </Text>
          ))}
        </View>
      </View>
      <QuantityEntryModal
        product={weight?.product ?? null}
        visible={weight !== null}
        onCancel={() => setWeight(null)}
        onConfirm={(quantity) => {
          // Sends the kept frame again with the quantity under the product's id, such as `{ p1:
          // 0.45 }`. The dialog closes at once, without waiting for the answer.
          const pending = weight;
          setWeight(null);
          if (pending) void sendFrame(pending.frame, { [pending.product.id]: quantity });
        }}
      />
    </View>
  );
}

// A strip, not a pane: the cart and the pay dock keep the screen.
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    gap: space.md,
    borderBottomWidth: 1,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  strip: { flexShrink: 0 },
  side: { flex: 1, minWidth: 0, gap: space.xs },
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  title: { ...typeScale.label },
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  caption: {
    position: 'absolute',
    left: space.xs,
    bottom: space.xs,
    right: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: 8,
    opacity: 0.85,
  },
  captionText: { ...typeScale.caption, fontWeight: '600' },
  lines: { gap: 2 },
  notes: { ...typeScale.caption },
  line: { ...typeScale.body, fontWeight: '600' },
});
