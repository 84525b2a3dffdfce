/*
 * Checks demo picture names against the JPEG files on disk, taking them from both the catalogue
 * and the separate name list.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_PICTURES_DIR } from '../core/serverPaths.ts';
import { DEMO_PRODUCTS, demoCatalogue } from './demoCatalogue.ts';
import { demoPictureNames } from './demoPictures.ts';

describe('demo pictures', () => {
  it('gives every hand-made product a picture, and every picture named is in the repository', () => {
    expect(DEMO_PRODUCTS.filter((product) => product.picture === null)).toEqual([]);
    const named = new Set(demoCatalogue(5000).map((product) => product.picture));
    named.delete(null);
    for (const picture of [...named, ...demoPictureNames()]) {
      const file = path.join(DEMO_PICTURES_DIR, `${picture}.jpg`);
      // Comparing objects that carry the name makes a failure show which picture is missing.
      expect({ picture, stored: fs.existsSync(file) }).toEqual({ picture, stored: true });
    }
  });
});
