import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { CameraCapture, ScannedCode } from '../device/camera';
import { Banner } from '../ui/Banner';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { CameraPreview } from '../ui/CameraPreview';
import { useSceneWatch, type SettledFrame } from '../vision/useSceneWatch';
import { KioskCart, type KioskCartProps } from './KioskCart';

/** The kiosk's camera and its scene watcher, which samples only while the lane wants frames. */
export function useKioskCamera({
  phase,
  watching,
  onSettledNew,
}: {
  phase: string;
  /** The lane takes frames in its current phase. */
  watching: boolean;
  onSettledNew: (frame: SettledFrame) => void;
}) {
  // The camera runs between the welcome and the thank-you.
  const active = phase !== 'welcome' && phase !== 'complete';
  const cameraRef = useRef<CameraCapture | null>(null);
  const [ready, setReady] = useState(false);
  const watch = useSceneWatch({ cameraRef, enabled: active && ready && watching, onSettledNew });
  return { cameraRef, active, ready, setReady, watch };
}

export type KioskCamera = ReturnType<typeof useKioskCamera>;

export type KioskItemViewProps = {
  camera: KioskCamera;
  /** The big line shoppers read from a step away. */
  mainLine: string;
  /** Lines under it: what was added, what the camera saw, a scan button. */
  overlay?: ReactNode;
  /** Shares of a tall window's height for the camera and for the cart. */
  flex: { camera: number; cart: number };
  /** A sentence for the shopper over the cart; a tap dismisses it. */
  problem: string | null;
  onDismissProblem: () => void;
  cart: KioskCartProps;
  /** What the shopper can do next, under the cart. */
  children?: ReactNode;
  /** Shown in place of the camera when it may not run. */
  cameraOffText?: string;
  /** Reads barcodes in the camera's frames while set. */
  onCode?: (code: ScannedCode) => void;
};

/** The camera with its status panel, and the cart: side by side on wide windows, else stacked. */
export function KioskItemView({
  camera,
  mainLine,
  overlay,
  flex,
  problem,
  onDismissProblem,
  cart,
  children,
  cameraOffText,
  onCode,
}: KioskItemViewProps) {
  const { colors } = useTheme();
  const { width, height } = useWindowDimensions();
  const wide = width > height;
  return (
    <View style={[styles.view, wide ? styles.row : styles.column]}>
      <View style={[styles.cameraColumn, { flex: wide ? 3 : flex.camera }]}>
        <CameraPreview
          cameraRef={camera.cameraRef}
          active={camera.active}
          onReadyChange={camera.setReady}
          permissionText={cameraOffText}
          onCode={onCode}
          style={styles.camera}
        />
        <View style={[styles.overlay, { backgroundColor: colors.bgElevated }]}>
          <Text style={[styles.status, { color: colors.text }]} accessibilityLiveRegion="polite">
            {mainLine}
          </Text>
          {overlay}
        </View>
      </View>
      <View style={[styles.cart, { flex: flex.cart }]}>
        {problem ? <Banner tone="error" message={problem} onPress={onDismissProblem} /> : null}
        <KioskCart {...cart} />
        {children}
      </View>
    </View>
  );
}

/** A second line under the status, e.g. what was just added. */
export function KioskDetailLine({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.detail, { color }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  view: { flex: 1, padding: space.xl, gap: space.xl, minHeight: 0 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  cameraColumn: { gap: space.md, minHeight: 0 },
  camera: { flex: 1, minHeight: 180, borderRadius: 20, overflow: 'hidden' },
  overlay: { borderRadius: 20, padding: space.xl, gap: space.sm },
  status: { fontSize: 30, lineHeight: 38, fontWeight: '700' },
  detail: { fontSize: 20, lineHeight: 28, fontWeight: '600' },
  cart: { gap: space.lg, minHeight: 0 },
});
