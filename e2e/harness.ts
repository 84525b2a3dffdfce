// Shared pieces of the browser tests: the web build, the reference server that serves it,
// and Debian's Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer } from '../server/startServer.ts';
import type { RunningServer, StartServerOptions } from '../server/http/serverApi.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

export type WebVariant = { name: string; port: number; env: Record<string, string> };

/** Each variant is its own build: public settings are fixed into the bundle. */
export const VARIANTS = {
  demo: { name: 'demo', port: 18787, env: {} },
  terminal: { name: 'terminal', port: 18788, env: { EXPO_PUBLIC_APP_MODE: 'terminal' } },
} satisfies Record<string, WebVariant>;

export function buildDir(variant: WebVariant): string {
  return path.join(repoRoot, 'e2e', '.web-build', variant.name);
}

export function exportWebBuild(variant: WebVariant): string {
  const outDir = buildDir(variant);
  const result = spawnSync(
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
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_KESTRIO_API_URL: `http://127.0.0.1:${variant.port}`,
        EXPO_PUBLIC_SUPABASE_URL: '',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: '',
        ...variant.env,
      },
    },
  );
  if (result.status !== 0) throw new Error(`web export for ${variant.name} failed`);
  return outDir;
}

export async function startStack(
  variant: WebVariant,
  options: Partial<StartServerOptions> = {},
): Promise<RunningServer> {
  const webDir = buildDir(variant);
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web build at ${webDir}; run the browser tests with npm run e2e`);
  }
  return startServer({
    port: variant.port,
    dbPath: ':memory:',
    webDir,
    quiet: true,
    ...options,
  });
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}
