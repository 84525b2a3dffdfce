// Builds the web variants once, then runs every browser test file with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { VARIANTS, exportWebBuild, repoRoot } from './harness.ts';

if (process.env.E2E_SKIP_BUILD !== '1') {
  for (const variant of Object.values(VARIANTS)) {
    console.log(`building the ${variant.name} web app…`);
    exportWebBuild(variant);
  }
}

const e2eDir = path.join(repoRoot, 'e2e');
const files = readdirSync(e2eDir)
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => path.join(e2eDir, name));

const result = spawnSync(
  process.execPath,
  ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', '--test', '--test-concurrency=1', ...files],
  {
    cwd: repoRoot,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
