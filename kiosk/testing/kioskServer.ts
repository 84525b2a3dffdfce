// The reference server for a kiosk test file, with limits for a busy machine: kiosk flows wait
// on the camera, the recogniser and the demo tap, and every wait ends on the event it waits for.
import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import type { RecordedRequest, TestControls } from '../../server/http/serverApi';
import { startPosTestServer, type PosTestServer } from '../../transport/testing/posTestServer';

export const KIOSK_FLOW_TIMEOUT_MS = 120_000;
export const KIOSK_SETTLE = { timeout: 30_000 };

/** Starts the server for the file; each test starts with no faults, no requests and a fresh camera. */
export function withKioskServer(): {
  readonly controls: TestControls;
  calls(route: string): RecordedRequest[];
} {
  jest.setTimeout(KIOSK_FLOW_TIMEOUT_MS);
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());
  beforeEach(() => {
    pos.controls.reset();
    fakeCamera.reset();
  });
  afterEach(() => jest.useRealTimers());
  return {
    get controls() {
      return pos.controls;
    },
    calls: (route) => pos.controls.requests().filter((request) => request.route === route),
  };
}
