/*
 * Shows the back camera, or whatever stands in its way: a spinner while the permission is read, or
 * a message with a button when it is missing. An effect asks for permission when an active preview
 * finds it denied, and the status from the hook then picks what is drawn. Readiness flows to the
 * parent through `onReadyChange`.
 */
import { useEffect, useRef, type Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  BackCamera,
  useCameraPermission,
  type CameraCapture,
  type ScannedCode,
} from '../device/camera';
import { Button } from './Button';
import { Spinner } from './Spinner';
import { useTheme } from './ThemeProvider';
import { space, typeScale } from './tokens';

export const CAMERA_PERMISSION_TEXT = 'Camera permission is required for this lane.';

export type CameraPreviewProps = {
  /**
   * Handed to BackCamera, which is mounted only while the preview is active and permission is
   * granted.
   */
  cameraRef?: Ref<CameraCapture | null>;
  active: boolean;
  /**
   * Gets false when the preview is inactive and true when BackCamera reports ready; waiting for
   * permission or being refused sends nothing.
   */
  onReadyChange?: (ready: boolean) => void;
  /** Codes the camera reads in its frames (scanner use). */
  onCode?: (code: ScannedCode) => void;
  /** Replaces the lane wording of the permission message on other screens. */
  permissionText?: string;
  style?: StyleProp<ViewStyle>;
};

/** The back camera with its permission handling, shared by every camera screen. */
export function CameraPreview({
  cameraRef,
  active,
  onReadyChange,
  onCode,
  permissionText = CAMERA_PERMISSION_TEXT,
  style,
}: CameraPreviewProps) {
  const { colors } = useTheme();
  const permission = useCameraPermission();
  const { status } = permission;
  const ensureRef = useRef(permission.ensure);
  // Keeps the latest `ensure` without making it a dependency below, where a new function identity
  // would ask again. It has no dependency list and stands first, so the ref is current when the
  // next effect runs.
  useEffect(() => {
    ensureRef.current = permission.ensure;
  });

  useEffect(() => {
    if (!active) {
      onReadyChange?.(false);
      return;
    }
    if (status === 'denied') void ensureRef.current();
  }, [active, onReadyChange, status]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!active) return null;
  if (status === 'loading') {
    return (
      <View style={[styles.frame, { backgroundColor: colors.bgSoft }, style]}>
        <Spinner size="large" label="Starting camera…" />
      </View>
    );
  }
  if (status === 'granted') {
    return (
      <View style={[styles.frame, { backgroundColor: colors.bgSoft }, style]}>
        <BackCamera
          cameraRef={cameraRef}
          onReady={() => onReadyChange?.(true)}
          onCode={onCode}
          accessibilityLabel="Camera view"
        />
      </View>
    );
  }
  return (
    <View
      style={[styles.frame, styles.refused, { backgroundColor: colors.bgSoft }, style]}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.message, { color: colors.text }]}>{permissionText}</Text>
      <Button
        label="Allow camera"
        accessibilityLabel="Allow camera access"
        onPress={() => void permission.request()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 96, borderRadius: 12, overflow: 'hidden' },
  refused: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.sm,
  },
  message: { ...typeScale.body, textAlign: 'center' },
});
