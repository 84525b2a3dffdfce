// Camera frames as the kiosks send them, for the catalogue benchmark: a 1280×720 JPEG at the
// watcher's capture quality, counter texture and an item's EAN-13 in view (or the empty counter).
import jpeg from 'jpeg-js';

const { ean13Modules, jpegDataUrl } = await import('../server/vision/renderEan13.ts');

const WIDTH = 1280;
const HEIGHT = 720;
const QUALITY = 65;

export function cameraFrame(code: string | null): string {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  // A counter's grain: cheap noise that a JPEG cannot squeeze away.
  let seed = 12345;
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const shade = 120 + ((seed >>> 24) % 40);
    data[i * 4] = shade;
    data[i * 4 + 1] = shade - 8;
    data[i * 4 + 2] = shade - 16;
    data[i * 4 + 3] = 255;
  }
  if (code) {
    const module = 4;
    const label = { x: 400, y: 260, w: (95 + 30) * module, h: 200 };
    const bits = ean13Modules(code);
    for (let y = label.y; y < label.y + label.h; y++) {
      for (let x = label.x; x < label.x + label.w; x++) {
        const i = Math.floor((x - label.x) / module) - 15;
        const dark = y > label.y + 20 && y < label.y + label.h - 20 && bits[i] === '1';
        data.fill(dark ? 0 : 255, (y * WIDTH + x) * 4, (y * WIDTH + x) * 4 + 3);
      }
    }
  }
  return jpegDataUrl(
    Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, QUALITY).data),
  );
}
