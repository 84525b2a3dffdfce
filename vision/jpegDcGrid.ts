// Reads the brightness of every 8 × 8 luma block of a JPEG from its DC coefficients. The
// entropy-coded data is walked once, but nothing is dequantised, inverse-transformed or
// colour-converted, which is where a full decode spends its time.

/** DC coefficient of each luma block (its mean brightness, in quantised units), row by row. */
export type DcGrid = { blocksX: number; blocksY: number; dc: Float64Array };

type Component = { id: number; h: number; v: number };

const PEEK_BITS = 11;
const PEEK_MASK = (1 << PEEK_BITS) - 1;
// Flags of the combined AC entries.
const AC_EOB = 1;
const AC_ZRL = 2;

type HuffmanTable = {
  /** Peek → (code length << 8) | symbol; 0 when the code is longer than the peek. */
  fast: Int32Array;
  /**
   * AC only: peek → (bits to drop << 16) | (coefficients to advance << 8) | flag, covering the
   * code and its magnitude bits together when both fit in the peek; 0 otherwise.
   */
  fastAc: Int32Array;
  maxCode: Int32Array;
  valOffset: Int32Array;
  values: Uint8Array;
};

function buildHuffman(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const fast = new Int32Array(1 << PEEK_BITS);
  const fastAc = new Int32Array(1 << PEEK_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valOffset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1]!;
    valOffset[length] = k - code;
    for (let i = 0; i < count; i++, k++, code++) {
      if (length > PEEK_BITS) continue;
      const symbol = values[k]!;
      const shift = PEEK_BITS - length;
      const run = symbol >> 4;
      const size = symbol & 15;
      let ac = 0;
      if (size === 0)
        ac = run === 15 ? (length << 16) | (16 << 8) | AC_ZRL : (length << 16) | AC_EOB;
      else if (length + size <= PEEK_BITS) ac = ((length + size) << 16) | ((run + 1) << 8);
      for (let fill = code << shift, end = (code + 1) << shift; fill < end; fill++) {
        fast[fill] = (length << 8) | symbol;
        fastAc[fill] = ac;
      }
    }
    maxCode[length] = count > 0 ? code - 1 : -1;
    code <<= 1;
  }
  return { fast, fastAc, maxCode, valOffset, values };
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

/**
 * Luma DC grid of a baseline or progressive Huffman JPEG, from the first scan that carries
 * luma DC. Null for anything it cannot read: other codings, truncated or corrupt data.
 */
export function jpegDcGrid(bytes: Uint8Array): DcGrid | null {
  try {
    return readDcGrid(bytes);
  } catch {
    return null;
  }
}

type Frame = {
  components: Component[];
  width: number;
  height: number;
  progressive: boolean;
  restartInterval: number;
  dcTables: (HuffmanTable | undefined)[];
  acTables: (HuffmanTable | undefined)[];
};

function readDcGrid(bytes: Uint8Array): DcGrid | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const frame: Frame = {
    components: [],
    width: 0,
    height: 0,
    progressive: false,
    restartInterval: 0,
    dcTables: [],
    acTables: [],
  };
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff || bytes[pos + 1] === 0xff) {
      pos++;
      continue;
    }
    const marker = bytes[pos + 1]!;
    if (marker === 0xd9) return null;
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    const start = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) return null;

    if (marker === 0xc4) {
      for (let p = start; p < end;) {
        const counts = bytes.subarray(p + 1, p + 17);
        let total = 0;
        for (let i = 0; i < 16; i++) total += counts[i]!;
        const table = buildHuffman(counts, bytes.subarray(p + 17, p + 17 + total));
        (bytes[p]! >> 4 === 0 ? frame.dcTables : frame.acTables)[bytes[p]! & 15] = table;
        p += 17 + total;
      }
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      frame.progressive = marker === 0xc2;
      frame.height = (bytes[start + 1]! << 8) | bytes[start + 2]!;
      frame.width = (bytes[start + 3]! << 8) | bytes[start + 4]!;
      frame.components = [];
      for (let i = 0; i < bytes[start + 5]!; i++) {
        const p = start + 6 + i * 3;
        frame.components.push({ id: bytes[p]!, h: bytes[p + 1]! >> 4, v: bytes[p + 1]! & 15 });
      }
    } else if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc8 && marker !== 0xcc) {
      return null; // lossless, hierarchical or arithmetic coding
    } else if (marker === 0xdd) {
      frame.restartInterval = (bytes[start]! << 8) | bytes[start + 1]!;
    } else if (marker === 0xda) {
      if (frame.components.length === 0 || frame.width === 0 || frame.height === 0) return null;
      const grid = readScan(bytes, start, end, frame);
      if (grid) return grid;
      // A scan without luma DC: step over its entropy data to the next marker.
      pos = end;
      while (pos + 1 < bytes.length) {
        const next = bytes[pos + 1]!;
        if (bytes[pos] === 0xff && next !== 0 && !isRestart(next)) break;
        pos++;
      }
      continue;
    }
    pos = end;
  }
  return null;
}

function readScan(bytes: Uint8Array, start: number, end: number, frame: Frame): DcGrid | null {
  const { components, width, height, progressive, restartInterval } = frame;
  const count = bytes[start]!;
  const scanDc: HuffmanTable[] = [];
  const scanAc: (HuffmanTable | undefined)[] = [];
  const scanComponent: number[] = [];
  for (let i = 0; i < count; i++) {
    const index = components.findIndex((c) => c.id === bytes[start + 1 + i * 2]);
    const tables = bytes[start + 2 + i * 2]!;
    const dc = frame.dcTables[tables >> 4];
    if (index < 0 || !dc) return null;
    scanComponent.push(index);
    scanDc.push(dc);
    scanAc.push(frame.acTables[tables & 15]);
  }
  const tail = start + 1 + count * 2;
  const ss = bytes[tail]!;
  const se = bytes[tail + 1]!;
  const ah = bytes[tail + 2]! >> 4;
  const al = bytes[tail + 2]! & 15;
  if (ss !== 0 || ah !== 0 || !scanComponent.includes(0)) return null;
  // Baseline scans interleave the AC coefficients, which must be walked over.
  const acEnd = progressive ? 0 : se;
  if (acEnd > 0 && scanAc.some((t) => !t)) return null;

  let hMax = 1;
  let vMax = 1;
  for (const c of components) {
    hMax = Math.max(hMax, c.h);
    vMax = Math.max(vMax, c.v);
  }
  const luma = components[0]!;
  const blocksX = Math.ceil(Math.ceil((width * luma.h) / hMax) / 8);
  const blocksY = Math.ceil(Math.ceil((height * luma.v) / vMax) / 8);
  const dcGrid = new Float64Array(blocksX * blocksY);

  const interleaved = count > 1;
  // A single-component scan covers that component's own block grid, one block per unit.
  const unitsX = interleaved ? Math.ceil(width / (8 * hMax)) : blocksX;
  const unitsY = interleaved ? Math.ceil(height / (8 * vMax)) : blocksY;
  const lumaH = interleaved ? luma.h : 1;
  const lumaV = interleaved ? luma.v : 1;

  // Blocks of one unit, in coding order: the scan component and, for luma, its place.
  const blockScan: number[] = [];
  const blockDx: number[] = [];
  const blockDy: number[] = [];
  scanComponent.forEach((index, s) => {
    const c = components[index]!;
    const h = interleaved ? c.h : 1;
    const v = interleaved ? c.v : 1;
    for (let by = 0; by < v; by++) {
      for (let bx = 0; bx < h; bx++) {
        blockScan.push(s);
        blockDx.push(index === 0 ? bx : -1);
        blockDy.push(by);
      }
    }
  });
  const perUnit = blockScan.length;
  const predictors = new Int32Array(count);
  const lumaScan = scanComponent.indexOf(0);

  const { data, restarts } = entropyData(bytes, end);
  let restartIndex = 0;
  // Bit reader state kept in locals: this loop is the whole cost of the hash.
  let buffer = 0;
  let bitCount = 0;
  let p = 0;

  const units = unitsX * unitsY;
  for (let unit = 0; unit < units; unit++) {
    if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
      // Whatever is still buffered is padding before the restart marker.
      buffer = 0;
      bitCount = 0;
      p = restarts[restartIndex++] ?? data.length - 8;
      predictors.fill(0);
    }
    const ux = unit % unitsX;
    const uy = (unit - ux) / unitsX;
    for (let b = 0; b < perUnit; b++) {
      const s = blockScan[b]!;
      // DC: a size category, then that many magnitude bits.
      if (bitCount < 16) {
        buffer = ((buffer << 16) | (data[p]! << 8) | data[p + 1]!) >>> 0;
        p += 2;
        bitCount += 16;
      }
      const dcTable = scanDc[s]!;
      let entry = dcTable.fast[(buffer >>> (bitCount - PEEK_BITS)) & PEEK_MASK]!;
      let size: number;
      if (entry !== 0) {
        bitCount -= entry >> 8;
        size = entry & 0xff;
      } else {
        size = slowDecode(dcTable, buffer, bitCount);
        bitCount -= size >> 8;
        size &= 0xff;
      }
      if (size > 0) {
        if (bitCount < size) {
          if (bitCount < 16) {
            buffer = ((buffer << 16) | (data[p]! << 8) | data[p + 1]!) >>> 0;
            p += 2;
            bitCount += 16;
          }
        }
        bitCount -= size;
        const value = (buffer >>> bitCount) & ((1 << size) - 1);
        predictors[s] =
          predictors[s]! + (value < 1 << (size - 1) ? value - (1 << size) + 1 : value);
      }

      if (acEnd > 0) {
        const acTable = scanAc[s]!;
        const fastAc = acTable.fastAc;
        for (let k = 1; k <= acEnd;) {
          if (bitCount < 16) {
            buffer = ((buffer << 16) | (data[p]! << 8) | data[p + 1]!) >>> 0;
            p += 2;
            bitCount += 16;
          }
          const peek = (buffer >>> (bitCount - PEEK_BITS)) & PEEK_MASK;
          entry = fastAc[peek]!;
          if (entry !== 0) {
            bitCount -= entry >>> 16;
            if ((entry & 0xff) === AC_EOB) break;
            k += (entry >> 8) & 0xff;
            continue;
          }
          // A long code or a large magnitude: decode the symbol, then drop its bits.
          entry = acTable.fast[peek]!;
          if (entry === 0) entry = slowDecode(acTable, buffer, bitCount);
          bitCount -= entry >> 8;
          const rs = entry & 0xff;
          const bits = rs & 15;
          if (bits === 0) {
            if (rs >> 4 !== 15) break;
            k += 16;
            continue;
          }
          if (bitCount < bits) {
            if (bitCount < 16) {
              buffer = ((buffer << 16) | (data[p]! << 8) | data[p + 1]!) >>> 0;
              p += 2;
              bitCount += 16;
            }
          }
          bitCount -= bits;
          k += (rs >> 4) + 1;
        }
      }

      if (s === lumaScan) {
        const x = ux * lumaH + blockDx[b]!;
        const y = uy * lumaV + blockDy[b]!;
        if (x < blocksX && y < blocksY) dcGrid[y * blocksX + x] = predictors[s]! * (1 << al);
      }
    }
  }
  return { blocksX, blocksY, dc: dcGrid };
}

/**
 * The entropy-coded bytes from `start` up to the first marker other than a restart, with the
 * stuffed zero bytes removed and zero padding after them, and where each restart interval
 * begins. The bit reader can then read without checking every byte.
 */
function entropyData(bytes: Uint8Array, start: number): { data: Uint8Array; restarts: number[] } {
  const data = new Uint8Array(bytes.length - start + 8);
  const restarts: number[] = [];
  let n = 0;
  let p = start;
  while (p < bytes.length) {
    const next = bytes.indexOf(0xff, p);
    const stop = next < 0 ? bytes.length : next;
    data.set(bytes.subarray(p, stop), n);
    n += stop - p;
    if (next < 0 || next + 1 >= bytes.length) break;
    const marker = bytes[next + 1]!;
    if (marker === 0x00) {
      data[n++] = 0xff;
      p = next + 2;
    } else if (isRestart(marker)) {
      restarts.push(n);
      p = next + 2;
    } else if (marker === 0xff) {
      p = next + 1; // fill bytes before a marker
    } else break;
  }
  return { data: data.subarray(0, n + 8), restarts };
}

/** Canonical decoding of a code longer than the peek: (code length << 8) | symbol. */
function slowDecode(table: HuffmanTable, buffer: number, bitCount: number): number {
  for (let length = PEEK_BITS + 1; length <= 16; length++) {
    const code = (buffer >>> (bitCount - length)) & ((1 << length) - 1);
    if (code <= table.maxCode[length]!) {
      return (length << 8) | table.values[table.valOffset[length]! + code]!;
    }
  }
  throw new Error('bad huffman code');
}
