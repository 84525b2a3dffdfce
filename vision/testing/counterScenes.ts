// Rendered photographs of a shop counter for the scene-hash tests and benchmark: a lit
// laminate counter, optionally with products on it, captured with fresh sensor grain and a
// slight exposure wobble each time, as a phone camera would deliver them.
import jpeg from 'jpeg-js';

import { ean13Modules } from '../../server/vision/renderEan13.ts';

export type CounterItem = {
  /** Left, top, width and height as fractions of the frame. */
  box: readonly [number, number, number, number];
  rgb: readonly [number, number, number];
  /** A drawn label band across the product, darker than its body. */
  label?: boolean;
  round?: boolean;
  /** An EAN-13 printed on a white label across the product (13 digits, check digit included). */
  ean13?: string;
};

export const CEREAL_BOX: CounterItem = {
  box: [0.18, 0.22, 0.22, 0.5],
  rgb: [200, 60, 40],
  label: true,
};
export const SODA_CAN: CounterItem = {
  box: [0.56, 0.3, 0.16, 0.42],
  rgb: [30, 70, 170],
  label: true,
  round: true,
};

export const COUNTER_SCENES = {
  empty: [] as CounterItem[],
  oneItem: [CEREAL_BOX],
  twoItems: [CEREAL_BOX, SODA_CAN],
} satisfies Record<string, CounterItem[]>;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type CaptureOptions = {
  width?: number;
  height?: number;
  /** Seed of the sensor grain and exposure wobble: each capture gets its own. */
  grainSeed: number;
  /** Standard deviation of the grain, in gray levels. */
  grain?: number;
  quality?: number;
};

/** RGBA pixels of the counter with the items (and their labels) on it. */
export function renderCounter(items: readonly CounterItem[], options: CaptureOptions): Uint8Array {
  const { width = 1280, height = 720, grainSeed, grain = 7 } = options;
  const random = mulberry32(grainSeed);
  // Auto-exposure never lands twice on exactly the same level.
  const exposure = 1 + (random() - 0.5) * 0.03;
  const gauss = () => (random() + random() + random() - 1.5) * 2;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const fy = y / height;
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      // Overhead light falling off toward the edges, and a faint laminate grain.
      const light = 0.7 + 0.3 * Math.cos((fx - 0.45) * 2.2) * Math.cos((fy - 0.35) * 1.8);
      const streak = 6 * Math.sin(fx * 90 + Math.sin(fy * 7) * 3);
      let r = 196 * light + streak;
      let g = 184 * light + streak;
      let b = 160 * light + streak;
      for (const item of items) {
        const [left, top, w, h] = item.box;
        const u = (fx - left) / w;
        const v = (fy - top) / h;
        if (u < 0 || u > 1 || v < 0 || v > 1) continue;
        if (item.round && (2 * u - 1) ** 2 + (v < 0.1 ? ((0.1 - v) / 0.1) ** 2 : 0) > 1) continue;
        const shade = item.round ? 0.75 + 0.25 * Math.cos((u - 0.4) * 2.4) : 0.9 + 0.1 * u;
        const band = item.label && v > 0.35 && v < 0.6 ? 0.45 : 1;
        r = item.rgb[0] * shade * band;
        g = item.rgb[1] * shade * band;
        b = item.rgb[2] * shade * band;
      }
      const noise = gauss() * grain;
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, r * exposure + noise + gauss() * grain * 0.4));
      data[i + 1] = Math.max(0, Math.min(255, g * exposure + noise));
      data[i + 2] = Math.max(0, Math.min(255, b * exposure + noise + gauss() * grain * 0.4));
      data[i + 3] = 255;
    }
  }
  paintLabels(data, items, width, height);
  return data;
}

/** Check digit appended to 12 digits. */
export function withEan13Check(base12: string): string {
  const sum = [...base12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return base12 + String((10 - (sum % 10)) % 10);
}

function paintLabels(
  data: Uint8Array,
  items: readonly CounterItem[],
  width: number,
  height: number,
): void {
  for (const item of items) {
    if (!item.ean13) continue;
    const bits = ean13Modules(item.ean13);
    const [left, top, w, h] = item.box;
    const quiet = 9;
    const module = Math.max(1, Math.floor((w * width * 0.92) / (bits.length + 2 * quiet)));
    const labelWidth = module * (bits.length + 2 * quiet);
    const x0 = Math.round((left + w / 2) * width - labelWidth / 2);
    const y0 = Math.round((top + h * 0.3) * height);
    const y1 = Math.round((top + h * 0.7) * height);
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + labelWidth); x++) {
        const m = Math.floor((x - x0) / module) - quiet;
        const ink = m >= 0 && m < bits.length && bits[m] === '1' ? 20 : 240;
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = ink;
      }
    }
  }
}

/** One camera capture of the counter as JPEG bytes. */
export function captureCounter(items: readonly CounterItem[], options: CaptureOptions): Uint8Array {
  const { width = 1280, height = 720, quality = 65 } = options;
  const data = renderCounter(items, options);
  return Uint8Array.from(jpeg.encode({ data, width, height }, quality).data);
}
