/*
 * Runs the offline recogniser on generated JPEG frames, so the barcode reader is exercised
 * together with the catalogue matching. Barcodes are drawn into a frame, the bytes pass through a
 * data URL and parseImageDataUrl, and the decoded image goes to recognise or analyse with a lookup
 * over the demo products. The tests share one recogniser and one lookup, and none of them changes
 * either.
 */
import { DEMO_PRODUCTS, demoProduct, FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { productTileJpeg } from '../seed/productTiles.ts';
import { parseImageDataUrl } from './imageDataUrl.ts';
import { OfflineBarcodeRecogniser } from './offlineBarcodeRecogniser.ts';
import type { CatalogueEntry, CatalogueLookup } from './recogniser.ts';
import { ean13FrameJpeg, jpegDataUrl } from './renderEan13.ts';

const entries: CatalogueEntry[] = DEMO_PRODUCTS.map((p) => ({
  id: p.id,
  name: p.name,
  barcode: p.barcode,
  sku: p.sku,
  unit: p.unit,
  category: p.category,
  price: p.price,
  cost: p.cost,
}));
// The server's lookup goes through indexes; this one answers the same from the demo list.
const catalogue: CatalogueLookup = {
  // The whole list is searched by barcode before any SKU is tried, so a barcode match wins over an
  // earlier entry's SKU. Entries with an empty SKU are skipped, or an empty code would match them.
  byCode: async (code) =>
    entries.find((p) => p.barcode === code) ??
    entries.find((p) => p.sku !== '' && p.sku.toUpperCase() === code.toUpperCase()),
  byId: async (id) => entries.find((p) => p.id === id),
  first: async (limit) => entries.slice(0, limit),
};
/**
 * With no reader passed in, the constructor's default, readCodes, does the decoding.
 */
const recogniser = new OfflineBarcodeRecogniser();
const image = (bytes: Buffer) => parseImageDataUrl(jpegDataUrl(bytes));

describe('offline barcode recogniser', () => {
  it('reads every EAN-13 in a JPEG frame and matches it to the catalogue', async () => {
    const milk = demoProduct(FIXTURE_PRODUCT_IDS.milk);
    const cola = demoProduct(FIXTURE_PRODUCT_IDS.cola);
    const result = await recogniser.recognise(
      image(ean13FrameJpeg([milk.barcode, cola.barcode])),
      catalogue,
      { singleItem: false },
    );
    // Both sides are sorted because the order in which the reader finds the codes is not part of
    // the check.
    expect(result.detections.map((d) => d.product_id).sort()).toEqual([cola.id, milk.id].sort());
    expect(result.detections.find((d) => d.product_id === milk.id)?.detected_name).toBe(
      'Whole Milk 1 gal',
    );
  });

  it('reports a code that is not in the catalogue without matching anything', async () => {
    const result = await recogniser.recognise(image(ean13FrameJpeg(['4006381333931'])), catalogue, {
      singleItem: true,
    });
    // The comparison covers the whole list, so a second or misread code would fail it too.
    expect(result.detections).toEqual([
      { detected_name: 'Code 4006381333931', product_id: null, code: '4006381333931' },
    ]);
  });

  it('recognises nothing in a frame without a code, and says so', async () => {
    const result = await recogniser.recognise(image(productTileJpeg([200, 40, 40], 2)), catalogue, {
      singleItem: false,
    });
    expect(result.detections).toEqual([]);
    expect(result.scene_notes).toMatch(/nothing was recognised/);
  });

  it('analyses a stock photo into items: known products with their details, unknown codes to be named', async () => {
    const bananas = demoProduct(FIXTURE_PRODUCT_IDS.bananas);
    const analysis = await recogniser.analyse(
      image(ean13FrameJpeg([bananas.barcode, '4006381333931'])),
      catalogue,
    );
    // Items may come in any order here, and objectContaining leaves fields such as notes
    // unchecked.
    expect(analysis.items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          name: 'Bananas',
          suggested_unit: 'lb',
          beat_price: 0.69,
          category: 'Produce',
        }),
        expect.objectContaining({ name: 'Item 4006381333931', beat_price: 0 }),
      ]),
    );
  });
});
