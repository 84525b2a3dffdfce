/*
 * Tests adding products to a ticket from a camera frame, with two sources of recognition. The
 * first suite uses the offline recogniser on generated JPEGs that show EAN-13 barcodes. The second
 * points the server at a small local HTTP server that plays the vision service: a test assigns
 * reply to choose the next answer and reads requests to see what was sent. Both end at the same
 * routes, so cart rules such as unknown products, weights and closed tickets are checked through
 * the public answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import {
  saleWith,
  startStore,
  storeClient,
  type Body,
  type StoreClient,
} from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';
import { ean13FrameJpeg, jpegDataUrl } from '../vision/renderEan13.ts';

const { milk, cola, bananas } = FIXTURE_PRODUCT_IDS;
/**
 * Draws the barcodes of the given products into one picture, so a test can name products and the
 * recogniser still has to read them from the image.
 */
const frameOf = (...ids: string[]) =>
  jpegDataUrl(ean13FrameJpeg(ids.map((id) => demoProduct(id).barcode)));

describe('visual scan with the offline recogniser', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    lane = storeClient(server);
  });

  // Goes through lane.ok, for scans that should succeed; tests that expect a refusal use lane.call
  // and look at the status.
  const scan = (body: Body) => lane.ok('transactions/visual-scan', { method: 'POST', body });

  it('adds the recognised products and answers the whole cart', async () => {
    // The ticket starts with one milk, so the scan has to raise an existing line as well as add a
    // new one: milk goes from 1 to 2 and cola starts at 1.
    const { id } = await saleWith(lane, [[milk, 1]]);
    const result = await scan({ transaction_id: id, image_data_url: frameOf(milk, cola) });
    // The order in which codes are found in the frame is not part of the contract, so the entries
    // are matched in any order.
    expect(result.recognized).toEqual(
      expect.arrayContaining([
        {
          detected_name: 'Whole Milk 1 gal',
          added: true,
          match: { product_id: milk, product_name: 'Whole Milk 1 gal' },
        },
        {
          detected_name: 'Cola 2 L',
          added: true,
          match: { product_id: cola, product_name: 'Cola 2 L' },
        },
      ]),
    );
    // Both sides are sorted for the same reason: the check is about lines and quantities, not
    // their order.
    expect(result.items.map((i: Body) => [i.product_id, i.quantity]).sort()).toEqual(
      [
        [cola, 1],
        [milk, 2],
      ].sort(),
    );
    expect(result.transaction.id).toBe(id);
    expect(typeof result.scene_notes).toBe('string');
  });

  it('asks for a weight for weighed goods and adds them once the weight is given', async () => {
    const { id } = await saleWith(lane, []);
    // A picture does not tell the weight, so the product is matched but not added. The match is
    // still returned, which tells the client what to ask the weight for.
    const first = await scan({
      transaction_id: id,
      image_data_url: frameOf(bananas),
      single_item: true,
    });
    expect(first.recognized).toEqual([
      expect.objectContaining({
        added: false,
        reason: 'needs_weight',
        match: { product_id: bananas, product_name: 'Bananas' },
      }),
    ]);
    expect(first.items).toEqual([]);
    // The same frame is sent again with the weight filed under the product id. The weight becomes
    // the line's quantity, and the price is rounded to cents.
    const weighed = await scan({
      transaction_id: id,
      image_data_url: frameOf(bananas),
      single_item: true,
      quantity_overrides: { [bananas]: 1.25 },
    });
    expect(weighed.recognized[0].added).toBe(true);
    expect(weighed.items).toEqual([
      expect.objectContaining({ product_id: bananas, quantity: 1.25, line_total: 0.86 }),
    ]);
  });

  it('leaves out excluded products and adds at most one product in single-item mode', async () => {
    const { id } = await saleWith(lane, []);
    // An excluded product is still reported, with the reason, so the client can tell it from one
    // that was not recognised.
    const excluded = await scan({
      transaction_id: id,
      image_data_url: frameOf(milk),
      exclude_product_ids: [milk],
    });
    expect(excluded.recognized).toEqual([
      expect.objectContaining({ added: false, reason: 'excluded' }),
    ]);
    // Two codes are in the frame and one may be added. Which of the two it is stays open here.
    const single = await scan({
      transaction_id: id,
      image_data_url: frameOf(milk, cola),
      single_item: true,
    });
    expect(single.recognized.filter((r: Body) => r.added)).toHaveLength(1);
    expect(single.items).toHaveLength(1);
  });

  it('recognises nothing without a code and refuses a ticket that is not open', async () => {
    const { id } = await saleWith(lane, [[milk, 1]]);
    // A frame without barcodes is a valid request: the answer is 200 with an empty list, the milk
    // already in the cart stays, and scene_notes says why nothing happened.
    const plain = await scan({
      transaction_id: id,
      image_data_url: jpegDataUrl(ean13FrameJpeg([])),
    });
    expect(plain).toMatchObject({
      recognized: [],
      items: [expect.objectContaining({ product_id: milk })],
    });
    expect(plain.scene_notes).toMatch(/nothing was recognised/);
    // Parking closes the ticket to changes, and a visual scan is refused just like an ordinary
    // one.
    await lane.ok('transactions/park', { method: 'POST', body: { transaction_id: id } });
    const parked = await lane.call('transactions/visual-scan', {
      method: 'POST',
      body: { transaction_id: id, image_data_url: frameOf(milk) },
    });
    expect(parked).toMatchObject({ status: 409, body: { code: 'INVALID_STATE' } });
  });

  it('analyses a stock photo in the shape the add-stock sheet reads', async () => {
    // This route takes just an image and no ticket, so nothing is added to a sale.
    const answer = await lane.ok('products/analyze', {
      method: 'POST',
      body: { image_data_url: frameOf(cola) },
    });
    expect(answer.analysis).toEqual({
      items: [
        expect.objectContaining({
          name: 'Cola 2 L',
          category: 'Beverages',
          beat_price: 2.29,
          suggested_cost: 1,
          notes: expect.any(String),
        }),
      ],
      scene_notes: expect.any(String),
    });
  });
});

describe('visual scan through an OpenAI-compatible vision service', () => {
  let fake: http.Server;
  let fakeUrl: string;
  let requests: { auth: string | undefined; body: Body }[] = [];
  // Until a test assigns its own reply the service answers 500, so a forgotten assignment shows up
  // as a failure.
  let reply: (body: Body) => { status: number; json: unknown } = () => ({ status: 500, json: {} });

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let text = '';
      // The body can arrive in several chunks, above all with an image inside, and is complete
      // JSON only at the end event.
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const body = JSON.parse(text) as Body;
        requests.push({ auth: req.headers.authorization, body });
        // reply is looked up for each request, so reassigning it in the middle of a test changes
        // the next answer without a restart.
        const { status, json } = reply(body);
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(json));
      });
    });
    // Port 0 lets the system choose a free port. The number is known once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));
  beforeEach(() => {
    requests = [];
  });

  // The model's answer travels as JSON text inside the JSON response, so the value is encoded here
  // and once more when the response is sent.
  const content = (value: unknown) => ({
    status: 200,
    json: { choices: [{ message: { content: JSON.stringify(value) } }] },
  });

  it('sends the frame with the key and adds only products it names from the catalogue', async () => {
    reply = () =>
      content({
        items: [
          { name: 'Milk jug', product_id: milk, quantity: 2 },
          { name: 'Mystery box', product_id: 'prod_invented' },
        ],
        scene_notes: 'Two things on the counter',
      });
    // The vision settings are given at start, so this test needs a server of its own.
    const server = await startStore({
      vision: { baseUrl: fakeUrl, apiKey: 'test-key-1', model: 'vision-test' },
    });
    try {
      const lane = storeClient(server);
      const { id } = await saleWith(lane, []);
      // The frame shows no barcode, so whatever is recognised must have come from the service.
      const frame = jpegDataUrl(ean13FrameJpeg([]));
      const result = await lane.ok('transactions/visual-scan', {
        method: 'POST',
        body: { transaction_id: id, image_data_url: frame },
      });
      // The service's own wording stays in detected_name, while product_name comes from the
      // catalogue. The id prod_invented exists nowhere in it, so that item is reported but not
      // added.
      expect(result.recognized).toEqual([
        {
          detected_name: 'Milk jug',
          added: true,
          match: { product_id: milk, product_name: 'Whole Milk 1 gal' },
        },
        {
          detected_name: 'Mystery box',
          added: false,
          reason: 'no_match',
          message: 'Not in the catalogue',
        },
      ]);
      // The quantity of 2 is the one the service gave.
      expect(result.items).toEqual([expect.objectContaining({ product_id: milk, quantity: 2 })]);
      expect(result.scene_notes).toBe('Two things on the counter');
      expect(requests).toHaveLength(1);
      expect(requests[0]!.auth).toBe('Bearer test-key-1');
      expect(requests[0]!.body.model).toBe('vision-test');
      // The start of the data URL is enough to show that the frame was passed on, and keeps a
      // failure message readable.
      expect(JSON.stringify(requests[0]!.body.messages)).toContain(frame.slice(0, 80));

      // A quantity from the service is checked like any other: 500,000 is refused with 400.
      reply = () => content({ items: [{ name: 'Cola', product_id: cola, quantity: 500_000 }] });
      const absurd = await lane.call('transactions/visual-scan', {
        method: 'POST',
        body: { transaction_id: id, image_data_url: frame },
      });
      expect(absurd.status).toBe(400);
      // Opening without force_new returns the lane's current ticket, which shows that the refused
      // scan left the two milks as they were.
      expect((await lane.ok('transactions', { method: 'POST', body: {} })).items).toEqual([
        expect.objectContaining({ product_id: milk, quantity: 2 }),
      ]);

      // The service's own 503 is not passed through. The client gets 502 with a code that points
      // to the vision service and not to this server.
      reply = () => ({ status: 503, json: { error: 'overloaded' } });
      const down = await lane.call('transactions/visual-scan', {
        method: 'POST',
        body: { transaction_id: id, image_data_url: frame },
      });
      expect(down).toMatchObject({ status: 502, body: { code: 'VISION_UNAVAILABLE' } });
      // The text is valid JSON but holds a string where an object is expected; an unusable answer
      // counts as a failed service too.
      reply = () => content('not an object');
      expect(
        (await lane.call('products/analyze', { method: 'POST', body: { image_data_url: frame } }))
          .status,
      ).toBe(502);
    } finally {
      await server.close();
    }
  });
});
