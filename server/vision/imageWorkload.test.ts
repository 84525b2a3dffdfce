import v8 from 'node:v8';
import vm from 'node:vm';

import jpeg from 'jpeg-js';

import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';
import { pngBomb } from '../testing/pngFiles.ts';
import { MAX_IMAGE_PIXELS } from './imageDataUrl.ts';
import { ImagePoolProbe } from './imagePoolProbe.ts';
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

const analyse = (client: StoreClient, photo: Buffer, mime = 'image/jpeg') =>
  client.call('products/analyze', {
    method: 'POST',
    body: { image_data_url: `data:${mime};base64,${photo.toString('base64')}` },
  });

const cpuMs = (usage: NodeJS.CpuUsage): number => (usage.user + usage.system) / 1000;

/** A lane's visual scan of a milk barcode: what a worker that is fit to read gives back. */
async function scansMilk(server: TestServer): Promise<void> {
  const lane = storeClient(server);
  const milk = demoProduct(FIXTURE_PRODUCT_IDS.milk);
  const { id } = await saleWith(lane, []);
  const scanned = await lane.ok('transactions/visual-scan', {
    method: 'POST',
    body: { transaction_id: id, image_data_url: jpegDataUrl(ean13FrameJpeg([milk.barcode])) },
  });
  expect(scanned.recognized).toMatchObject([{ added: true, match: { product_id: milk.id } }]);
}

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
  it('refuses an image above the pixel limit with a clear 413 before decoding it', async () => {
    // The workers are held: an image that reached one would never be answered.
    const server = await startStore({ imagePoolProbe: new ImagePoolProbe() });
    try {
      const lane = storeClient(server);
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
    } finally {
      await server.close();
    }
  }, 30_000);

  it('reads heavy images on worker threads: other calls are answered meanwhile, the request thread does little of the work, and the memory goes back', async () => {
    const probe = new ImagePoolProbe();
    // Limits are not what this measures: nothing here may be refused for waiting or taking long.
    const server = await startStore({
      imageWorkers: { threads: 2, timeoutMs: 120_000, maxWaitMs: 120_000 },
      imagePoolProbe: probe,
    });
    try {
      const lane = storeClient(server);
      await lane.ok('session');
      collectGarbage();
      const rssBefore = process.memoryUsage().rss;
      const threadBefore = process.threadCpuUsage();
      const processBefore = process.cpuUsage();

      let settled = 0;
      const heavy = Array.from({ length: 4 }, () =>
        analyse(storeClient(server), photo).finally(() => {
          settled += 1;
        }),
      );
      await probe.taken(2);
      await probe.queued(2);
      // The images wait in the held workers and in the queue; the lanes' calls do not wait for them.
      for (let i = 0; i < 10; i++) await lane.ok('session');
      expect(settled).toBe(0);

      let peakRss = rssBefore;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }, 20);
      probe.release();
      const answers = await Promise.all(heavy);
      clearInterval(sampler);
      const requestThreadMs = cpuMs(process.threadCpuUsage(threadBefore));
      const allThreadsMs = cpuMs(process.cpuUsage(processBefore));

      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      expect(answers[0]!.body).toMatchObject({ analysis: { items: [] } });
      // CPU time, not wall time, so a busy machine does not change the verdict. Decoding on the
      // request thread would put nearly all of it there.
      expect(requestThreadMs / allThreadsMs).toBeLessThan(0.25);

      // Workers that read a large image end right after it, and their memory goes with them.
      await probe.ended(4);
      collectGarbage();
      const rssAfter = process.memoryUsage().rss;
      // Decoding the four on the request thread once took a whole gigabyte, and kept it.
      expect(peakRss - rssBefore).toBeLessThan(600e6);
      expect(rssAfter - rssBefore).toBeLessThan(Math.max(0.5 * (peakRss - rssBefore), 64e6));
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('images that decode to more than they say', () => {
  it('refuses PNGs whose data inflates to a gigabyte, within 300 MB of idle memory, and reads the next frame with a fresh worker', async () => {
    const probe = new ImagePoolProbe({ held: false });
    const server = await startStore({ imageWorkers: { threads: 2 }, imagePoolProbe: probe });
    try {
      const bomb = await pngBomb(1024);
      await scansMilk(server);
      collectGarbage();
      const idleRss = process.memoryUsage().rss;
      let peakRss = idleRss;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }, 20);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => analyse(storeClient(server), bomb, 'image/png')),
      );
      clearInterval(sampler);

      for (const answer of answers) {
        expect(answer).toMatchObject({
          status: 413,
          sealed: true,
          body: {
            code: 'IMAGE_TOO_LARGE',
            error: expect.stringContaining('inflates to far more than its 1 x 1 pixels need'),
          },
        });
      }
      expect(peakRss - idleRss).toBeLessThan(300e6);
      // Every worker that met a bomb was ended; the next frame gets a fresh one.
      await probe.ended(8);
      await scansMilk(server);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('refuses an image whose decoding needs more memory than a worker may have, and replaces that worker', async () => {
    const probe = new ImagePoolProbe({ held: false });
    const server = await startStore({
      imageWorkers: { threads: 1, decoderMemoryMb: 48 },
      imagePoolProbe: probe,
    });
    try {
      const refused = await analyse(storeClient(server), photo);
      expect(refused).toMatchObject({
        status: 413,
        sealed: true,
        body: { code: 'IMAGE_TOO_LARGE', error: expect.stringContaining('more than 48 MB') },
      });
      await probe.ended(1);
      await scansMilk(server);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('bounded image work', () => {
  const frame = ean13FrameJpeg(['4006381333931']);

  it('refuses images beyond the queue as busy, and reads the waiting ones once the worker is free', async () => {
    const probe = new ImagePoolProbe();
    const server = await startStore({
      imageWorkers: { threads: 1, queueLimit: 1, timeoutMs: 60_000 },
      imagePoolProbe: probe,
    });
    try {
      const first = analyse(storeClient(server), frame);
      await probe.taken(1);
      const second = analyse(storeClient(server), frame);
      await probe.queued(1);
      const third = await analyse(storeClient(server), frame);
      expect(third).toMatchObject({ status: 503, sealed: true, body: { code: 'VISION_BUSY' } });
      probe.release();
      expect((await first).status).toBe(200);
      expect((await second).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('ends an image over its time limit, and the worker that held it', async () => {
    const probe = new ImagePoolProbe();
    const server = await startStore({
      imageWorkers: { threads: 1, timeoutMs: 300 },
      imagePoolProbe: probe,
    });
    try {
      const held = await analyse(storeClient(server), frame);
      expect(held).toMatchObject({
        status: 503,
        sealed: true,
        body: { code: 'VISION_TIMEOUT', error: expect.stringContaining('longer than 0.3 s') },
      });
      await probe.ended(1);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('refuses as busy an image that waited too long for a worker, instead of reading it late', async () => {
    const probe = new ImagePoolProbe();
    let clock = Date.now();
    const server = await startStore({
      imageWorkers: { threads: 1, queueLimit: 2, timeoutMs: 60_000, maxWaitMs: 1000 },
      imagePoolProbe: probe,
      now: () => clock,
    });
    try {
      const first = analyse(storeClient(server), frame);
      await probe.taken(1);
      const waited = analyse(storeClient(server), frame);
      await probe.queued(1);
      clock += 1001;
      probe.release();
      expect((await first).status).toBe(200);
      expect(await waited).toMatchObject({ status: 503, body: { code: 'VISION_BUSY' } });
    } finally {
      await server.close();
    }
  }, 30_000);
});
