// Stand-in for expo-camera under jest, which has no camera: a scripted view that reports
// ready, hands out queued pictures, shows codes on request, and a scripted permission.
// Use it with: jest.mock('expo-camera', () => require('<path>/device/testing/fakeExpoCamera').expoCameraModule)
import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { View } from 'react-native';

type PermissionState = 'granted' | 'denied' | 'undetermined';
type Picture = string | null | Error;
type CodeListener = (result: { data: string; type: string }) => void;

type PermissionResponse = {
  status: PermissionState;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

function responseOf(state: PermissionState): PermissionResponse {
  return { status: state, granted: state === 'granted', canAskAgain: true, expires: 'never' };
}

export const fakeCamera = {
  permission: 'granted' as PermissionState,
  /** What the system answers the next request. */
  grantOnRequest: true,
  requests: 0,
  /** Pictures handed out in order; once empty, `nextPicture` is asked. */
  pictures: [] as Picture[],
  nextPicture: (): Picture => 'AAAA',
  captures: [] as Record<string, unknown>[],
  readyOnMount: true,
  /** While true, the permission hook waits for `answerPermission` before its first answer. */
  holdPermission: false,
  heldAnswers: [] as (() => void)[],
  mountedViews: 0,
  codeListeners: new Set<CodeListener>(),
  permissionListeners: new Set<(r: PermissionResponse) => void>(),

  /** Shows a code to every mounted view that reads codes, as one frame would. */
  showCode(data: string, type = 'ean13'): void {
    for (const listener of [...this.codeListeners]) listener({ data, type });
  },

  answerPermission(): void {
    for (const answer of this.heldAnswers.splice(0)) answer();
  },

  reset(): void {
    this.holdPermission = false;
    this.heldAnswers = [];
    this.permission = 'granted';
    this.grantOnRequest = true;
    this.requests = 0;
    this.pictures = [];
    this.nextPicture = () => 'AAAA';
    this.captures = [];
    this.readyOnMount = true;
    this.mountedViews = 0;
    this.codeListeners.clear();
    this.permissionListeners.clear();
  },
};

function useCameraPermissions(): [PermissionResponse | null, () => Promise<PermissionResponse>] {
  const [response, setResponse] = useState<PermissionResponse | null>(null);
  useEffect(() => {
    let live = true;
    // The system answers asynchronously: the first render sees no answer yet.
    const answer = () => live && setResponse(responseOf(fakeCamera.permission));
    if (fakeCamera.holdPermission) fakeCamera.heldAnswers.push(answer);
    else void Promise.resolve().then(answer);
    const listener = (r: PermissionResponse) => live && setResponse(r);
    fakeCamera.permissionListeners.add(listener);
    return () => {
      live = false;
      fakeCamera.permissionListeners.delete(listener);
    };
  }, []);
  // Stable, as expo-camera's own hook is.
  const request = useCallback(async () => {
    fakeCamera.requests += 1;
    if (fakeCamera.grantOnRequest) fakeCamera.permission = 'granted';
    else if (fakeCamera.permission === 'undetermined') fakeCamera.permission = 'denied';
    const answer = responseOf(fakeCamera.permission);
    for (const listener of [...fakeCamera.permissionListeners]) listener(answer);
    return answer;
  }, []);
  return [response, request];
}

type FakeViewProps = {
  ref?: Ref<unknown>;
  onCameraReady?: () => void;
  onBarcodeScanned?: CodeListener;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  accessibilityLabel?: string;
  facing?: string;
};

function CameraView({
  ref,
  onCameraReady,
  onBarcodeScanned,
  barcodeScannerSettings,
  accessibilityLabel,
  facing,
}: FakeViewProps) {
  useImperativeHandle(ref, () => ({
    async takePictureAsync(options: Record<string, unknown>) {
      fakeCamera.captures.push(options);
      const picture =
        fakeCamera.pictures.length > 0 ? fakeCamera.pictures.shift()! : fakeCamera.nextPicture();
      if (picture instanceof Error) throw picture;
      return { uri: 'file:///frame.jpg', width: 1280, height: 720, base64: picture ?? undefined };
    },
  }));
  useEffect(() => {
    fakeCamera.mountedViews += 1;
    if (fakeCamera.readyOnMount) onCameraReady?.();
    return () => {
      fakeCamera.mountedViews -= 1;
    };
    // Ready once per mount, as the camera reports it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!onBarcodeScanned || !barcodeScannerSettings?.barcodeTypes.length) return;
    fakeCamera.codeListeners.add(onBarcodeScanned);
    return () => {
      fakeCamera.codeListeners.delete(onBarcodeScanned);
    };
  }, [onBarcodeScanned, barcodeScannerSettings]);
  return (
    <View testID={`camera-view-${facing ?? 'back'}`} accessibilityLabel={accessibilityLabel} />
  );
}

export const expoCameraModule = { CameraView, useCameraPermissions };
