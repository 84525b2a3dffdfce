/*
 * Checks the decoder against hand-worked groups, against Node's own base64 encoder and against
 * junk text. The cases centre on the tail, where padding, missing padding and a stray single
 * character each change how many bytes come out.
 */
import { jpegBytesFromBase64 } from './jpegBase64.ts';

const bytes = (text: string) => Array.from(jpegBytesFromBase64(text));

describe('jpegBytesFromBase64', () => {
  // An unpadded tail is cut by the length cap: "QUJDRA" keeps 6 characters, so floor(18 / 4) = 4
  // bytes remain. A lone fifth character adds nothing, as floor(15 / 4) is still 3.
  it.each([
    ['a full group', 'QUJD', [0x41, 0x42, 0x43]],
    ['a last group with "=="', 'QUJDRA==', [0x41, 0x42, 0x43, 0x44]],
    ['the same group unpadded', 'QUJDRA', [0x41, 0x42, 0x43, 0x44]],
    ['a last group with one "="', 'QUJDREU=', [0x41, 0x42, 0x43, 0x44, 0x45]],
    ['the same group unpadded', 'QUJDREU', [0x41, 0x42, 0x43, 0x44, 0x45]],
    ['a single character after the last full group', 'QUJDR', [0x41, 0x42, 0x43]],
    ['a single character alone', 'Q', []],
    ['empty text', '', []],
    ['line breaks and spaces', 'QU\r\nJD R\tA=\n=', [0x41, 0x42, 0x43, 0x44]],
    ['"-", "_" and other stray characters', 'Q-U_J*D€', [0x41, 0x42, 0x43]],
    ['the high alphabet', '+/+/', [0xfb, 0xff, 0xbf]],
  ])('decodes %s', (_label, text, expected) => {
    expect(bytes(text)).toEqual(expected);
  });

  it('round-trips binary data of every tail length', () => {
    // 97 is odd, so the first 256 entries take each byte value once.
    const data = Uint8Array.from({ length: 259 }, (_, i) => (i * 97 + 13) & 0xff);
    for (let n = 0; n <= data.length; n++) {
      const slice = data.subarray(0, n);
      const padded = Buffer.from(slice).toString('base64');
      expect(jpegBytesFromBase64(padded)).toEqual(slice);
      expect(jpegBytesFromBase64(padded.replace(/=+$/, ''))).toEqual(slice);
    }
  });

  it('breaks the output at floor(3L / 4) bytes and never throws on garbage', () => {
    // "====" is four alphabet positions: one byte, both later ones suppressed by padding.
    expect(bytes('====')).toEqual([0xff]);
    // Padding closes its own group without ending the text, so "QUI=" after it still decodes.
    expect(bytes('QQ==QUI=')).toEqual([0x41, 0x41, 0x42]);
    const garbage = String.fromCharCode(
      ...Array.from({ length: 2000 }, (_, i) => (i * 7919) % 65536),
    );
    expect(() => jpegBytesFromBase64(garbage)).not.toThrow();
    // Keeps "=" as well, because the decoder counts padding among the kept characters its cap is
    // based on.
    const cleaned = garbage.replace(/[^A-Za-z0-9+/=]/g, '');
    expect(jpegBytesFromBase64(garbage).length).toBeLessThanOrEqual(
      Math.floor((3 * cleaned.length) / 4),
    );
  });
});
