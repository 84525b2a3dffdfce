/*
 * Runs the export-time compression on a temporary folder and checks the copies by inflating them
 * back to the original text. Each test gets a fresh folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressDir } from './compressedAssets.ts';

describe('precompressDir', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-precompress-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of text assets at any depth, and nothing for the rest', async () => {
    // About 4 kB of script, well above the 512-byte minimum; the three-byte `x()` file falls below
    // it. The image is large enough but is left out by its extension.
    const bundle = Array.from({ length: 300 }, (_, i) => `var v${i}=${i};`).join('\n');
    const files: Record<string, string | Buffer> = {
      'index.html': `<html>${'<p>lane</p>'.repeat(80)}</html>`,
      '_expo/static/js/web/entry-1a2b.js': bundle,
      'assets/logo.png': Buffer.alloc(4096, 7),
      '_expo/static/js/web/tiny-9f.js': 'x()',
    };
    for (const [name, content] of Object.entries(files)) {
      // The nested names need their parent folders made first.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    await precompressDir(dir);
    for (const name of ['index.html', '_expo/static/js/web/entry-1a2b.js']) {
      const file = path.join(dir, name);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(files[name]);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(files[name]);
    }
    for (const name of ['assets/logo.png', '_expo/static/js/web/tiny-9f.js']) {
      expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
    // Running it again (a second export into the same folder) does not compress the copies.
    await precompressDir(dir);
    // A copy ends in `.br`, which is not among the compressible extensions, so a second run passes
    // it by.
    expect(fs.existsSync(path.join(dir, 'index.html.br.br'))).toBe(false);
  });
});
