// The reference server for a kiosk test file, with limits for a busy machine: kiosk flows wait
// on the camera, the recogniser and the demo tap, and every wait ends on the event it waits for.
import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { withPosServer, type PosServerHandle } from '../../transport/testing/posTestServer';

export const KIOSK_FLOW_TIMEOUT_MS = 120_000;
export const KIOSK_SETTLE = { timeout: 30_000 };

/** Starts the server for the file; each test starts with no faults, no requests and a fresh camera. */
export function withKioskServer(): PosServerHandle {
  jest.setTimeout(KIOSK_FLOW_TIMEOUT_MS);
  const pos = withPosServer();
  beforeEach(() => fakeCamera.reset());
  afterEach(() => jest.useRealTimers());
  return pos;
}
