/*
 * Replays timed sightings through a fresh gate and compares the reads that come out. Each case
 * lists codes with millisecond offsets from a fixed start, so the results do not depend on the
 * clock. The offsets sit on both sides of the repeat gap, where one millisecond decides between
 * one read and two.
 */
import { BARCODE_REPEAT_GAP_MS, BarcodeReadGate } from './barcodeReads.ts';

const T0 = 1_700_000_000_000;

describe('BarcodeReadGate', () => {
  // The gap counts from the latest sighting, not the first: in the first case 2400 is past the gap
  // from 0 but only 1200 after the sighting before it. A gap of exactly 1500 already counts as a
  // new read.
  it.each([
    [
      'the same code in consecutive frames is one read',
      [
        ['4006381333931', 0],
        ['4006381333931', 300],
        ['4006381333931', 600],
        ['4006381333931', 1200],
        ['4006381333931', 2400],
      ],
      ['4006381333931'],
    ],
    [
      'the same code after it left the view for the gap is a second read',
      [
        ['4006381333931', 0],
        ['4006381333931', 300],
        ['4006381333931', 300 + BARCODE_REPEAT_GAP_MS],
      ],
      ['4006381333931', '4006381333931'],
    ],
    [
      'a code back just before the gap is still the first read',
      [
        ['4006381333931', 0],
        ['4006381333931', BARCODE_REPEAT_GAP_MS - 1],
      ],
      ['4006381333931'],
    ],
    [
      'two codes side by side are read once each',
      [
        ['4006381333931', 0],
        ['96385074', 0],
        ['4006381333931', 300],
        ['96385074', 300],
      ],
      ['4006381333931', '96385074'],
    ],
    [
      'surrounding spaces fold into the same code, blank reads are dropped',
      [
        [' 036000291452 ', 0],
        ['036000291452', 300],
        ['   ', 400],
        ['', 500],
      ],
      ['036000291452'],
    ],
  ] as const)('%s', (_label, sightings, reads) => {
    const gate = new BarcodeReadGate();
    const out = sightings.map(([code, at]) => gate.see(code, T0 + at)).filter((c) => c !== null);
    expect(out).toEqual(reads);
  });

  it('forgets everything on reset', () => {
    const gate = new BarcodeReadGate();
    expect(gate.see('LUMV-42', T0)).toBe('LUMV-42');
    gate.reset();
    // Only 100 ms have passed, so without the reset this would be null.
    expect(gate.see('LUMV-42', T0 + 100)).toBe('LUMV-42');
  });
});
