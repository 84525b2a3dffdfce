// The one camera adapter: expo-camera's back-camera view, still capture as base64 JPEG,
// permission state and request, and barcode reading. expo-camera has its own browser form
// (getUserMedia and a canvas), so this file serves Android and the web alike.
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useCallback, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { installBrowserBarcodeReader } from './cameraBarcodeReader';

/** What screens may do with a mounted camera view. */
export type CameraCapture = {
  /** A still frame as base64 JPEG text (no data-URL prefix), or null when none came back. */
  takePicture(options: { quality: number }): Promise<string | null>;
};

export type CameraPermission = {
  /** "loading" until the system has answered. */
  status: 'loading' | 'granted' | 'denied';
  /** Asks the system when not yet granted; true once granted. */
  ensure(): Promise<boolean>;
  /** Asks the system again, whatever the current state. */
  request(): Promise<boolean>;
};

export type ScannedCode = { data: string; type: string };

/** The symbologies read by camera: retail codes, Code 128 and QR. */
export const CAMERA_BARCODE_TYPES: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'qr',
];

const DATA_URL_PREFIX = /^data:[^,]*;base64,/;

export function useCameraPermission(): CameraPermission {
  const [response, requestPermission] = useCameraPermissions();
  const status: CameraPermission['status'] = !response
    ? 'loading'
    : response.granted
      ? 'granted'
      : 'denied';
  const request = useCallback(async () => {
    try {
      return (await requestPermission()).granted;
    } catch {
      return false;
    }
  }, [requestPermission]);
  const ensure = useCallback(async () => status === 'granted' || request(), [status, request]);
  return useMemo(() => ({ status, ensure, request }), [status, ensure, request]);
}

export type BackCameraProps = {
  cameraRef?: Ref<CameraCapture | null>;
  onReady?: () => void;
  /** Called for every code the reader sees in a frame; repeats are the caller's to fold. */
  onCode?: (code: ScannedCode) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

/** Live back camera, flash and torch off, no shutter animation. */
export function BackCamera({
  cameraRef,
  onReady,
  onCode,
  style,
  accessibilityLabel,
}: BackCameraProps) {
  const view = useRef<CameraView | null>(null);

  useImperativeHandle(
    cameraRef,
    (): CameraCapture => ({
      async takePicture({ quality }) {
        const camera = view.current;
        if (!camera) return null;
        const picture = await camera.takePictureAsync({
          quality,
          base64: true,
          exif: false,
          skipProcessing: false,
          shutterSound: false,
          // The browser form writes PNG unless told otherwise, and its base64 is a data URL.
          imageType: 'jpg',
        });
        const base64 = picture?.base64?.replace(DATA_URL_PREFIX, '') ?? '';
        return base64 === '' ? null : base64;
      },
    }),
    [],
  );

  if (onCode) installBrowserBarcodeReader();
  const scanned = useMemo(
    () =>
      onCode
        ? ({ data, type }: { data: string; type: string }) => {
            if (typeof data === 'string' && data.trim() !== '') onCode({ data, type });
          }
        : undefined,
    [onCode],
  );

  return (
    <CameraView
      ref={view}
      style={[styles.fill, style]}
      facing="back"
      flash="off"
      enableTorch={false}
      animateShutter={false}
      onCameraReady={onReady}
      barcodeScannerSettings={onCode ? { barcodeTypes: CAMERA_BARCODE_TYPES } : undefined}
      onBarcodeScanned={scanned}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
