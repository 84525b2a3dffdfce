// Per-frame cost of the scene hash (base64 decode + hash of the JPEG byte stream) against
// fully decoding the same camera-sized JPEG and hashing its pixels. Prints ratios from one run.
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';

const { averageHashFromJpegBytes, hammingDistance, jpegBytesFromBase64 } =
  await import('../vision/sceneChange.ts');

const WIDTH = 1280;
const HEIGHT = 720;
const QUALITY = 85;
const MIN_BYTES = 100 * 1024;
const MAX_BYTES = 200 * 1024;
const TARGET_MS = 1500; // all paths together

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

/** A counter-like scene: lit gradient, a few soft objects, texture and sensor noise. */
function syntheticPhoto(seed: number, noise: number, grainSeed = seed): Uint8Array {
  const random = mulberry32(seed);
  const objects = Array.from({ length: 5 }, () => ({
    x: random() * WIDTH,
    y: random() * HEIGHT,
    r: 60 + random() * 160,
    rgb: [random() * 255, random() * 255, random() * 255] as const,
  }));
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  const grainRandom = mulberry32(grainSeed ^ 0x5eed);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const light = 0.55 + 0.45 * Math.sin((x / WIDTH) * Math.PI) * (1 - (0.4 * y) / HEIGHT);
      let r = 150 * light + 40 * (y / HEIGHT);
      let g = 135 * light;
      let b = 110 * light + 30 * (x / WIDTH);
      for (const o of objects) {
        const dx = (x - o.x) / o.r;
        const dy = (y - o.y) / o.r;
        const d2 = dx * dx + dy * dy;
        if (d2 < 1) {
          const shade = (1 - d2) * (0.85 + 0.15 * Math.sin(x * 0.21 + y * 0.13));
          r = r * (1 - shade) + o.rgb[0] * shade;
          g = g * (1 - shade) + o.rgb[1] * shade;
          b = b * (1 - shade) + o.rgb[2] * shade;
        }
      }
      const grain = (grainRandom() - 0.5) * noise;
      const i = (y * WIDTH + x) * 4;
      data[i] = Math.max(0, Math.min(255, r + grain + (grainRandom() - 0.5) * noise * 0.3));
      data[i + 1] = Math.max(0, Math.min(255, g + grain));
      data[i + 2] = Math.max(0, Math.min(255, b + grain + (grainRandom() - 0.5) * noise * 0.3));
      data[i + 3] = 255;
    }
  }
  return data;
}

function encodeFrame(seed: number, noise: number, grainSeed = seed): Uint8Array {
  const photo = syntheticPhoto(seed, noise, grainSeed);
  return jpeg.encode({ data: photo, width: WIDTH, height: HEIGHT }, QUALITY).data;
}

/** Encodes a scene, tuning the grain until the JPEG lands in the camera's size range. */
function cameraFrame(seed: number): { base64: string; bytes: number; noise: number } {
  let low = 0;
  let high = 80;
  let noise = 24;
  for (let attempt = 0; attempt < 12; attempt++) {
    const encoded = encodeFrame(seed, noise);
    if (encoded.length >= MIN_BYTES && encoded.length <= MAX_BYTES) {
      return { base64: Buffer.from(encoded).toString('base64'), bytes: encoded.length, noise };
    }
    if (encoded.length < MIN_BYTES) low = noise;
    else high = noise;
    noise = (low + high) / 2;
  }
  throw new Error(`could not tune scene ${seed} into ${MIN_BYTES}..${MAX_BYTES} bytes`);
}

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
const frames = [1, 2, 3].map(cameraFrame);
const base64Frames = frames.map((f) => f.base64);
const byteFrames = base64Frames.map(jpegBytesFromBase64);
console.log(
  `frames: ${frames.length} × ${WIDTH}×${HEIGHT} JPEG at quality ${QUALITY}, ` +
    frames.map((f) => `${(f.bytes / 1024).toFixed(0)} KB`).join(', ') +
    ` (made in ${((performance.now() - generationStarted) / 1000).toFixed(1)} s)`,
);

// Sanity: the decoder agrees with Node's, and the byte-stream hash tells the scenes apart.
byteFrames.forEach((bytes, i) => {
  if (!Buffer.from(bytes).equals(Buffer.from(base64Frames[i]!, 'base64'))) {
    throw new Error(`frame ${i + 1} decodes differently from Buffer`);
  }
});
const sceneHash = (i: number) => averageHashFromJpegBytes(jpegBytesFromBase64(base64Frames[i]!));
// The same scene captured again: only the sensor grain differs. Shown beside the pixel hash,
// because the gate needs a still scene to stay within its stillness threshold.
const recaptureBytes = encodeFrame(1, frames[0]!.noise, 99);
const recapture = averageHashFromJpegBytes(recaptureBytes);
console.log(
  `byte-stream hash distance (of 256 bits): scene 1 vs 2 ${hammingDistance(sceneHash(0), sceneHash(1))}, ` +
    `scene 2 vs 3 ${hammingDistance(sceneHash(1), sceneHash(2))}, ` +
    `scene 1 recaptured with new grain ${hammingDistance(sceneHash(0), recapture)}`,
);
console.log(
  `pixel 8x8 hash distance (of 64 bits):    scene 1 vs 2 ` +
    `${hammingDistance(decodedAverageHash(byteFrames[0]!), decodedAverageHash(byteFrames[1]!))}, ` +
    `scene 1 recaptured with new grain ` +
    `${hammingDistance(decodedAverageHash(byteFrames[0]!), decodedAverageHash(recaptureBytes))}`,
);

const [hashMs, base64Ms, decodeMs, decodeFromBytesMs] = measure(frames.length, [
  sceneHash,
  (i) => jpegBytesFromBase64(base64Frames[i]!),
  (i) => decodedAverageHash(jpegBytesFromBase64(base64Frames[i]!)),
  (i) => decodedAverageHash(byteFrames[i]!),
]) as [number, number, number, number];

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(10);
console.log('');
console.log('per frame (median):');
console.log(
  `  base64 decode + byte-stream hash        ${ms(hashMs)}   (base64 decode alone ${ms(base64Ms).trim()})`,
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
if (ratio < 20) process.exitCode = 1;
