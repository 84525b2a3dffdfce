// A tiny JPEG writer for pictures whose 8 × 8 blocks are each one flat colour: every AC
// coefficient is zero, so the stream holds only DC differences and end-of-block codes. It
// can write the layouts that jpeg-js cannot: chroma subsampling, restart intervals and a
// progressive first scan.

export type FlatBlockOptions = {
  /** Luma DC value of each block, row by row (blocksX × blocksY). */
  luma: number[];
  blocksX: number;
  blocksY: number;
  /** Luma sampling factors; chroma is always 1 × 1 with DC 0. */
  h?: number;
  v?: number;
  gray?: boolean;
  restartInterval?: number;
  progressive?: boolean;
};

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  align(): void {
    while (this.n !== 0) this.write(1, 1);
  }
}

// DC table: size category c has the 4-bit code c (categories 0..11).
const DC_COUNTS = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
// AC table: only end-of-block, code "0".
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function writeDc(out: BitWriter, diff: number): void {
  const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
  out.write(size, 4);
  if (size > 0) out.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
}

export function flatBlockJpeg(options: FlatBlockOptions): Uint8Array {
  const { luma, blocksX, blocksY, h = 1, v = 1, gray = false, restartInterval = 0 } = options;
  const progressive = options.progressive === true;
  const width = blocksX * 8;
  const height = blocksY * 8;
  const ids = gray ? [1] : [1, 2, 3];
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xdb, [0, ...new Array(64).fill(1)]));
  out.push(
    ...segment(progressive ? 0xc2 : 0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      ids.length,
      ...ids.flatMap((id, i) => [id, i === 0 ? (h << 4) | v : 0x11, 0]),
    ]),
  );
  out.push(...segment(0xc4, [0x00, ...DC_COUNTS, ...Array.from({ length: 12 }, (_, i) => i)]));
  out.push(...segment(0xc4, [0x10, ...AC_COUNTS, 0x00]));
  if (restartInterval > 0)
    out.push(...segment(0xdd, [restartInterval >> 8, restartInterval & 0xff]));
  out.push(
    ...segment(0xda, [ids.length, ...ids.flatMap((id) => [id, 0x00]), 0, progressive ? 0 : 63, 0]),
  );

  const bits = new BitWriter();
  const single = ids.length === 1;
  const unitsX = single ? blocksX : Math.ceil(blocksX / h);
  const unitsY = single ? blocksY : Math.ceil(blocksY / v);
  const predictors = ids.map(() => 0);
  let restartCount = 0;
  for (let unit = 0; unit < unitsX * unitsY; unit++) {
    if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
      bits.align();
      bits.bytes.push(0xff, 0xd0 + (restartCount++ % 8));
      predictors.fill(0);
    }
    const ux = unit % unitsX;
    const uy = Math.floor(unit / unitsX);
    const lumaH = single ? 1 : h;
    const lumaV = single ? 1 : v;
    for (let by = 0; by < lumaV; by++) {
      for (let bx = 0; bx < lumaH; bx++) {
        const x = Math.min(blocksX - 1, ux * lumaH + bx);
        const y = Math.min(blocksY - 1, uy * lumaV + by);
        const value = luma[y * blocksX + x]!;
        writeDc(bits, value - predictors[0]!);
        predictors[0] = value;
        if (!progressive) bits.write(0, 1);
      }
    }
    for (let c = 1; c < ids.length; c++) {
      writeDc(bits, 0);
      if (!progressive) bits.write(0, 1);
    }
  }
  bits.align();
  out.push(...bits.bytes, 0xff, 0xd9);
  return Uint8Array.from(out);
}
