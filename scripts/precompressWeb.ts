// Writes Brotli and gzip copies beside the web build's text assets, so that the server sends
// them without compressing anything itself.  node scripts/precompressWeb.ts [dist]
import path from 'node:path';

import { precompressDir } from '../server/http/compressedAssets.ts';

const dir = path.resolve(process.argv[2] ?? 'dist');
const written = await precompressDir(dir);
console.log(`precompressed ${written / 2} files in ${dir}`);
