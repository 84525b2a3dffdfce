// Builds the web variants once, then runs the browser test files side by side with Node's test
// runner. Every test starts its own server, so files share nothing but the builds.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { VARIANTS, exportWebBuild, repoRoot } from './harness.ts';

const args = process.argv.slice(2);
const onlyFiles = args.filter((arg) => arg.endsWith('.e2e.ts'));

if (process.env.E2E_SKIP_BUILD !== '1') {
  for (const variant of Object.values(VARIANTS)) {
    console.log(`building the ${variant.name} web app…`);
    await exportWebBuild(variant);
  }
}

const e2eDir = path.join(repoRoot, 'e2e');
const files =
  onlyFiles.length > 0
    ? onlyFiles.map((file) => path.resolve(file))
    : readdirSync(e2eDir)
        .filter((name) => name.endsWith('.e2e.ts'))
        .map((name) => path.join(e2eDir, name));

const cores =
  typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.floor(cores / 2));

const result = spawnSync(
  process.execPath,
  [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    '--test',
    `--test-concurrency=${concurrency}`,
    ...files,
  ],
  {
    cwd: repoRoot,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
