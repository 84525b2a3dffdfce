/*
 * Fires twelve first requests at once at an in-process server, then compares the id headers the
 * server recorded with the SecureStore call counts.
 */
import * as SecureStore from 'expo-secure-store';

import { posFetch } from './posFetch';
import { startPosTestServer, type PosTestServer } from './testing/posTestServer';

jest.mock('../config/env', () => jest.requireActual('./testing/testEnv').mockEnvModule());

// Its own file: the device id is held in memory once the first request has looked it up.
describe('device id at start-up', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());

  it('gives many parallel first requests one shared lookup and one id', async () => {
    await Promise.all(Array.from({ length: 12 }, () => posFetch('session')));
    const ids = new Set(pos.controls.requests().map((r) => r.headers['x-kestrio-device-id']));
    expect(ids.size).toBe(1);
    const [id] = [...ids];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Twelve callers, one read and one write: a second of either would mean some caller did its
    // own lookup instead of waiting on the shared one.
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('kestrio.device_id.v1', id);
  });
});
