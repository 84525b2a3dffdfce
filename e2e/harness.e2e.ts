/*
 * Checks the browser test harness itself: that a page's requests and sockets reach the server
 * opened along with it, although all builds use the same baked origin. One test compares two apps
 * running side by side, the other sends a message through a page's WebSocket.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { VARIANTS, launchBrowser, openApp } from './harness.ts';

/**
 * Serves as a fingerprint, since two servers answer this path with different keys.
 */
const PUBLIC_KEY_PATH = '/api/pos/e2ee/public-key';

describe('browser test harness', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('routes each context to its own server', async () => {
    // A null path leaves both pages blank, so the test can load them at the same moment.
    const [first, second] = await Promise.all([
      openApp(browser, VARIANTS.demo, {}, { path: null }),
      openApp(browser, VARIANTS.demo, {}, { path: null }),
    ]);
    try {
      await Promise.all([first.page.goto(first.appUrl()), second.page.goto(second.appUrl())]);
      const seenByPage = await Promise.all(
        [first, second].map(({ page }) =>
          page.evaluate(async (keyPath) => (await fetch(keyPath)).text(), PUBLIC_KEY_PATH),
        ),
      );
      // Fetched from Node straight at each server's own address, past the browser's routing.
      const direct = await Promise.all(
        [first, second].map(async ({ server }) =>
          (await fetch(server.url + PUBLIC_KEY_PATH)).text(),
        ),
      );
      assert.deepEqual(seenByPage, direct);
      // Without this, equal answers from both servers would let crossed routes go unnoticed.
      assert.notEqual(direct[0], direct[1]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('carries the page sockets to the server', async () => {
    const app = await openApp(browser, VARIANTS.demo);
    try {
      // The promise settles on the first reply or a socket error.
      const reply = await app.page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const socket = new WebSocket(
              `${location.origin.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=1.0.0`,
            );
            socket.onerror = () => reject(new Error('socket failed'));
            socket.onopen = () =>
              socket.send(
                JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }),
              );
            socket.onmessage = (event) => {
              resolve(String(event.data));
              socket.close();
            };
          }),
      );
      assert.equal(JSON.parse(reply).payload.status, 'ok');
    } finally {
      await app.close();
    }
  });
});
