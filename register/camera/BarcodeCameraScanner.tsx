import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScannedCode } from '../../device/camera';
import { ModalFrame } from '../../ui/ModalFrame';
import { useTheme } from '../../ui/ThemeProvider';
import { space, typeScale, TABULAR } from '../../ui/tokens';
import { BarcodeReadGate } from '../../vision/barcodeReads';
import { CameraPreview } from '../../ui/CameraPreview';

export type BarcodeCameraScannerProps = {
  visible: boolean;
  /** Each new read, trimmed: hand it to the same path as a typed code. */
  onCode: (code: string) => void;
  onClose: () => void;
};

export const SCANNER_PERMISSION_TEXT = 'Camera permission is required to scan barcodes.';

/**
 * A dialog with the back camera that reads barcodes and QR codes. It stays open for the next
 * item; a code held in view is read once, not once per frame.
 */
export function BarcodeCameraScanner({ visible, onCode, onClose }: BarcodeCameraScannerProps) {
  return (
    <ModalFrame
      visible={visible}
      title="Scan with camera"
      subtitle="Hold the barcode or QR code steady in view"
      onClose={onClose}
      closeLabel="Done"
      closeAccessibilityLabel="Close camera scanner"
      variant="dialog"
      scrollable={false}
      maxWidth={560}
    >
      {/* Mounted per opening, so every opening starts with a fresh read gate. */}
      {visible ? <ScannerBody onCode={onCode} /> : null}
    </ModalFrame>
  );
}

function ScannerBody({ onCode }: Pick<BarcodeCameraScannerProps, 'onCode'>) {
  const { colors } = useTheme();
  const [gate] = useState(() => new BarcodeReadGate());
  const [lastRead, setLastRead] = useState<string | null>(null);
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);

  const handleCode = useCallback(
    (scanned: ScannedCode) => {
      const code = gate.see(scanned.data);
      if (code === null) return;
      setLastRead(code);
      onCodeRef.current(code);
    },
    [gate],
  );

  return (
    <>
      <View style={styles.camera}>
        <CameraPreview active onCode={handleCode} permissionText={SCANNER_PERMISSION_TEXT} />
      </View>
      <Text
        style={[styles.status, { color: lastRead ? colors.success : colors.textMuted }]}
        accessibilityLiveRegion="polite"
        numberOfLines={1}
      >
        {lastRead ? `Scanned ${lastRead}` : 'Looking for a code…'}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  camera: { height: 320, minHeight: 200 },
  status: { ...typeScale.bodyLarge, ...TABULAR, marginTop: space.md, textAlign: 'center' },
});
