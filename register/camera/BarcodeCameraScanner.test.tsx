/*
 * Drives the camera scanner dialog with a fake camera and a clock that the tests set by hand. Each
 * frame moves the clock and then shows a code, so the time between two reads is exact and no test
 * has to wait. The checks cover what reaches onCode, what the status line says and whether a
 * camera view is mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { BARCODE_REPEAT_GAP_MS } from '../../vision/barcodeReads';
import { BarcodeCameraScanner } from './BarcodeCameraScanner';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';

// The factory returns the same fake module that the test imports, so settings made on fakeCamera
// reach the component.
jest.mock(
  'expo-camera',
  () => jest.requireActual('../../device/testing/fakeExpoCamera').expoCameraModule,
);

const T0 = 1_700_000_000_000;
let now = T0;

beforeEach(() => {
  fakeCamera.reset();
  now = T0;
  // Reads the variable at each call, so assigning to it is enough to move time on.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Sets the clock before showing the code, since the read is timed while it is handled.
 */
async function frame(code: string, atMs: number) {
  now = T0 + atMs;
  await act(async () => fakeCamera.showCode(code));
}

function scanner(props: Partial<Parameters<typeof BarcodeCameraScanner>[0]> = {}) {
  return <BarcodeCameraScanner visible onCode={jest.fn()} onClose={jest.fn()} {...props} />;
}

describe('BarcodeCameraScanner', () => {
  it('reads a code held in view once, and the next item at once', async () => {
    const onCode = jest.fn();
    await renderWithTheme(scanner({ onCode }));
    // Four sightings 300 ms apart count as one read.
    for (const at of [0, 300, 600, 900]) await frame('4006381333931', at);
    expect(onCode.mock.calls).toEqual([['4006381333931']]);
    expect(screen.getByText('Scanned 4006381333931')).toBeOnTheScreen();

    // The padded code arrives trimmed, and a different code does not wait for the repeat gap.
    await frame(' 96385074 ', 1200);
    expect(onCode.mock.calls).toEqual([['4006381333931'], ['96385074']]);
    expect(screen.getByText('Scanned 96385074')).toBeOnTheScreen();
  });

  it('reads the same code again once it has been out of view', async () => {
    const onCode = jest.fn();
    await renderWithTheme(scanner({ onCode }));
    await frame('036000291452', 0);
    await frame('036000291452', BARCODE_REPEAT_GAP_MS + 10);
    expect(onCode).toHaveBeenCalledTimes(2);
  });

  it('starts afresh each time it opens', async () => {
    const onCode = jest.fn();
    const view = await renderWithTheme(scanner({ onCode }));
    await frame('LUMV-42', 0);
    await view.rerender(scanner({ onCode, visible: false }));
    // Reopening mounts a new body with a new gate. The same code only 200 ms later therefore
    // counts again, though the first test ignores a repeat after 300 ms.
    await view.rerender(scanner({ onCode }));
    expect(screen.getByText('Looking for a code…')).toBeOnTheScreen();
    await frame('LUMV-42', 200);
    expect(onCode).toHaveBeenCalledTimes(2);
  });

  it('closes from its Done button and stops the camera when hidden', async () => {
    const onClose = jest.fn();
    const view = await renderWithTheme(scanner({ onClose }));
    expect(fakeCamera.mountedViews).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Close camera scanner' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await view.rerender(scanner({ onClose, visible: false }));
    expect(fakeCamera.mountedViews).toBe(0);
  });

  it('explains a refused permission and asks again from its button', async () => {
    fakeCamera.permission = 'denied';
    fakeCamera.grantOnRequest = false;
    const onCode = jest.fn();
    await renderWithTheme(scanner({ onCode }));
    expect(screen.getByText('Camera permission is required to scan barcodes.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Allow camera access' }));
    // Opening the dialog made the first request and the button the second.
    expect(fakeCamera.requests).toBe(2);
    expect(screen.getByText('Camera permission is required to scan barcodes.')).toBeOnTheScreen();
    fakeCamera.grantOnRequest = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Allow camera access' }));
    await frame('4006381333931', 0);
    expect(onCode).toHaveBeenCalledWith('4006381333931');
  });
});
