import v8 from 'node:v8';
import vm from 'node:vm';

import jpeg from 'jpeg-js';

import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';
import { MAX_IMAGE_PIXELS } from './imageDataUrl.ts';
import { imageSize } from './imageSize.ts';
import { ean13FrameJpeg, jpegDataUrl } from './renderEan13.ts';

// A photo at the pixel limit: small as a file, but every pixel has to be decoded and searched.
function heavyPhoto(side = Math.floor(Math.sqrt(MAX_IMAGE_PIXELS))): Buffer {
  const data = Buffer.alloc(side * side * 4, 255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const v = ((x >> 4) + (y >> 4)) & 1 ? 40 : 220;
      data.fill(v, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jpeg.encode({ data, width: side, height: side }, 50).data;
}

// Only the header of a JPEG: start of image, then a baseline frame of the given size.
function jpegHeader(width: number, height: number): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), frame]);
}

// Collects the request thread's garbage (the large request bodies), so that what is measured is
// the memory the image work kept.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function lightCallMs(client: StoreClient, times: number): Promise<number[]> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await client.ok('session');
    spent.push(performance.now() - started);
  }
  return spent;
}

const analyse = (client: StoreClient, photo: Buffer) =>
  client.call('products/analyze', {
    method: 'POST',
    body: { image_data_url: jpegDataUrl(photo) },
  });

let photo: Buffer;
beforeAll(() => {
  photo = heavyPhoto();
});

describe('image sizes', () => {
  it.each([
    ['a JPEG frame header', 'image/jpeg', jpegHeader(4896, 3264), { width: 4896, height: 3264 }],
    ['a real JPEG', 'image/jpeg', ean13FrameJpeg(['4006381333931']), { width: 375, height: 150 }],
    ['bytes without a frame', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
  ])('reads %s', (_what, mime, bytes, size) => {
    expect(imageSize(mime, bytes)).toEqual(size);
  });
});

describe('heavy images', () => {
  let server: TestServer;
  let lane: StoreClient;
  beforeAll(async () => {
    server = await startStore({ imageWorkers: { threads: 2, idleMs: 200 } });
    lane = storeClient(server);
  });
  afterAll(() => server.close());

  it('refuses an image above the pixel limit with a clear 413 before decoding it', async () => {
    const started = performance.now();
    for (const route of ['products/analyze', 'transactions/visual-scan']) {
      const answer = await lane.call(route, {
        method: 'POST',
        body: { transaction_id: 'txn_any', image_data_url: jpegDataUrl(jpegHeader(4896, 4896)) },
      });
      expect(answer).toMatchObject({
        status: 413,
        sealed: true,
        body: {
          code: 'IMAGE_TOO_LARGE',
          error: expect.stringContaining('4896 x 4896 pixels (24.0 megapixels); at most 16'),
        },
      });
    }
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('keeps answering other calls as fast as when idle while four heavy images are read, and gives the memory back', async () => {
    await lightCallMs(lane, 5); // warm up
    const idle = median(await lightCallMs(lane, 25));
    collectGarbage();
    const rssBefore = process.memoryUsage().rss;

    let settled = 0;
    const heavy = Array.from({ length: 4 }, () =>
      analyse(storeClient(server), photo).finally(() => {
        settled += 1;
      }),
    );
    let peakRss = rssBefore;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    await new Promise((resolve) => setTimeout(resolve, 300)); // the images are with the workers
    const loaded = await lightCallMs(lane, 25);
    const measuredWhileBusy = settled === 0;
    const answers = await Promise.all(heavy);
    clearInterval(sampler);

    expect(measuredWhileBusy).toBe(true);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(answers[0]!.body).toMatchObject({ analysis: { items: [] } });
    // Generous: with the decoding on the request thread this call waited seconds for the images.
    expect(median(loaded) / Math.max(idle, 1)).toBeLessThan(5);
    expect(Math.max(...loaded)).toBeLessThan(500);

    // Workers that read a large image end right after it, and their memory goes with them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    collectGarbage();
    const rssAfter = process.memoryUsage().rss;
    // Decoding the four on the request thread once took a whole gigabyte, and kept it.
    expect(peakRss - rssBefore).toBeLessThan(600e6);
    expect(rssAfter - rssBefore).toBeLessThan(Math.max(0.5 * (peakRss - rssBefore), 64e6));
  }, 60_000);
});

describe('bounded image work', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startStore({
      imageWorkers: { threads: 1, queueLimit: 1, timeoutMs: 300, maxWaitMs: 10_000 },
    });
  });
  afterAll(() => server.close());

  it('refuses images beyond the queue as busy, ends an image over its time limit, and reads the next frame normally', async () => {
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map(async (i) => {
        // In order: the first runs, the second waits, the third finds the queue full.
        await new Promise((resolve) => setTimeout(resolve, i * 50));
        return analyse(storeClient(server), photo);
      }),
    );
    expect(third).toMatchObject({ status: 503, body: { code: 'VISION_BUSY' } });
    for (const answer of [first, second]) {
      expect(answer).toMatchObject({
        status: 503,
        sealed: true,
        body: { code: 'VISION_TIMEOUT', error: expect.stringContaining('longer than 0.3 s') },
      });
    }

    const lane = storeClient(server);
    const milk = demoProduct(FIXTURE_PRODUCT_IDS.milk);
    const { id } = await saleWith(lane, []);
    const scanned = await lane.ok('transactions/visual-scan', {
      method: 'POST',
      body: { transaction_id: id, image_data_url: jpegDataUrl(ean13FrameJpeg([milk.barcode])) },
    });
    expect(scanned.recognized).toMatchObject([{ added: true, match: { product_id: milk.id } }]);
  }, 30_000);

  it('refuses as busy an image that waited too long for a worker, instead of reading it late', async () => {
    const impatient = await startStore({
      imageWorkers: { threads: 1, queueLimit: 2, timeoutMs: 400, maxWaitMs: 100 },
    });
    try {
      const first = analyse(storeClient(impatient), photo);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const waited = await analyse(storeClient(impatient), photo);
      expect(waited).toMatchObject({ status: 503, body: { code: 'VISION_BUSY' } });
      expect((await first).body).toMatchObject({ code: 'VISION_TIMEOUT' });
    } finally {
      await impatient.close();
    }
  });
});
