// Shared pieces of the browser tests: the web builds, a reference server per test on a free port,
// and Debian's Chromium driven by playwright-core.
import { existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type WebSocketRoute,
} from 'playwright-core';
import { WebSocket, type RawData } from 'ws';

import { exportWeb, repoRoot } from '../scripts/webExport.ts';
import type { StartServerOptions } from '../server/http/serverApi.ts';
import { startTestServer, type TestServer } from '../server/testing/testServer.ts';

export { repoRoot };
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/**
 * The origin every build is baked with. Nothing listens there: each browser context routes it to its
 * own server, so tests run side by side without sharing a port or a database.
 */
export const BAKED_ORIGIN = 'http://127.0.0.1:18787';

export type WebVariant = { name: string; env: Record<string, string> };

/**
 * Each variant is its own build: public settings are fixed into the bundle. Point a setting at the
 * reference server with BAKED_ORIGIN (e.g. the auth service for a staff sign-in build).
 */
export const VARIANTS = {
  demo: { name: 'demo', env: {} },
  terminal: { name: 'terminal', env: { EXPO_PUBLIC_APP_MODE: 'terminal' } },
  // Staff sign-in: the reference server is the auth service and the client hub.
  auth: {
    name: 'auth',
    env: {
      EXPO_PUBLIC_SUPABASE_URL: BAKED_ORIGIN,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'lumvale-e2e-anon',
      EXPO_PUBLIC_CLIENT_HUB_URL: BAKED_ORIGIN,
    },
  },
  manager: { name: 'manager', env: { EXPO_PUBLIC_DEMO_ROLE: 'manager' } },
} satisfies Record<string, WebVariant>;

export function buildDir(variant: WebVariant): string {
  return path.join(repoRoot, 'e2e', '.web-build', variant.name);
}

export function exportWebBuild(variant: WebVariant): Promise<string> {
  return exportWeb({
    outDir: buildDir(variant),
    env: { EXPO_PUBLIC_KESTRIO_API_URL: BAKED_ORIGIN, ...variant.env },
  });
}

/** A reference server on a free port serving the variant's build, with test controls. */
export async function startStack(
  variant: WebVariant,
  options: StartServerOptions = {},
): Promise<TestServer> {
  const webDir = buildDir(variant);
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web build at ${webDir}; run the browser tests with npm run e2e`);
  }
  return startTestServer({ webDir, ...options });
}

const bakedHost = new URL(BAKED_ORIGIN).host;

function isBaked(url: URL): boolean {
  return url.host === bakedHost;
}

function closeCode(code: number | undefined): number | undefined {
  // 1005 and 1006 describe a close without a frame; neither may be sent.
  return code === undefined || code === 1005 || code === 1006 ? undefined : code;
}

function proxyWebSocket(route: WebSocketRoute, server: TestServer): void {
  const target = new URL(route.url());
  const upstream = new WebSocket(`ws://127.0.0.1:${server.port}${target.pathname}${target.search}`);
  const waiting: (string | Buffer)[] = [];
  upstream.on('open', () => {
    for (const message of waiting.splice(0)) upstream.send(message);
  });
  upstream.on('message', (data: RawData, isBinary: boolean) => {
    const bytes = Buffer.isBuffer(data)
      ? data
      : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
    route.send(isBinary ? bytes : bytes.toString('utf8'));
  });
  upstream.on('close', (code: number, reason: Buffer) => {
    void route.close({ code: closeCode(code), reason: reason.toString() }).catch(() => undefined);
  });
  upstream.on('error', () => {
    void route.close({ code: 1011 }).catch(() => undefined);
  });
  route.onMessage((message) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
    else if (upstream.readyState === WebSocket.CONNECTING) waiting.push(message);
  });
  route.onClose((code, reason) => {
    if (upstream.readyState === WebSocket.CONNECTING) upstream.terminate();
    else upstream.close(closeCode(code), reason);
  });
}

/** Sends everything the page asks of the baked origin (requests and sockets) to the given server. */
export async function routeToServer(context: BrowserContext, server: TestServer): Promise<void> {
  // Fetched here and fulfilled as the baked origin's own answer: continuing to another URL would
  // make the browser judge the page's Content-Security-Policy as the server's real origin's.
  await context.route(isBaked, async (route) => {
    const url = new URL(route.request().url());
    let response;
    try {
      response = await route.fetch({
        url: `${server.url}${url.pathname}${url.search}`,
        maxRedirects: 0,
        timeout: 0,
      });
    } catch {
      // The server dropped the connection (a test's fault injection): so does the page's request.
      await route.abort('connectionreset').catch(() => undefined);
      return;
    }
    await route.fulfill({ response }).catch(() => undefined);
  });
  await context.routeWebSocket(isBaked, (route) => proxyWebSocket(route, server));
}

export type OpenApp = {
  server: TestServer;
  context: BrowserContext;
  page: Page;
  /** The app's address as the page knows it. */
  appUrl: (pathname?: string) => string;
  /** What the browser refused under the served Content-Security-Policy, as it reported it. */
  cspViolations: string[];
  close: () => Promise<void>;
};

export type OpenAppOptions = {
  /** Browser context settings: viewport, permissions, fake camera, storage state... */
  context?: BrowserContextOptions;
  /** Opens this path of the app; null leaves the page blank. Default "/". */
  path?: string | null;
};

/**
 * A fresh server, a browser context routed to it and a page on the app. close() ends all three;
 * call it in a finally or an after hook.
 */
export async function openApp(
  browser: Browser,
  variant: WebVariant,
  serverOptions: StartServerOptions = {},
  options: OpenAppOptions = {},
): Promise<OpenApp> {
  const server = await startStack(variant, serverOptions);
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext(options.context);
    await routeToServer(context, server);
    const page = await context.newPage();
    const cspViolations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        cspViolations.push(message.text());
    });
    const appUrl = (pathname = '/') => `${BAKED_ORIGIN}${pathname}`;
    const opened: OpenApp = {
      server,
      context,
      page,
      appUrl,
      cspViolations,
      close: async () => {
        await context?.close().catch(() => undefined);
        await server.close();
      },
    };
    const start = options.path === undefined ? '/' : options.path;
    if (start !== null) await page.goto(appUrl(start));
    return opened;
  } catch (error) {
    await context?.close().catch(() => undefined);
    await server.close();
    throw error;
  }
}

/**
 * A port free at the time of asking, for what must know its port before it listens (a build that
 * bakes its origin in).
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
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

/** Extra Chromium flags, e.g. a fake camera: ['--use-fake-device-for-media-stream', ...]. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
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
      ...extraArgs,
    ],
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}
