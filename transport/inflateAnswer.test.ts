/*
 * Puts the browser and Hermes inflaters through the same cases: a full round trip, output past the
 * limit, and damaged input. Both must give the same bytes or the same error class, since callers
 * see just one of them on a given platform. The last block checks the reader that accepts either
 * plain or gzipped JSON.
 */
import { gzipSync } from 'fflate';

import { readAnswerPlaintext } from './answerPlaintext';
import { CompressedAnswerError } from './inflatedAnswer';
import { inflateAnswer as inflateInBrowser } from './inflateAnswer.ts';
import { inflateAnswer as inflateOnHermes } from './inflateAnswer.native.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const MB = 1024 * 1024;
const productsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `p${i}`, name: `Item ${i}`, price: i % 97 }));

describe.each([
  ['in a browser (DecompressionStream)', inflateInBrowser],
  ['on Hermes (fflate)', inflateOnHermes],
])('a compressed answer %s', (_where, inflateAnswer) => {
  it('inflates to the JSON the server sealed, across many slices', async () => {
    const json = utf8(JSON.stringify({ products: productsOf(3000) }));
    const inflated = await inflateAnswer(gzipSync(json), 4 * MB);
    expect(new TextDecoder().decode(inflated)).toBe(new TextDecoder().decode(json));
  });

  it('is refused once it inflates past the bound, however small it arrived', async () => {
    // 256 gzip members of 16 MB of zeros each: 4 GB that packs into 4 MB, a hostile server's
    // cheap attempt. Inflating it whole before looking would not end well.
    const member = gzipSync(new Uint8Array(16 * MB));
    const bomb = new Uint8Array(member.length * 256);
    for (let i = 0; i < 256; i++) bomb.set(member, i * member.length);
    // The limit is 1 MB, so a single 16 MB member already exceeds it and the remaining 255 need
    // not be inflated.
    await expect(inflateAnswer(bomb, MB)).rejects.toThrow(CompressedAnswerError);
  });

  it('is refused when damaged or cut short', async () => {
    const whole = gzipSync(utf8(JSON.stringify({ products: productsOf(3000) })));
    const corrupted = whole.slice();
    // Starts at byte 10, just after the fixed gzip header, so the input still looks like gzip and
    // the damage lies in the compressed data.
    corrupted.fill(0xff, 10, 40);
    // The cut half has lost the trailer holding the stated length, so its last four bytes are
    // ordinary compressed data.
    for (const broken of [corrupted, whole.subarray(0, whole.length / 2)]) {
      await expect(inflateAnswer(broken, MB)).rejects.toThrow(CompressedAnswerError);
    }
  });
});

describe('an opened answer', () => {
  it.each([
    ['plain JSON', utf8('{"ok":true,"n":1}')],
    ['gzipped JSON', gzipSync(utf8('{"ok":true,"n":1}'))],
  ])('reads %s as its record', async (_name, plaintext) => {
    // No flag says which form was passed: the reader has to tell from the bytes.
    expect(await readAnswerPlaintext(plaintext)).toEqual({ ok: true, n: 1 });
  });
});
