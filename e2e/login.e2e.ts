/*
 * Tests staff sign-in by password and through the client hub, and checks that no secret stays
 * readable in the browser. recordSecrets listens to the page from before its first load and
 * collects tokens and hub codes as they pass, and the tests add the passwords and the verifier
 * themselves. storedTexts then reads back what the browser kept, and assertNothingLeaks searches
 * that and the console output for each collected secret. The hub test goes on to replay a used
 * callback and to forge one, counting exchanges at the server to show that neither code was sent.
 */
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TEST_STAFF_PASSWORD } from '../server/testing/testServer.ts';
import { seriousViolations } from './axe.ts';
import { BAKED_ORIGIN, VARIANTS, launchBrowser, openApp, screenshot } from './harness.ts';

const CASHIER = 'cashier@lumvale.test';
const WRONG_PASSWORD = 'not-the-password-7731';
// Staff sign-in on; the hub may send staff back to the app's own "/login" at the baked origin.
const SIGN_IN_SERVER = { demoMode: false, hubRedirectOrigins: [BAKED_ORIGIN] };
const PHONE = { viewport: { width: 412, height: 915 } };

/** Every secret the page saw: tokens from the auth answers, hub codes from the return addresses. */
function recordSecrets(page: Page): {
  secrets: Set<string>;
  hubCodes: string[];
  consoleLines: string[];
} {
  // These collections are returned at once and go on filling while the page runs, so the recorder
  // must be attached before the first navigation. hubCodes keeps the order of arrival, which lets
  // a test pick the first callback.
  const secrets = new Set<string>();
  const hubCodes: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // The context sees the page's requests and those its service worker makes for it.
  page.context().on('request', (request) => {
    const code = new URL(request.url()).searchParams.get('hub_code');
    // An empty code is left out: every text contains the empty string, so it would make each leak
    // check fail.
    if (code) {
      secrets.add(code);
      hubCodes.push(code);
    }
  });
  page.on('response', async (response) => {
    const url = response.url();
    // Only the two kinds of answer that can hand out a session are read; other responses are
    // passed over.
    if (!url.includes('/auth/v1/token') && !url.includes('/api/pos/auth/hub-login')) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const key of ['access_token', 'refresh_token'])
        if (typeof body[key] === 'string') secrets.add(body[key]);
    } catch {
      // Sealed POS answers are not JSON tokens; the session's tokens come through the auth answers.
    }
  });
  return { secrets, hubCodes, consoleLines };
}

/** Everything the web build left behind in the browser's storage, as text. */
async function storedTexts(page: Page, context: BrowserContext): Promise<string[]> {
  // This function runs inside the page and can use nothing from the test around it. It returns
  // plain strings, because a CryptoKey would not survive the trip back.
  const inPage = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        // Key and value are joined, so a check can look for a secret in either and can also match
        // on the key's name.
        texts.push(`${key}=${store.getItem(key)}`);
      }
    }
    // Wraps the event-based IndexedDB request in a promise. Without a version number an existing
    // database opens as it is, and the names used here come from the browser's own list.
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await open(name);
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          // Turning a CryptoKey into JSON would give just "{}", so its extractable flag is written
          // out for the test to check.
          texts.push(
            value instanceof CryptoKey
              ? `CryptoKey extractable=${value.extractable}`
              : JSON.stringify(value),
          );
        }
      }
      // A connection left open would block the app if it later wanted to upgrade or delete the
      // database.
      db.close();
    }
    return texts;
  });
  // Cookies are read through the context because a page script cannot see those marked HttpOnly.
  const cookies = (await context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  return [...inPage, ...cookies];
}

function assertNothingLeaks(texts: string[], secrets: Iterable<string>, where: string): void {
  for (const secret of secrets) {
    // Searches for the secret as part of a text, so a token buried in a longer JSON value is found
    // too. The failure message names the place but not the secret.
    const found = texts.find((text) => text.includes(secret));
    assert.equal(found, undefined, `${where} holds a secret in the clear`);
  }
}

async function passwordField(page: Page) {
  // Looked up by attribute because password inputs have no textbox role.
  return page.locator('input[aria-label="Password"]');
}

async function skipWelcome(page: Page): Promise<void> {
  await page.getByText('Your counter, simplified.').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Register sign-in' }).waitFor();
}

async function openLaneOne(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Open a register' }).waitFor({ timeout: 20000 });
  // Matches by the start of the name, so it also finds the lane when extra text such as its use
  // follows. That matters after a reload, when the lane may still be held.
  await page.getByRole('button', { name: /^Register 1/ }).waitFor({ timeout: 20000 });
  // Arriving without a lane is no error: the screen says what to do.
  assert.equal(await page.getByText(/Enter a register number/).count(), 0);
  await screenshot(page, 'lane-screen-phone');
  await page.getByRole('button', { name: 'Open register 1', exact: true }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).waitFor({ timeout: 20000 });
}

describe('staff sign-in', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('welcome once, a refused password, then a cashier claims a lane, stays signed in across a reload and signs out', async () => {
    const { page, context, server, appUrl, close } = await openApp(
      browser,
      VARIANTS.auth,
      SIGN_IN_SERVER,
      { context: PHONE, path: null },
    );
    const { secrets, consoleLines } = recordSecrets(page);
    // Typed passwords do not come back in the auth answers, so the recorder cannot pick them up by
    // itself.
    secrets.add(WRONG_PASSWORD);
    secrets.add(TEST_STAFF_PASSWORD);
    try {
      await page.goto(appUrl('/'));
      await page.waitForURL('**/login', { timeout: 20000 });
      await page.getByText('Your counter, simplified.').waitFor({ timeout: 20000 });
      await page.getByLabel('Slide 1 of 3').waitFor();
      await screenshot(page, 'login-welcome-phone');
      assert.deepEqual(await seriousViolations(page, 'welcome slides', []), []);
      await page.getByRole('button', { name: 'Next slide' }).click();
      await page.getByLabel('Slide 2 of 3').waitFor();
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.getByRole('heading', { name: 'Register sign-in' }).waitFor();

      const email = page.getByRole('textbox', { name: 'Email', exact: true });
      const password = await passwordField(page);
      const open = page.getByRole('button', { name: 'Open register', exact: true });
      // With both fields still empty the button is marked as disabled; it is clicked only after
      // they are filled.
      assert.equal(await open.getAttribute('aria-disabled'), 'true');
      await email.fill(CASHIER);
      await password.fill(WRONG_PASSWORD);
      await open.click();
      await page.getByText('Invalid login credentials').waitFor({ timeout: 10000 });
      // A refusal keeps what was typed, so the cashier can correct it. The password must stay
      // masked, and since a field's value is not part of innerText, the check after these would
      // catch it being repeated in a message.
      assert.equal(await email.inputValue(), CASHIER);
      assert.equal(await password.inputValue(), WRONG_PASSWORD);
      assert.equal(await password.getAttribute('type'), 'password');
      assert.ok(!(await page.locator('body').innerText()).includes(WRONG_PASSWORD));
      await screenshot(page, 'login-refused-phone');
      assert.deepEqual(await seriousViolations(page, 'sign-in card', []), []);

      await password.fill(TEST_STAFF_PASSWORD);
      // Submits with the Enter key; the refused attempt used the button, so both ways are covered.
      await password.press('Enter');
      await page.waitForURL('**/register', { timeout: 20000 });
      await openLaneOne(page);
      const claims = server.controls.requests().filter((r) => r.route === 'registers/claim');
      // Looks for one accepted claim of lane 1, so further claim requests in the list do no harm.
      assert.ok(claims.some((r) => r.status === 200 && r.body.register_number === 1));
      await screenshot(page, 'login-register-after-sign-in');

      // The session survives a reload. The saved lane is taken again: by itself when the server
      // sees it free, or by the cashier reclaiming it from the lane screen.
      await page.reload();
      // A phone's header has no room for Sign out: it is the menu's last entry.
      const register = page.getByRole('button', { name: 'Menu', exact: true });
      const laneScreen = page.getByRole('heading', { name: 'Open a register' });
      // Either outcome is fine after the reload, so the wait accepts whichever appears. first()
      // avoids an error should both be on the page for a moment.
      await register.or(laneScreen).first().waitFor({ timeout: 30000 });
      assert.match(page.url(), /\/register$/);
      assert.equal(await page.getByRole('heading', { name: 'Register sign-in' }).count(), 0);
      await screenshot(page, 'login-after-reload');
      if (await laneScreen.isVisible()) await openLaneOne(page);
      await register.waitFor({ timeout: 20000 });

      const stored = await storedTexts(page, context);
      assert.ok(
        stored.some((text) => /auth-token=sealed\.v1:/.test(text)),
        'the session is kept, sealed',
      );
      // The key that is kept can be used by the page but not exported, so reading the storage does
      // not yield its raw bytes.
      assert.ok(stored.includes('CryptoKey extractable=false'));
      assertNothingLeaks(stored, secrets, 'browser storage');
      assertNothingLeaks(consoleLines, secrets, 'the console');

      await register.click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL('**/login', { timeout: 20000 });
      await page.getByRole('heading', { name: 'Register sign-in' }).waitFor({ timeout: 10000 });
      // The welcome slides were for the first start only.
      await page.reload();
      await page.getByRole('heading', { name: 'Register sign-in' }).waitFor({ timeout: 30000 });
      assert.equal(await page.getByText('Your counter, simplified.').count(), 0);
      // Checked again after signing out, as that step and the reload also write to or clear the
      // storage.
      assertNothingLeaks(await storedTexts(page, context), secrets, 'browser storage');
    } finally {
      await close();
    }
  });

  it('signs in through the client hub and back; a replayed or forged callback never signs in', async () => {
    const { page, context, server, appUrl, close } = await openApp(
      browser,
      VARIANTS.auth,
      SIGN_IN_SERVER,
      { context: { viewport: { width: 1100, height: 800 } }, path: null },
    );
    const { secrets, hubCodes, consoleLines } = recordSecrets(page);
    secrets.add(TEST_STAFF_PASSWORD);
    try {
      await page.goto(appUrl('/login'));
      await skipWelcome(page);
      await screenshot(page, 'login-card-tablet');
      await page.getByRole('button', { name: 'Continue with Client Hub' }).click();

      // The hub's own page, on its own address.
      await page.waitForURL('**/authorize?**', { timeout: 10000 });
      const authorize = new URL(page.url());
      assert.equal(authorize.searchParams.get('redirect_uri'), `${BAKED_ORIGIN}/login`);
      // Kept for later: the same state is sent again after it has served its purpose.
      const state = authorize.searchParams.get('state') ?? '';
      assert.match(state, /^[0-9a-f-]{36}$/);
      assert.equal(authorize.searchParams.get('code_challenge_method'), 'S256');
      // Remembered here and compared with the verifier once the code has been exchanged.
      const challenge = authorize.searchParams.get('code_challenge') ?? '';
      await page.getByLabel('Email').fill(CASHIER);
      await page.getByLabel('Password').fill(TEST_STAFF_PASSWORD);
      await screenshot(page, 'login-hub-page');
      assert.deepEqual(await seriousViolations(page, 'hub page', []), []);
      await page.getByRole('button', { name: 'Sign in' }).click();

      await page.waitForURL('**/register', { timeout: 30000 });
      await openLaneOne(page);
      const callback = hubCodes[0];
      assert.ok(callback, 'the hub came back with a code');
      const exchange = server.controls
        .requests()
        .find((r) => r.route === 'auth/hub-login' && r.status === 200);
      assert.ok(exchange, 'the code was exchanged');
      // With the verifier behind the challenge the hub was given.
      const verifier = String(exchange.body.code_verifier);
      // The verifier travels in a request body, which the recorder does not read, so it is added
      // by hand before the storage is searched.
      secrets.add(verifier);
      // The S256 method of PKCE: the base64url form of the verifier's SHA-256 hash must equal the
      // challenge sent at the start.
      assert.equal(createHash('sha256').update(verifier).digest('base64url'), challenge);
      assertNothingLeaks(await storedTexts(page, context), secrets, 'browser storage');
      assertNothingLeaks(consoleLines, secrets, 'the console');

      // At this width Sign out is reachable directly, without opening the menu as on the phone.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL('**/login', { timeout: 20000 });

      // The same return address again: its state is used up, so it is refused before the code is sent.
      const exchanges = () =>
        server.controls.requests().filter((r) => r.route === 'auth/hub-login').length;
      // The baseline includes the successful exchange. Both refused callbacks below must leave it
      // unchanged, which shows that they were stopped in the app and not by the server.
      const before = exchanges();
      await page.goto(appUrl(`/login?hub_code=${callback}&state=${state}`));
      await page
        .getByText('Client Hub sign-in could not be verified. Try again.')
        .waitFor({ timeout: 30000 });
      assert.equal(exchanges(), before);

      // A valid code with another trip's state: refused, even though the code itself would work.
      await page.getByRole('button', { name: 'Continue with Client Hub' }).click();
      await page.waitForURL('**/authorize?**', { timeout: 10000 });
      const forgedCode = await server.controls.issueHubCode(CASHIER);
      secrets.add(forgedCode);
      await page.goto(appUrl(`/login?hub_code=${forgedCode}&state=${crypto.randomUUID()}`));
      await page
        .getByText('Client Hub sign-in could not be verified. Try again.')
        .waitFor({ timeout: 30000 });
      assert.equal(exchanges(), before);
      // The pattern ends at the path, so any query left in the address would fail it.
      assert.match(page.url(), /\/login$/, 'the code is dropped from the address');
      await page.getByRole('heading', { name: 'Register sign-in' }).waitFor();
      await screenshot(page, 'login-hub-refused');
      assertNothingLeaks(await storedTexts(page, context), secrets, 'browser storage');
    } finally {
      await close();
    }
  });
});
