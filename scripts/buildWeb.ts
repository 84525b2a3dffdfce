// The web app for serving: built with the EXPO_PUBLIC_* settings of the build environment, with
// Brotli and gzip copies beside its text assets so that the server compresses nothing itself.
//   npm run export:web [-- <dir>]   (default dist/web, which the reference server serves)
import path from 'node:path';

import { exportWeb, repoRoot } from './webExport.ts';

const outDir = path.resolve(process.argv[2] ?? path.join(repoRoot, 'dist', 'web'));
await exportWeb({ outDir, inheritPublicSettings: true, verbose: true, precompress: true });
console.log(`web app in ${outDir}`);
