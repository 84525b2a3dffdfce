// Camera frames for the kiosk tests: a counter (or cart floor), empty or with a product whose
// barcode faces the camera, each capture with its own sensor grain.
import { demoProduct } from '../../server/seed/demoCatalogue';
import { captureCounter, type CounterItem } from '../../vision/testing/counterScenes';

let grain = 1;

function captures(items: CounterItem[], count: number): string[] {
  return Array.from({ length: count }, () =>
    Buffer.from(captureCounter(items, { grainSeed: grain++, width: 480, height: 270 })).toString(
      'base64',
    ),
  );
}

export function emptyScene(count = 3): string[] {
  return captures([], count);
}

export function sceneWith(productId: string, count = 3): string[] {
  return captures(
    [{ box: [0.3, 0.2, 0.34, 0.6], rgb: [200, 60, 40], ean13: demoProduct(productId).barcode }],
    count,
  );
}
