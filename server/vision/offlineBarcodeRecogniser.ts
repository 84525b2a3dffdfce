import { readCodes as readCodesHere, type FoundCode } from './barcodeReader.ts';
import type {
  Analysis,
  CatalogueEntry,
  CatalogueLookup,
  DecodedImage,
  Detection,
  Recogniser,
  Recognition,
} from './recogniser.ts';

// The offline default: it recognises only what it can read for certain, the barcodes and QR codes in
// the frame, and matches them to the catalogue by barcode or SKU. It never guesses from looks.

// Longer than any barcode or SKU the catalogue can hold: a QR code's text, looked up for nothing.
const MAX_CODE_LENGTH = 128;

function matchCode(code: string, catalogue: CatalogueLookup): Promise<CatalogueEntry | undefined> {
  return code.length > MAX_CODE_LENGTH ? Promise.resolve(undefined) : catalogue.byCode(code);
}

export class OfflineBarcodeRecogniser implements Recogniser {
  readonly name = 'offline-barcode';
  readonly #read: (image: DecodedImage) => Promise<FoundCode[]>;

  /** `read` finds the codes of a frame; the server passes its image worker pool. */
  constructor(read: (image: DecodedImage) => Promise<FoundCode[]> = readCodesHere) {
    this.#read = read;
  }

  async recognise(
    image: DecodedImage,
    catalogue: CatalogueLookup,
    options: { singleItem: boolean },
  ): Promise<Recognition> {
    const codes = await this.#read(image);
    if (codes.length === 0) {
      return {
        detections: [],
        scene_notes: 'No barcode or QR code could be read in this frame; nothing was recognised.',
      };
    }
    const detections: Detection[] = [];
    for (const code of codes) {
      const product = await matchCode(code.text, catalogue);
      detections.push(
        product
          ? { detected_name: product.name, product_id: product.id, code: code.text }
          : { detected_name: `Code ${code.text}`, product_id: null, code: code.text },
      );
    }
    const matched = detections.filter((d) => d.product_id !== null).length;
    const notes =
      `Read ${codes.length} code${codes.length === 1 ? '' : 's'}; ${matched} matched the catalogue.` +
      (options.singleItem && codes.length > 1
        ? ' More than one code is in view; only one item is taken at a time.'
        : '');
    return { detections, scene_notes: notes };
  }

  async analyse(image: DecodedImage, catalogue: CatalogueLookup): Promise<Analysis> {
    const codes = await this.#read(image);
    if (codes.length === 0) {
      return {
        items: [],
        scene_notes: 'No barcode or QR code could be read in this photo; name the items by hand.',
      };
    }
    const items = [];
    for (const code of codes) {
      const product = await matchCode(code.text, catalogue);
      if (product) {
        items.push({
          name: product.name,
          category: product.category,
          suggested_unit: product.unit,
          beat_price: product.price,
          suggested_cost: product.cost,
          notes: `Already in the catalogue (barcode ${product.barcode}); saving adds a second product.`,
        });
        continue;
      }
      items.push({
        name: `Item ${code.text}`,
        category: '',
        beat_price: 0,
        suggested_cost: 0,
        notes: `Read code ${code.text}; it is not in the catalogue, so enter its name and price.`,
      });
    }
    return {
      items,
      scene_notes: `Read ${codes.length} code${codes.length === 1 ? '' : 's'} in the photo.`,
    };
  }
}
