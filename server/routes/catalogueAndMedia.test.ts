/*
 * Exercises the catalogue, media and branding routes against one server with a temporary storage
 * folder. Uploads made through the API are read back over public URLs or straight from disk. All
 * tests share the same store, and products added by one stay for the next, so the order matters:
 * the first expects exactly the seeded products, and the creation test expects two more than that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { storeDefaults } from '../business/branding.ts';
import { DEMO_PRODUCTS, FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { productTileJpeg } from '../seed/productTiles.ts';
import { startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

describe('catalogue, branding and media', () => {
  let server: TestServer;
  let lane: StoreClient;
  let storageDir: string;

  beforeAll(async () => {
    storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-media-'));
    server = await startStore({ storageDir });
    lane = storeClient(server);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(storageDir, { recursive: true, force: true });
  });

  it('lists the seeded catalogue with stock, store name and an image served from public storage', async () => {
    const { products } = await lane.ok('products');
    expect(products).toHaveLength(DEMO_PRODUCTS.length);
    // Collected into a set and sorted, so the check covers which units occur, not how often or in
    // what order. The seed has to keep at least one product in each of the five.
    const units = new Set(products.map((p: { unit: string }) => p.unit));
    expect([...units].sort()).toEqual(['each', 'g', 'kg', 'lb', 'oz']);
    const milk = products.find((p: { id: string }) => p.id === FIXTURE_PRODUCT_IDS.milk);
    expect(milk).toMatchObject({
      barcode: demoProduct(FIXTURE_PRODUCT_IDS.milk).barcode,
      store: { name: 'Lumvale Market' },
      on_hand: 40,
    });
    const image = await fetch(
      `${server.url}/storage/v1/object/public/product-images/${milk.image_path}`,
    );
    expect(image.status).toBe(200);
    // JPEG data begins with these three bytes, so this shows that the route served a picture and
    // not an error page with status 200.
    expect(Buffer.from(await image.arrayBuffer()).subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
  });

  it('prices every seeded product in whole cents and gives each a stored picture of its good', async () => {
    const { products } = await lane.ok('products');
    // Rounds to the nearest cent and compares: 4.5 becomes 450 and back to 4.5, which passes,
    // while 4.505 would come back as a different number and fail.
    const inCents = (amount: number) => Math.round(amount * 100) / 100 === amount;
    expect(
      products.filter(
        (p: { price: number; cost: number }) => !inCents(p.price) || !inCents(p.cost),
      ),
    ).toEqual([]);
    // Sharing is allowed but bounded: with 100 products, at least 81 different pictures would be
    // needed.
    const images = products.map((p: { image_path: string }) => p.image_path);
    // Goods of a kind share one picture (both cheeses); the store shows dozens of different ones.
    expect(new Set(images).size).toBeGreaterThan(products.length * 0.8);
    const pictureOf = (name: string) =>
      products.find((p: { name: string }) => p.name === name).image_path;
    expect(pictureOf('Sharp Cheddar Block 8 oz')).toBe(pictureOf('Parmigiano Reggiano'));
    expect(pictureOf('Whole Milk 1 gal')).not.toBe(pictureOf('Butter Croissant'));
    // Stored paths use forward slashes, so they are split and joined again with the platform's own
    // separator.
    for (const image of images)
      expect(fs.existsSync(path.join(storageDir, 'product-images', ...image.split('/')))).toBe(
        true,
      );
    expect(new Set(products.map((p: { category: string }) => p.category)).size).toBeGreaterThan(5);
  });

  it('creates a product with unique SKU and barcode per store, keeping SQL in a name as plain text', async () => {
    const body = {
      store_id: 'store_demo_main',
      name: "Robert'); DROP TABLE products; --",
      sku: 'JAM-STRAW-1',
      barcode: '200000000001',
      price: 4.5,
      cost: 2,
      category: 'Pantry',
      unit: 'each',
      unit_price: null,
      initial_quantity: 12,
    };
    const created = await lane.ok('products', { method: 'POST', body });
    // The request carries no tax_rate; 0.0825 is filled in from the store's sales tax.
    expect(created.product).toMatchObject({
      name: body.name,
      sku: 'JAM-STRAW-1',
      on_hand: 12,
      tax_rate: 0.0825,
    });
    // The barcode is new and the SKU differs only in case, so the conflict can come only from SKUs
    // being compared without regard to case.
    expect(
      await lane.call('products', {
        method: 'POST',
        body: { ...body, barcode: '200000000002', sku: 'jam-straw-1' },
      }),
    ).toMatchObject({ status: 409, body: { code: 'CONFLICT' } });
    // Now the SKU is new and the barcode is the repeated one, which tests the other uniqueness
    // rule by itself.
    expect(
      await lane.call('products', { method: 'POST', body: { ...body, sku: 'JAM-STRAW-2' } }),
    ).toMatchObject({ status: 409, body: { code: 'CONFLICT' } });
    // A product sold by weight may start with a fractional stock, here 2.5 lb.
    const weighed = await lane.ok('products', {
      method: 'POST',
      body: {
        name: 'Loose Pecans',
        price: 11.99,
        cost: 6,
        category: 'Snacks',
        unit: 'lb',
        unit_price: 11.99,
        initial_quantity: 2.5,
      },
    });
    expect(weighed.product).toMatchObject({ unit: 'lb', unit_price: 11.99, on_hand: 2.5 });
    // Two products were created and two refused, so a count of two more also shows that the
    // refusals stored nothing.
    expect((await lane.ok('products')).products.length).toBe(DEMO_PRODUCTS.length + 2);
  });

  // Sends a small generated JPEG under the requested path. That path is only a proposal, so
  // callers must use the path in the answer.
  const upload = (client: StoreClient, objectPath: string, bucket = 'product-images') =>
    client.call('media/upload', {
      method: 'POST',
      body: {
        bucket,
        path: objectPath,
        content_base64: productTileJpeg([1, 2, 3], 0).toString('base64'),
        content_type: 'image/jpeg',
      },
    });

  it("names an upload itself, inside the caller's store, and lets any staff set a new product's first image", async () => {
    const { product } = await lane.ok('products', {
      method: 'POST',
      body: { name: 'Fig Jam', price: 5, cost: 2, category: 'Pantry', initial_quantity: 3 },
    });
    // A product starts without an image, which is what lets the lane's staff set one below without
    // a manager.
    expect(product.image_path).toBeNull();
    const uploaded = await upload(lane, `elsewhere/${product.id}-1766400000000.jpg`);
    expect(uploaded.status).toBe(200);
    const stored = uploaded.body.path as string;
    // The requested folder gives way to the store id, the file name is kept, and 12 hex digits go
    // in before the extension.
    expect(stored).toMatch(
      new RegExp(`^store_demo_main/${product.id}-1766400000000-[0-9a-f]{12}\\.jpg$`),
    );
    expect(uploaded.body.public_url).toBe(
      `${server.url}/storage/v1/object/public/product-images/${stored}`,
    );
    const updated = await lane.ok('products/image', {
      method: 'PATCH',
      body: { product_id: product.id, image_path: stored },
    });
    expect(updated.product.image_path).toBe(stored);
    expect(
      (await fetch(`${server.url}/storage/v1/object/public/product-images/${stored}`)).status,
    ).toBe(200);
  });

  it("never overwrites a stored object, and leaves replacing a product's image to managers", async () => {
    const { products } = await lane.ok('products');
    const milk = products.find((p: { id: string }) => p.id === FIXTURE_PRODUCT_IDS.milk);
    const milkPath: string = milk.image_path;
    const milkFile = path.join(storageDir, 'product-images', ...milkPath.split('/'));
    const before = fs.readFileSync(milkFile);
    // Uploading to the path of an existing image succeeds, but under a new name. The bytes read
    // beforehand prove that the old file was left alone.
    const uploaded = await upload(lane, milkPath);
    expect(uploaded.status).toBe(200);
    expect(uploaded.body.path).not.toBe(milkPath);
    expect(fs.readFileSync(milkFile)).toEqual(before);

    const replace = { product_id: milk.id, image_path: uploaded.body.path };
    // The upload itself was allowed; only pointing a product that already has an image at the new
    // file needs a manager.
    expect(await lane.call('products/image', { method: 'PATCH', body: replace })).toMatchObject({
      status: 403,
      sealed: true,
      body: { code: 'FORBIDDEN', error: "Manager access is required to replace a product's image" },
    });
    const manager = storeClient(server, 'manager');
    expect(
      (await manager.ok('products/image', { method: 'PATCH', body: replace })).product.image_path,
    ).toBe(uploaded.body.path);
  });

  it('answers branding with every field of the record, store overrides over the defaults', async () => {
    const { branding } = await lane.ok('branding');
    // Only the keys of the defaults are used, so the two arguments can be anything. A field added
    // to the defaults but missing from the answer fails here.
    for (const field of Object.keys(storeDefaults('x', 'now')))
      expect(branding).toHaveProperty(field);
    expect(branding).toMatchObject({
      store_id: 'store_demo_main',
      display_name: 'Lumvale Market',
      primary_color: '#1f6b4a',
      online_card_fee_rate: 0.029,
      pass_online_card_fee: true,
      smart_cart_hold_amount_dollars: 50,
    });
    expect((await lane.ok('stores')).stores).toEqual([
      { id: 'store_demo_main', name: 'Lumvale Market', is_active: true },
    ]);
    expect(await lane.ok('sync/semantics')).toHaveProperty('idempotency');
  });
});
