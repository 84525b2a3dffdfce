import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { QR_QUIET_ZONE, qrMatrixOf, qrPathData } from '../returns/receiptQrCode';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';

/** Drawn this wide whatever the code's density, so the densest still has modules a phone resolves. */
const QR_SIDE = 280;

const QR_CAPTION = "Scan with your phone's camera";

export type KioskReceiptQrProps = {
  /** The receipt as text, which the code carries whole. */
  text: string;
  /** What a screen reader says in place of the picture. */
  description: string;
};

/**
 * The receipt as a QR code a shopper's phone camera reads, dark on white in either theme (readers
 * expect a light ground). A receipt too long for a readable code shows nothing here.
 */
export function KioskReceiptQr({ text, description }: KioskReceiptQrProps) {
  const { colors } = useTheme();
  const drawing = useMemo(() => {
    const matrix = qrMatrixOf(text);
    return matrix ? { side: matrix.size + 2 * QR_QUIET_ZONE, path: qrPathData(matrix) } : null;
  }, [text]);
  if (!drawing) return null;
  return (
    <View style={styles.block}>
      <View accessible accessibilityRole="image" accessibilityLabel={description}>
        <Svg width={QR_SIDE} height={QR_SIDE} viewBox={`0 0 ${drawing.side} ${drawing.side}`}>
          <Rect x={0} y={0} width={drawing.side} height={drawing.side} fill="#ffffff" />
          <Path d={drawing.path} fill="#000000" />
        </Svg>
      </View>
      <Text style={[styles.caption, { color: colors.text }]}>{QR_CAPTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: space.sm },
  caption: { fontSize: 18, lineHeight: 26, fontWeight: '600', textAlign: 'center' },
});
