// Video files for Chromium's fake camera: rendered counter scenes written as Y4M, which the
// fake capture device plays at the frame rate in its header and loops.
import { closeSync, mkdtempSync, openSync, readFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

import { renderCounter, type CounterItem } from '../vision/testing/counterScenes.ts';

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 2;

/** A one-channel symbol bitmap, one pixel per module (0 is ink), as the ZXing writer makes it. */
export type SymbolBitmap = { data: ArrayLike<number>; width: number; height: number };

export type VideoScene = {
  items: CounterItem[];
  seconds: number;
  /** A code held up to the camera: drawn on a white card in the middle of the frame. */
  symbol?: SymbolBitmap;
};

function paintSymbol(rgba: Uint8Array, symbol: SymbolBitmap): void {
  const quiet = 10;
  const scale = Math.max(
    1,
    Math.floor(
      Math.min(
        (WIDTH * 0.7) / (symbol.width + 2 * quiet),
        (HEIGHT * 0.8) / (symbol.height + 2 * quiet),
      ),
    ),
  );
  const cardW = (symbol.width + 2 * quiet) * scale;
  const cardH = (symbol.height + 2 * quiet) * scale;
  const x0 = Math.floor((WIDTH - cardW) / 2);
  const y0 = Math.floor((HEIGHT - cardH) / 2);
  for (let y = 0; y < cardH; y++) {
    for (let x = 0; x < cardW; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < symbol.width && my < symbol.height;
      const ink = inside && symbol.data[my * symbol.width + mx]! < 128;
      const i = ((y0 + y) * WIDTH + x0 + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = ink ? 25 : 235;
    }
  }
}

/** Full-range BT.601 4:2:0, the layout the Y4M "C420jpeg" tag names. */
function i420(rgba: Uint8Array, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 1.5);
  const u0 = width * height;
  const v0 = u0 + (width / 2) * (height / 2);
  for (let i = 0; i < width * height; i++) {
    const r = rgba[i * 4]!;
    const g = rgba[i * 4 + 1]!;
    const b = rgba[i * 4 + 2]!;
    out[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y + dy) * width + x + dx) * 4;
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = (y / 2) * (width / 2) + x / 2;
      out[u0 + c] = Math.max(
        0,
        Math.min(255, Math.round(-0.1687 * r - 0.3313 * g + 0.5 * b + 128)),
      );
      out[v0 + c] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.4187 * g - 0.0813 * b + 128)));
    }
  }
  return out;
}

/**
 * Writes the scenes one after another, each for its seconds, with fresh sensor grain on every
 * few frames as a real camera would show, and gives the file's path.
 */
export function counterVideo(name: string, scenes: VideoScene[]): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumvale-camera-')), `${name}.y4m`);
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
    let grainSeed = 1;
    for (const scene of scenes) {
      const shots = [0, 1, 2].map(() => {
        const rgba = renderCounter(scene.items, {
          width: WIDTH,
          height: HEIGHT,
          grainSeed: grainSeed++,
        });
        if (scene.symbol) paintSymbol(rgba, scene.symbol);
        return i420(rgba, WIDTH, HEIGHT);
      });
      for (let f = 0; f < Math.max(1, Math.round(scene.seconds * FPS)); f++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, shots[f % shots.length]!);
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/** Chromium flags that feed the file to every getUserMedia call and allow the camera. */
export function fakeCameraFlags(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

let writerReady = false;

/** The symbol of a code in one of the formats a counter sees, drawn by ZXing's writer. */
export async function codeSymbol(text: string, format: string): Promise<SymbolBitmap> {
  if (!writerReady) {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(
          wasm.byteOffset,
          wasm.byteOffset + wasm.byteLength,
        ) as ArrayBuffer,
      },
    });
    writerReady = true;
  }
  const written = await writeBarcode(text, { format } as Parameters<typeof writeBarcode>[1]);
  if (written.error || !written.symbol)
    throw new Error(`cannot draw ${format} ${text}: ${written.error}`);
  return written.symbol;
}
