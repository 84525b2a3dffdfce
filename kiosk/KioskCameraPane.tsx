import type { ReactNode, RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CameraCapture } from '../device/camera';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { CameraPreview } from '../ui/CameraPreview';

export type KioskCameraPaneProps = {
  cameraRef: RefObject<CameraCapture | null>;
  active: boolean;
  onReadyChange: (ready: boolean) => void;
  /** Beside the cart (wide windows) or above it. */
  wide: boolean;
  /** Share of the screen's height the camera takes above the cart. */
  tallFlex: number;
  /** The big line shoppers read from a step away. */
  mainLine: string;
  children?: ReactNode;
};

/** The kiosk's camera with the status panel under it. */
export function KioskCameraPane({
  cameraRef,
  active,
  onReadyChange,
  wide,
  tallFlex,
  mainLine,
  children,
}: KioskCameraPaneProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.column, { flex: wide ? 3 : tallFlex }]}>
      <CameraPreview
        cameraRef={cameraRef}
        active={active}
        onReadyChange={onReadyChange}
        style={styles.camera}
      />
      <View style={[styles.overlay, { backgroundColor: colors.bgElevated }]}>
        <Text style={[styles.status, { color: colors.text }]} accessibilityLiveRegion="polite">
          {mainLine}
        </Text>
        {children}
      </View>
    </View>
  );
}

/** A second line under the status, e.g. what was just added. */
export function KioskDetailLine({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.detail, { color }]}>{text}</Text>;
}

/** Camera and cart side by side on wide windows, stacked on tall ones. */
export const kioskViewStyles = StyleSheet.create({
  view: { flex: 1, padding: space.xl, gap: space.xl, minHeight: 0 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  cart: { gap: space.lg, minHeight: 0 },
});

const styles = StyleSheet.create({
  column: { gap: space.md, minHeight: 0 },
  camera: { flex: 1, minHeight: 180, borderRadius: 20, overflow: 'hidden' },
  overlay: { borderRadius: 20, padding: space.xl, gap: space.sm },
  status: { fontSize: 30, lineHeight: 38, fontWeight: '700' },
  detail: { fontSize: 20, lineHeight: 28, fontWeight: '600' },
});
