// Per-frame cost of the scene hash (base64 decode + hash from the JPEG's DC coefficients)
// against fully decoding the same camera-sized JPEG and hashing its pixels, on rendered
// counter photos captured as the scene watcher does. Prints ratios from one run.
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';

const { averageHashFromJpegBytes, hammingDistance, jpegBytesFromBase64 } =
  await import('../vision/sceneChange.ts');
const { COUNTER_SCENES, captureCounter } = await import('../vision/testing/counterScenes.ts');

const WIDTH = 1280;
const HEIGHT = 720;
// The scene watcher's capture quality.
const QUALITY = 65;
const TARGET_MS = 1500; // all paths together

/** The classic alternative: decode every pixel, average gray over an 8 × 8 grid, threshold. */
function decodedAverageHash(bytes: Uint8Array): Uint8Array {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const sums = new Float64Array(64);
  const counts = new Uint32Array(64);
  for (let y = 0; y < height; y++) {
    const row = Math.min(7, Math.floor((y * 8) / height)) * 8;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const cell = row + Math.min(7, Math.floor((x * 8) / width));
      sums[cell]! += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      counts[cell]! += 1;
    }
  }
  let total = 0;
  for (let c = 0; c < 64; c++) total += sums[c]! /= Math.max(1, counts[c]!);
  const mean = total / 64;
  const hash = new Uint8Array(8);
  for (let c = 0; c < 64; c++) if (sums[c]! >= mean) hash[c >> 3]! |= 0x80 >> (c & 7);
  return hash;
}

type Path = (frame: number) => unknown;

/**
 * Median per-frame milliseconds of each path. Paths run in alternating rounds so that JIT
 * warm-up, GC and clock drift fall on all of them alike.
 */
function measure(frameCount: number, paths: readonly Path[]): number[] {
  const samples = paths.map((): number[] => []);
  for (const path of paths) for (let f = 0; f < frameCount; f++) path(f); // warm-up
  const started = performance.now();
  let rounds = 0;
  while (rounds < 3 || performance.now() - started < TARGET_MS) {
    paths.forEach((path, p) => {
      for (let f = 0; f < frameCount; f++) {
        const t0 = performance.now();
        path(f);
        samples[p]!.push(performance.now() - t0);
      }
    });
    rounds++;
  }
  return samples.map((list) => {
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)]!;
  });
}

const generationStarted = performance.now();
const scenes = Object.entries(COUNTER_SCENES);
// Every scene captured twice, each time with its own sensor grain.
const captures = scenes.map(([, items], i) =>
  [1, 2].map((shot) => captureCounter(items, { grainSeed: 100 * i + shot, quality: QUALITY })),
);
const byteFrames = captures.map((shots) => shots[0]!);
const base64Frames = byteFrames.map((bytes) => Buffer.from(bytes).toString('base64'));
console.log(
  `frames: ${byteFrames.length} × ${WIDTH}×${HEIGHT} JPEG at quality ${QUALITY}, ` +
    byteFrames.map((f) => `${(f.length / 1024).toFixed(0)} KB`).join(', ') +
    ` (made in ${((performance.now() - generationStarted) / 1000).toFixed(1)} s)`,
);

// Sanity: the decoder agrees with Node's, recaptures of a scene stay within the stillness
// threshold (8 bits) and different scenes lie beyond the change threshold (22 bits).
byteFrames.forEach((bytes, i) => {
  if (!Buffer.from(jpegBytesFromBase64(base64Frames[i]!)).equals(Buffer.from(bytes))) {
    throw new Error(`frame ${i + 1} decodes differently from Buffer`);
  }
});
const hashes = captures.map((shots) => shots.map(averageHashFromJpegBytes));
const names = scenes.map(([name]) => name);
const lines: string[] = [];
let sound = true;
hashes.forEach((a, i) => {
  const recapture = hammingDistance(a[0]!, a[1]!);
  sound &&= recapture <= 8;
  lines.push(`${names[i]} recaptured ${recapture}`);
  hashes.slice(i + 1).forEach((b, j) => {
    const apart = hammingDistance(a[1]!, b[0]!);
    sound &&= apart >= 22;
    lines.push(`${names[i]} vs ${names[i + 1 + j]} ${apart}`);
  });
});
console.log(`scene hash distance (of 256 bits): ${lines.join(', ')}`);
const sceneHash = (i: number) => averageHashFromJpegBytes(jpegBytesFromBase64(base64Frames[i]!));

const [hashMs, base64Ms, decodeMs, decodeFromBytesMs] = measure(byteFrames.length, [
  sceneHash,
  (i) => jpegBytesFromBase64(base64Frames[i]!),
  (i) => decodedAverageHash(jpegBytesFromBase64(base64Frames[i]!)),
  (i) => decodedAverageHash(byteFrames[i]!),
]) as [number, number, number, number];

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(10);
console.log('');
console.log('per frame (median):');
console.log(
  `  base64 decode + DC scene hash           ${ms(hashMs)}   (base64 decode alone ${ms(base64Ms).trim()})`,
);
console.log(`  base64 decode + JPEG decode + 8x8 hash  ${ms(decodeMs)}`);
console.log(`  JPEG decode + 8x8 hash, bytes in hand   ${ms(decodeFromBytesMs)}`);
console.log('');
const ratio = decodeMs / hashMs;
console.log(`ratio full decode / scene hash (both from base64): ${ratio.toFixed(1)}×  (aim ≥ 20×)`);
console.log(
  `ratio JPEG decode alone / scene hash:              ${(decodeFromBytesMs / hashMs).toFixed(1)}×`,
);
console.log(`ratio 420 ms sampling period / scene hash:         ${(420 / hashMs).toFixed(0)}×`);
if (ratio < 20 || !sound) process.exitCode = 1;
