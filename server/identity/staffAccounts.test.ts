import { createPosClient } from '../testing/posClient.ts';
import { newDeviceId, startStore, type Body } from '../testing/storeTestKit.ts';
import { TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';
import { STAFF_ACCOUNT_CACHE_MS } from './staffAccounts.ts';

let server: TestServer;
let clock: number;

beforeEach(async () => {
  clock = Date.now();
  server = await startStore({ demoMode: false, now: () => clock });
});
afterEach(() => server.close());

async function signIn(email: string): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_STAFF_PASSWORD }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { access_token: string; refresh_token: string };
}

const laneOf = (token: string) => createPosClient(server.url, { token, deviceId: newDeviceId() });

type Change = { role?: string; storeIds?: string[] } | null;
type Call = { route: string; query?: Record<string, string> };

describe('roles and stores from the staff account', () => {
  it.each<[string, string, Change, Call, { status: number; body: Body }]>([
    [
      'an owner demoted to cashier loses the right to look up sales',
      'owner@lumvale.test',
      { role: 'cashier' },
      { route: 'sales' },
      {
        status: 403,
        body: { code: 'FORBIDDEN', error: 'Manager access is required to look up completed sales' },
      },
    ],
    [
      'a manager moved to another store is refused the old one',
      'manager@lumvale.test',
      { storeIds: ['store_elsewhere'] },
      { route: 'gift-cards/balance', query: { store_id: 'store_demo_main', code: 'LVGC-x' } },
      { status: 403, body: { code: 'FORBIDDEN', error: 'You do not have access to this store' } },
    ],
    [
      'a removed account is signed out',
      'cashier@lumvale.test',
      null,
      { route: 'session' },
      { status: 401, body: { code: 'UNAUTHORIZED', error: 'This staff account no longer exists' } },
    ],
  ])('%s within 30 s, on the token it already holds', async (_, email, change, call, refused) => {
    const lane = laneOf((await signIn(email)).access_token);
    const before = await lane.call<Body>(call.route, { query: call.query });
    expect(before.status).not.toBe(refused.status);

    await server.controls.changeStaffAccount(email, change);
    clock += STAFF_ACCOUNT_CACHE_MS + 1;
    expect(await lane.call<Body>(call.route, { query: call.query })).toMatchObject({
      ...refused,
      sealed: true,
    });
  });

  it('answers the session with the role and stores the account has now', async () => {
    const lane = laneOf((await signIn('supervisor@lumvale.test')).access_token);
    expect((await lane.call<Body>('session')).body.user).toMatchObject({ role: 'supervisor' });
    await server.controls.changeStaffAccount('supervisor@lumvale.test', {
      role: 'manager',
      storeIds: ['store_demo_main', 'store_north'],
    });
    clock += STAFF_ACCOUNT_CACHE_MS + 1;
    expect((await lane.call<Body>('session')).body.user).toMatchObject({
      role: 'manager',
      store_ids: ['store_demo_main', 'store_north'],
    });
  });

  it("refuses a removed account's token at the auth service and its refresh token", async () => {
    const session = await signIn('admin@lumvale.test');
    await server.controls.changeStaffAccount('admin@lumvale.test', null);
    clock += STAFF_ACCOUNT_CACHE_MS + 1;
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'user_not_found' });
    const refreshed = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(400);
  });
});
