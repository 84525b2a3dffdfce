/*
 * Checks the three verdicts of checkPngData: fits, too_large and unreadable. Valid files serve as
 * the base, and each failing case is made from one by replacing its image data, cutting it short
 * or changing a header byte, apart from the bomb, which is built separately. The expected sizes
 * come from the files themselves, so the byte count worked out from a header is tested against
 * real encoder output.
 */
import zlib from 'node:zlib';

import { pngBomb, pngIdat, withIdat } from '../testing/pngFiles.ts';
import { checkPngData } from './pngDataSize.ts';

// Small files written by libpng, across colour types, bit depths and interlacing.
const LIBPNG_FILES: [string, string][] = [
  [
    '13 x 7, 1-bit grey',
    'iVBORw0KGgoAAAANSUhEUgAAAA0AAAAHAQAAAAD7C/q3AAAAHUlEQVQImWNgUGXgNmAQs2ZQdGPQCWQwj2FwSgcAFe4C0qP9DV4AAAAASUVORK5CYII=',
  ],
  [
    '1 x 1, 8-bit grey, interlaced',
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAFNeavDAAAACklEQVQImWNgAAAAAgAB9HFkpgAAAABJRU5ErkJggg==',
  ],
  [
    '5 x 9, 16-bit grey with alpha',
    'iVBORw0KGgoAAAANSUhEUgAAAAUAAAAJEAQAAAAANPJWAAAAJUlEQVQImWNmUPXKn7J855l7H5mnrdh99sEn1umrmLixgEEoCAAgWBJCEjfolQAAAABJRU5ErkJggg==',
  ],
  [
    '3 x 2, 2-bit palette, interlaced',
    'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACAgMAAAGXHb4fAAAADFBMVEUAAAD/AAAA/wAAAP+bwBPcAAAAC0lEQVQImWNggAAAAAgAAa9T6iIAAAAASUVORK5CYII=',
  ],
  [
    '13 x 7, 8-bit RGB, interlaced',
    'iVBORw0KGgoAAAANSUhEUgAAAA0AAAAHCAIAAAErFWDbAAAApElEQVQYlWNgUPWqmHuIec9Dtmsvq5l1AssuPf1ucPgqn6Ix8z1mDe19Fzhl9Jh0YIBRzDrhHgZg0dHR0eHiugfB9+5xcd3j4uJizp+yU0zDmlVc6wub5OOvHEFPvrOIiYl9gQGxL1++iH1BF7r3BVUIIsrAbRBaNf/ISz7jiNpFx98ImkU3LD31XsQyrnnF2U/iNoltqy98lbJP6WQSIw4Qqw4Abt5v8xg5M8EAAAAASUVORK5CYII=',
  ],
  [
    '13 x 7, 16-bit RGBA, interlaced',
    'iVBORw0KGgoAAAANSUhEUgAAAA0AAAAHEAYAAAH05yvPAAAA60lEQVQokWNgUPXKn7LzHrNDatf6Kz/lnBkWHH3FbxJZt/gBq5Z/ycx9j5l1AstmH3jKpb/t5O13DMJLd7BJrt534fFXjmsvf/Mt2Hz0BnNA6az9Tzj1gk/cfssgtHT7KYnVey88+souxaSDAzCIWSe0rjr/RTKte8PVX/IumdtuQ5zBpg0xK6wa4oplpz+IWsW3rPwmDXEeThMJAQYN36Lpex6yaVfMPfScxzCs+sRbIfOYxmWnJWyT2tdc/Cad0bvp+h9Ft+wdd5nUfQqn7WYSIxHQXgMjt0Fo1fwjL/k0aAxIdhm5gG4WAQDw3J9GC49cGQAAAABJRU5ErkJggg==',
  ],
];

describe('PNG data against its header', () => {
  // One extra byte shows that the limit is exact. The 13 x 7, 1-bit file needs 7 rows of 1 filter
  // byte plus 2 data bytes, 21 in all, so 22 is too large. The interlaced 1 x 1 file has a pixel
  // in the first pass only and needs 2 bytes.
  it.each(LIBPNG_FILES)('reads %s as fitting, and one byte more as too large', async (_, b64) => {
    const file = Buffer.from(b64, 'base64');
    expect(await checkPngData(file)).toBe('fits');
    const oneMore = Buffer.concat([zlib.inflateSync(pngIdat(file)), Buffer.alloc(1)]);
    expect(await checkPngData(withIdat(file, zlib.deflateSync(oneMore)))).toBe('too_large');
  });

  it('refuses a 1 x 1 image whose data inflates to a gigabyte without inflating all of it', async () => {
    const bomb = await pngBomb(1024);
    expect(bomb.length).toBeLessThan(1.1e6);
    // Taken after the bomb is built, so that building it does not count towards the growth
    // measured below.
    const before = process.memoryUsage().rss;
    expect(await checkPngData(bomb)).toBe('too_large');
    expect(process.memoryUsage().rss - before).toBeLessThan(64e6);
  });

  // The three cases fail at different points: the inflater's error event, the chunk length check
  // in readChunks, and the colour type lookup in pngDataBytes. Byte 25 is the colour type, after
  // the 8-byte signature, 8 bytes of chunk length and type, and 9 bytes of header; 5 is not a
  // defined type.
  it.each([
    ['a broken compressed stream', (file: Buffer) => withIdat(file, Buffer.from('not zlib'))],
    ['a chunk running past the end', (file: Buffer) => file.subarray(0, file.length - 30)],
    [
      'an unknown colour type',
      (file: Buffer) => Buffer.concat([file.subarray(0, 25), Buffer.from([5]), file.subarray(26)]),
    ],
  ])('gives %s as unreadable', async (_, damage) => {
    const file = Buffer.from(LIBPNG_FILES[4]![1], 'base64');
    expect(await checkPngData(damage(file))).toBe('unreadable');
  });
});
