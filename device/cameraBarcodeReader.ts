// Browser form. Where the browser has no BarcodeDetector of its own, expo-camera's web view
// reads codes through the `barcode-detector` ponyfill (ZXing compiled to WebAssembly). That
// ponyfill fetches its .wasm from a public CDN by default; a till must work offline, so the
// decoder is pointed at the copy bundled with the app.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

let installed = false;

export function installBrowserBarcodeReader(): void {
  if (installed) return;
  installed = true;
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (scope.BarcodeDetector) return;
  // Bundled as an asset: on the web the require gives the file's served path.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = require('zxing-wasm/reader/zxing_reader.wasm') as string | { uri: string };
  const wasmUrl = typeof wasm === 'string' ? wasm : wasm.uri;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: false,
  });
  scope.BarcodeDetector = BarcodeDetector;
}
