import makeQrCode from 'qrcode-generator';

/**
 * Past this many bytes a code grows too dense for a phone to read off a kiosk screen (about
 * 120 modules a side at the lowest correction level); such a receipt goes by e-mail instead.
 */
export const RECEIPT_QR_MAX_BYTES = 1400;

/** Modules of light margin a reader needs around the code. */
export const QR_QUIET_ZONE = 4;

export type QrMatrix = {
  /** Modules a side, without the quiet zone. */
  size: number;
  isDark(row: number, column: number): boolean;
};

/**
 * The QR code of `text` in byte mode, as UTF-8: the library's own string mode keeps only the low
 * byte of each character, which would garble "×" and "—" in a receipt. Null when the text is too
 * long for a readable code.
 */
export function qrMatrixOf(text: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length === 0 || bytes.length > RECEIPT_QR_MAX_BYTES) return null;
  // Each byte as one character, which the library's byte mode writes out unchanged.
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const code = makeQrCode(0, 'L');
  code.addData(binary, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return { size, isDark: (row, column) => code.isDark(row, column) };
}

/**
 * One SVG path for every dark module, each row's runs merged into one rectangle, offset by the
 * quiet zone: a few hundred commands where a view per module would be thousands of elements.
 */
export function qrPathData(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      parts.push(
        `M${start + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h${column - start}v1h-${column - start}z`,
      );
    }
  }
  return parts.join('');
}
