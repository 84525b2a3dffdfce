/*
 * Drives CameraPreview through its permission states with a fake in place of expo-camera. Each
 * test sets `fakeCamera` before rendering, then reads back the request count, the mounted views
 * and the `onReadyChange` calls. The fake is shared state, so it is reset before every test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type { CameraCapture } from '../device/camera';
import { fakeCamera } from '../device/testing/fakeExpoCamera';
import { CameraPreview } from './CameraPreview';
import { renderWithTheme } from './testing/renderWithTheme';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported binding.
jest.mock(
  'expo-camera',
  () => jest.requireActual('../device/testing/fakeExpoCamera').expoCameraModule,
);

beforeEach(() => fakeCamera.reset());

describe('CameraPreview', () => {
  it('shows the back camera once permission is granted and reports it ready', async () => {
    const onReadyChange = jest.fn();
    const ref = createRef<CameraCapture>();
    await renderWithTheme(<CameraPreview cameraRef={ref} active onReadyChange={onReadyChange} />);
    expect(screen.getByLabelText('Camera view')).toBeOnTheScreen();
    expect(onReadyChange).toHaveBeenLastCalledWith(true);
    // Permission already granted must not lead to another request.
    expect(fakeCamera.requests).toBe(0);
    fakeCamera.pictures = ['/9j/abc'];
    await expect(ref.current!.takePicture({ quality: 0.65 })).resolves.toBe('/9j/abc');
  });

  it('shows nothing and reports not ready while inactive', async () => {
    const onReadyChange = jest.fn();
    await renderWithTheme(<CameraPreview active={false} onReadyChange={onReadyChange} />);
    expect(screen.queryByLabelText('Camera view')).toBeNull();
    expect(screen.queryByText('Camera permission is required for this lane.')).toBeNull();
    // The false comes from the effect, which still runs although the component renders null.
    expect(onReadyChange).toHaveBeenCalledWith(false);
    expect(fakeCamera.mountedViews).toBe(0);
  });

  it('asks for permission by itself and opens the camera when it is given', async () => {
    fakeCamera.permission = 'undetermined';
    await renderWithTheme(<CameraPreview active />);
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByLabelText('Camera view')).toBeOnTheScreen();
  });

  // The effect asks once on its own. The refusal leaves the status unchanged, so the effect does
  // not run again and the count stays at 1 until the button raises it to 2.
  it('explains a refusal, never reports ready, and asks again from its button', async () => {
    fakeCamera.permission = 'denied';
    fakeCamera.grantOnRequest = false;
    const onReadyChange = jest.fn();
    await renderWithTheme(<CameraPreview active onReadyChange={onReadyChange} />);
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByText('Camera permission is required for this lane.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Camera view')).toBeNull();
    expect(onReadyChange).not.toHaveBeenCalledWith(true);

    fakeCamera.grantOnRequest = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Allow camera access' }));
    expect(fakeCamera.requests).toBe(2);
    expect(screen.getByLabelText('Camera view')).toBeOnTheScreen();
    expect(onReadyChange).toHaveBeenLastCalledWith(true);
  });

  it('shows a spinner while the permission is being read, then the camera', async () => {
    // Holds back the permission answer so the loading state stays on screen long enough to be
    // checked.
    fakeCamera.holdPermission = true;
    await renderWithTheme(<CameraPreview active />);
    expect(screen.getByRole('progressbar', { name: 'Starting camera…' })).toBeOnTheScreen();
    expect(fakeCamera.requests).toBe(0);
    // Answering changes state in the hook, so it runs inside `act` to let the new render finish
    // before the checks below.
    await act(async () => fakeCamera.answerPermission());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('Camera view')).toBeOnTheScreen();
  });
});
