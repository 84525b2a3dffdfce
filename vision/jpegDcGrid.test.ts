/*
 * Tests the grid reader against synthetic JPEGs whose luma values are known in advance, and
 * against a rendered scene decoded in full by jpeg-js. The synthetic pictures must come back
 * exactly; the rendered one only has to correlate with the decoded block means. The last cases
 * feed malformed or damaged bytes, where the reader has to answer null or at least not throw.
 */
import jpeg from 'jpeg-js';

import { jpegDcGrid } from './jpegDcGrid.ts';
import { captureCounter } from './testing/counterScenes.ts';
import { flatBlockJpeg } from './testing/flatBlockJpeg.ts';

// A grid whose every block differs, so that any misplaced block shows.
function distinctLuma(blocksX: number, blocksY: number): number[] {
  // 37 and 401 share no factor, so values repeat only after 401 blocks, far more than the 96 used
  // here. They stay within -200 to 200: index 0 gives -200, 1 gives -163, 11 gives -194.
  return Array.from({ length: blocksX * blocksY }, (_, i) => ((i * 37) % 401) - 200);
}

describe('jpegDcGrid', () => {
  it.each([
    ['one luma block per unit', { h: 1, v: 1 }],
    ['4:2:0 units of 2 × 2 luma blocks', { h: 2, v: 2 }],
    ['4:2:2 units of 2 × 1 luma blocks', { h: 2, v: 1 }],
    ['units cut by the right and bottom edges', { h: 2, v: 2, blocksX: 7, blocksY: 5 }],
    ['restart intervals', { h: 2, v: 2, restartInterval: 3 }],
    ['a restart after every unit', { h: 1, v: 1, restartInterval: 1 }],
    ['a progressive first scan', { h: 2, v: 2, progressive: true }],
    ['a grayscale picture', { gray: true }],
    [
      'a progressive grayscale picture with restarts',
      { gray: true, progressive: true, restartInterval: 5 },
    ],
  ])('reads every luma block in place with %s', (_label, layout) => {
    // The default 12 × 8 grid fills whole 2 × 2 units, while 7 × 5 leaves the last column and row
    // of units half outside, so their extra luma blocks must be dropped.
    const { blocksX = 12, blocksY = 8, ...rest } = layout as { blocksX?: number; blocksY?: number };
    const luma = distinctLuma(blocksX, blocksY);
    const grid = jpegDcGrid(flatBlockJpeg({ luma, blocksX, blocksY, ...rest }));
    // The guard lets a null grid fail as a readable comparison instead of a TypeError.
    expect(
      grid && { blocksX: grid.blocksX, blocksY: grid.blocksY, dc: Array.from(grid.dc) },
    ).toEqual({
      blocksX,
      blocksY,
      dc: luma,
    });
  });

  it('follows the brightness of a photograph with texture and grain', () => {
    const width = 320;
    const height = 176;
    const bytes = captureCounter([{ box: [0.2, 0.2, 0.3, 0.5], rgb: [40, 40, 200], label: true }], {
      grainSeed: 4,
      width,
      height,
    });
    const grid = jpegDcGrid(bytes)!;
    // 320 / 8 = 40 and 176 / 8 = 22, so each block lies wholly inside the picture and its mean
    // covers 64 real pixels.
    expect([grid.blocksX, grid.blocksY]).toEqual([40, 22]);
    // Block means of the fully decoded picture against the DC read from the stream.
    const { data } = jpeg.decode(bytes, { useTArray: true });
    const means: number[] = [];
    for (let by = 0; by < grid.blocksY; by++) {
      for (let bx = 0; bx < grid.blocksX; bx++) {
        let sum = 0;
        for (let y = by * 8; y < by * 8 + 8; y++) {
          for (let x = bx * 8; x < bx * 8 + 8; x++) {
            // Decoded pixels take four bytes each; the fourth, alpha, is left out of the luma sum.
            const i = (y * width + x) * 4;
            sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
          }
        }
        means.push(sum / 64);
      }
    }
    const dc = Array.from(grid.dc);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const mx = mean(means);
    const my = mean(dc);
    let sxy = 0;
    let sxx = 0;
    let syy = 0;
    means.forEach((x, i) => {
      sxy += (x - mx) * (dc[i]! - my);
      sxx += (x - mx) ** 2;
      syy += (dc[i]! - my) ** 2;
    });
    // Correlation ignores scale and offset, which matters because the DC values are in quantised
    // units and the means are on the 0 to 255 scale.
    expect(sxy / Math.sqrt(sxx * syy)).toBeGreaterThan(0.99);
  });

  // The two zeros after the end-of-image marker keep four bytes readable from offset 2, so the
  // reader reaches its marker check. In the last case the declared length, 0x4000, runs far past
  // the eight bytes.
  it.each([
    ['no start-of-image marker', Uint8Array.from([0x00, 0x01, 0x02, 0x03, 0x04])],
    ['an end-of-image before any scan', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9, 0, 0])],
    ['arithmetic coding', Uint8Array.from([0xff, 0xd8, 0xff, 0xc9, 0x00, 0x02, 0xff, 0xd9])],
    ['a segment longer than the file', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 1, 2])],
  ])('gives nothing for %s', (_label, bytes) => {
    expect(jpegDcGrid(bytes)).toBeNull();
  });

  it('never throws on a damaged stream', () => {
    const bytes = captureCounter([], { grainSeed: 2, width: 96, height: 64 });
    // Each round damages up to nine bytes of a fresh copy, so faults do not add up. Only the
    // absence of an exception is asserted, since a damaged scan may still yield a grid.
    for (let cut = 0; cut < bytes.length; cut += 97) {
      const damaged = bytes.slice();
      damaged.fill(0xff, cut, cut + 9);
      expect(() => jpegDcGrid(damaged)).not.toThrow();
    }
  });
});
