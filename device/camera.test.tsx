/*
 * Exercises picture taking, code reading and the permission hook against a fake expo-camera. The
 * tests steer the fake by writing its fields, then act through the component or hook, and finally
 * compare the result with what the fake recorded. That state is shared by the whole module, so it
 * is reset before each test.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import {
  BackCamera,
  CAMERA_BARCODE_TYPES,
  useCameraPermission,
  type CameraCapture,
} from './camera';
import { fakeCamera } from './testing/fakeExpoCamera';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// Jest hoists this call above the imports, so the factory loads the fake itself with requireActual
// and does not refer to an imported name.
jest.mock('expo-camera', () => jest.requireActual('./testing/fakeExpoCamera').expoCameraModule);

// Cases compare exact capture lists and request counts, which would be wrong if an earlier test's
// records remained.
beforeEach(() => fakeCamera.reset());

describe('BackCamera capture', () => {
  // The ref is read only after rendering has been awaited; before that it is still null and the
  // non-null assertion would hide it.
  async function mounted() {
    const ref = createRef<CameraCapture>();
    const onReady = jest.fn();
    await renderWithTheme(
      <BackCamera cameraRef={ref} onReady={onReady} accessibilityLabel="Counter camera" />,
    );
    return { camera: ref.current!, onReady };
  }

  it('asks for a processed, silent JPEG with base64 at the given quality', async () => {
    const { camera, onReady } = await mounted();
    expect(onReady).toHaveBeenCalledTimes(1);
    fakeCamera.pictures = ['/9j/4AAQ'];
    await expect(camera.takePicture({ quality: 0.72 })).resolves.toBe('/9j/4AAQ');
    // The exact array proves that one capture was made, while objectContaining leaves room for
    // options this test does not care about.
    expect(fakeCamera.captures).toEqual([
      expect.objectContaining({
        quality: 0.72,
        base64: true,
        skipProcessing: false,
        shutterSound: false,
        imageType: 'jpg',
      }),
    ]);
    expect(screen.getByLabelText('Counter camera')).toBeOnTheScreen();
  });

  // A data URL is cut down to its payload, so "data:image/jpeg;base64,/9j/4AAQ" gives "/9j/4AAQ".
  // Whenever no payload remains the answer is null, which leaves callers a single value to test
  // for.
  it.each([
    ['the browser data URL', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['no base64 at all', null, null],
    ['an empty text', '', null],
    ['a data URL with nothing after it', 'data:image/jpeg;base64,', null],
  ])('hands back bare base64 for %s', async (_label, picture, expected) => {
    const { camera } = await mounted();
    fakeCamera.pictures = [picture];
    await expect(camera.takePicture({ quality: 0.65 })).resolves.toBe(expected);
  });

  // A failed capture rejects, so it cannot be mistaken for the null that means no picture data.
  it('passes capture failures on to the caller', async () => {
    const { camera } = await mounted();
    fakeCamera.pictures = [new Error('Camera is busy')];
    await expect(camera.takePicture({ quality: 0.65 })).rejects.toThrow('Camera is busy');
  });
});

describe('BackCamera codes', () => {
  // Three codes are shown and two arrive: the read made of spaces never reaches onCode. The list
  // comparison also fixes the order and the type passed with each code.
  it('reads the retail codes, Code 128 and QR, and drops blank reads', async () => {
    const onCode = jest.fn();
    await renderWithTheme(<BackCamera onCode={onCode} />);
    expect(CAMERA_BARCODE_TYPES).toEqual(['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'qr']);
    await act(async () => {
      fakeCamera.showCode('4006381333931', 'ean13');
      fakeCamera.showCode('   ', 'qr');
      fakeCamera.showCode('LUMV-42', 'code128');
    });
    expect(onCode.mock.calls).toEqual([
      [{ data: '4006381333931', type: 'ean13' }],
      [{ data: 'LUMV-42', type: 'code128' }],
    ]);
  });

  // Without an onCode handler no listener is registered at all, so codes are not read and then
  // thrown away.
  it('does not read codes unless asked to', async () => {
    await renderWithTheme(<BackCamera />);
    expect(fakeCamera.codeListeners.size).toBe(0);
  });
});

describe('useCameraPermission', () => {
  // The hook is mounted a second time because the fake's permission changes in between, and a new
  // mount has to pick up the new answer.
  it('reports the answer the system gives', async () => {
    fakeCamera.permission = 'denied';
    const { result } = await renderHook(() => useCameraPermission());
    expect(result.current.status).toBe('denied');
    fakeCamera.permission = 'granted';
    const second = await renderHook(() => useCameraPermission());
    expect(second.result.current.status).toBe('granted');
  });

  // Columns are the starting permission, the reply the fake gives when asked, the number of
  // requests expected and the expected answer. Only a permission already granted skips the
  // question; an earlier refusal is still asked about once.
  it.each([
    ['granted already: no question', 'granted', true, 0, true],
    ['undetermined and granted on asking', 'undetermined', true, 1, true],
    ['refused on asking', 'undetermined', false, 1, false],
    ['refused before and again', 'denied', false, 1, false],
  ] as const)('ensure: %s', async (_label, state, grant, requests, granted) => {
    fakeCamera.permission = state;
    fakeCamera.grantOnRequest = grant;
    const { result } = await renderHook(() => useCameraPermission());
    // Holds the answer outside act, so it can be checked after the state updates have been
    // applied.
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.ensure();
    });
    expect(answer).toBe(granted);
    expect(fakeCamera.requests).toBe(requests);
    expect(result.current.status).toBe(granted ? 'granted' : 'denied');
  });

  // Both requests go through the same mounted hook, so its status must move from denied to granted
  // without a remount. The count of 2 shows that a refusal does not block the next request.
  it('asks again when told to, and grants once the user allows it', async () => {
    fakeCamera.permission = 'denied';
    fakeCamera.grantOnRequest = false;
    const { result } = await renderHook(() => useCameraPermission());
    await act(async () => {
      await result.current.request();
    });
    expect(result.current.status).toBe('denied');
    fakeCamera.grantOnRequest = true;
    await act(async () => {
      await result.current.request();
    });
    expect(result.current.status).toBe('granted');
    expect(fakeCamera.requests).toBe(2);
  });
});
