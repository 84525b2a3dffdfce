/*
 * Checks which answers go out compressed, and that compression changes nothing in what the client
 * reads. The table asks each route twice, with and without the accept header, and compares the two
 * bodies. A second test covers the listing whose compressed bytes are kept between calls, and the
 * last one tests the header parser alone, without the server.
 */
import {
  ACCEPT_COMPRESSED_HEADER,
  acceptsGzip,
} from '../../transport/contract/compressedAnswers.ts';
import { FIRST_CATALOGUE_PAGE } from '../../transport/contract/catalogueVersions.ts';
import { storeClient, type Body } from '../testing/storeTestKit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * One server for the whole file, so the product added further down stays in the catalogue for
 * whatever runs after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('answers sealed compressed', () => {
  const firstPage = { route: 'products', query: { page: FIRST_CATALOGUE_PAGE } };
  it.each([
    ['a catalogue page, asked for with gzip', true, firstPage, 'gzip'],
    ['a catalogue page, gzip named among others', true, firstPage, 'br, GZIP '],
    ['a catalogue page, asked for with another encoding only', false, firstPage, 'br'],
    ['a catalogue page, not asked for', false, firstPage, null],
    ['the pending list, asked for', true, { route: 'transactions/pending', query: {} }, 'gzip'],
    ['the pickup lookup, asked for', true, { route: 'transactions/lookup', query: {} }, 'gzip'],
    // Large enough, but it is not an answer that is ever compressed.
    ['the sales list, asked for', false, { route: 'sales', query: {} }, 'gzip'],
    // Compressible, but too small to gain from it.
    ['the session, asked for', false, { route: 'session', query: {} }, 'gzip'],
  ])('%s: compressed %s', async (_name, compressed, { route, query }, accept) => {
    const lane = storeClient(server, 'manager');
    // A null `accept` sends no header at all, which is a different case from naming another
    // encoding.
    const headers: Record<string, string> = accept ? { [ACCEPT_COMPRESSED_HEADER]: accept } : {};
    const asked = await lane.raw.callSeeingCompression(route, { query, headers });
    const plain = await lane.raw.callSeeingCompression(route, { query });
    expect(asked).toMatchObject({ status: 200, sealed: true, compressed });
    // Without the header the answer must stay uncompressed on every route, including those that
    // compress when asked.
    expect(plain.compressed).toBe(false);
    // The same record either way.
    expect(asked.body).toEqual(plain.body);
  });

  it('compresses the kept listing once, and a changed listing again', async () => {
    const headers = { [ACCEPT_COMPRESSED_HEADER]: 'gzip' };
    const lane = storeClient(server);
    const names = async () => {
      const answer = await lane.raw.callSeeingCompression<Body>('products', { headers });
      expect(answer).toMatchObject({ status: 200, compressed: true });
      return (answer.body.products as { name: string }[]).map((p) => p.name);
    };
    // The second read may be served from the kept bytes and must give the same names in the same
    // order.
    expect(await names()).toEqual(await names());
    await lane.ok('products', {
      method: 'POST',
      body: { name: 'Aardvark crackers', price: 2.5, initial_quantity: 4 },
    });
    // Kept bytes belong to one listing object. If the old object were still served after the
    // product was added, the new name would be absent here.
    expect(await names()).toContain('Aardvark crackers');
  });
});

describe('the accept header', () => {
  // Names are matched whole, ignoring case and surrounding spaces, so `gzip2` and `x-gzip` do not
  // count. A header may also come as an array or be absent.
  it.each([
    ['gzip', true],
    ['deflate, gzip', true],
    [' Gzip ', true],
    [['br', 'gzip'], true],
    ['gzip2', false],
    ['x-gzip', false],
    ['', false],
    [undefined, false],
  ])('%j names gzip: %s', (header, named) => {
    expect(acceptsGzip(header)).toBe(named);
  });
});
