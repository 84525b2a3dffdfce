// The one way the tools build the web app (the demo, the browser tests, the benchmarks and
// `npm run export:web`): `expo export` for the web into a folder of its own, from a cleared
// Metro cache, because transformed modules carry the EXPO_PUBLIC_* values inlined.
import { spawn, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressDir } from '../server/http/compressedAssets.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PUBLIC_PREFIX = 'EXPO_PUBLIC_';

export type WebExportOptions = {
  /** Replaced as a whole: Expo removes it before writing. */
  outDir: string;
  /** Build settings of this build, over the caller's environment. */
  env?: Record<string, string>;
  /**
   * Whether EXPO_PUBLIC_* values of the caller's environment reach the build. An operator's
   * build takes them; a test or benchmark build is fixed by `env` alone.
   */
  inheritPublicSettings?: boolean;
  /** Default this repository. */
  projectDir?: string;
  /** Expo's progress on the terminal; otherwise only its errors. */
  verbose?: boolean;
  /** Brotli and gzip copies beside the text assets, which the server then sends as they are. */
  precompress?: boolean;
};

/** The environment `expo export` runs with. */
function webExportEnv(
  options: Pick<WebExportOptions, 'env' | 'inheritPublicSettings'>,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, CI: '1' };
  if (options.inheritPublicSettings !== true) {
    for (const name of Object.keys(env)) if (name.startsWith(PUBLIC_PREFIX)) delete env[name];
  }
  return Object.assign(env, options.env);
}

export async function exportWeb(options: WebExportOptions): Promise<string> {
  const projectDir = options.projectDir ?? repoRoot;
  const outDir = path.resolve(projectDir, options.outDir);
  const stdio: StdioOptions = ['ignore', options.verbose ? 'inherit' : 'ignore', 'inherit'];
  const child = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    {
      cwd: projectDir,
      stdio,
      env: webExportEnv(options),
    },
  );
  const status = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? null : code));
  });
  if (status !== 0) throw new Error(`web export of ${projectDir} into ${outDir} failed`);
  writeAppShellFiles(outDir);
  if (options.precompress) await precompressDir(outDir);
  return outDir;
}

/** Where the app-shell service worker finds every script of the build. */
export const APP_SHELL_FILES = 'app-shell-files.json';
const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * The list of every script the build has, parts loaded on first use included: the service worker
 * keeps them all on the device when it installs, so a dialog first opened while the server is out
 * of reach still loads.
 */
function writeAppShellFiles(outDir: string): void {
  const dir = path.join(outDir, SCRIPTS_DIR);
  const scripts = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => `/${SCRIPTS_DIR.split(path.sep).join('/')}/${name}`)
    : [];
  fs.writeFileSync(path.join(outDir, APP_SHELL_FILES), JSON.stringify(scripts));
}
