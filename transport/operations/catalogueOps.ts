import {
  catalogueAnswerSchema,
  mediaUploadAnswerSchema,
  photoAnalysisAnswerSchema,
  PRODUCT_IMAGE_BUCKET,
  productAnswerSchema,
  type CatalogueReading,
  type CreateProductInput,
  type ProductPhotoAnalysis,
} from '../contract/catalogue';
import {
  CATALOGUE_PAGE_QUERY,
  CATALOGUE_SINCE_QUERY,
  FIRST_CATALOGUE_PAGE,
} from '../contract/catalogueVersions';
import type { Product } from '../contract/saleRecords';
import { applyCatalogueChanges } from '../catalogueChanges';
import { deviceCatalogue, type CatalogueReplica } from '../catalogueStore';
import { INVALID_ANSWER, isPosApiError, PosApiError } from '../posApiError';
import type { PosAnswer } from '../posFetch';
import { decodeAnswer, posGet, posSend } from './posRequest';

/** A lane's catalogue: one read of it, and the lists a listing read a page at a time fills in. */
export type CatalogueFetcher = {
  (): Promise<Product[]>;
  /** Calls `listener` with each longer list while pages arrive after the first; returns a stop. */
  subscribe(listener: (products: Product[]) => void): () => void;
};

// A listing being read a page at a time: what has arrived, stamped with the first page's version.
type Filling = { version: string | null; products: Product[]; next: string; running: boolean };

function catalogueRoute(since: string | null, page: string): string {
  const query = `${CATALOGUE_PAGE_QUERY}=${encodeURIComponent(page)}`;
  return since === null
    ? `products?${query}`
    : `products?${CATALOGUE_SINCE_QUERY}=${encodeURIComponent(since)}&${query}`;
}

/**
 * A catalogue fetcher over one replica. It names the version held, so an unchanged catalogue costs
 * one small answer and a changed one only its changes; a listing comes a page at a time, the first
 * page answered at once and the rest read in the background (see catalogueVersions.ts). A server
 * that does not know versions or pages answers the whole list, which is taken as it stands.
 * Refreshes run one at a time, each against the catalogue the one before it left.
 */
export function createCatalogueFetcher(replica: CatalogueReplica): CatalogueFetcher {
  let refreshing: Promise<unknown> = Promise.resolve();
  let filling: Filling | null = null;
  const listeners = new Set<(products: Product[]) => void>();

  function read(path: string) {
    return posGet(path);
  }

  /** Reads the pages after the first, one at a time; the list is held once the last one is in. */
  async function fill(current: Filling): Promise<void> {
    current.running = true;
    try {
      while (filling === current) {
        const answer = await read(catalogueRoute(null, current.next));
        if (filling !== current) return;
        const reading = decodeAnswer('products', catalogueAnswerSchema, answer, '');
        if (reading.kind !== 'listing') throw invalidAnswer('a page of the listing was not one');
        // A product that moved while the pages were read comes twice: the later record wins.
        current.products = applyCatalogueChanges(current.products, reading.products, []);
        if (reading.nextPage === null) {
          filling = null;
          const held = replica.holdListing(current.version, current.products);
          for (const listener of listeners) listener(held);
          return;
        }
        current.next = reading.nextPage;
        for (const listener of listeners) listener(current.products);
      }
    } catch (failure) {
      // Out of reach: the next refresh reads on from here. A page refused: start the listing again.
      if (filling === current && isPosApiError(failure) && !isOutage(failure)) filling = null;
    } finally {
      current.running = false;
    }
  }

  function startFilling(version: string | null, products: Product[], next: string): Product[] {
    const current: Filling = { version, products, next, running: false };
    filling = current;
    void fill(current);
    return products;
  }

  async function refresh(): Promise<Product[]> {
    if (filling) {
      if (!filling.running) void fill(filling);
      return filling.products;
    }
    const base = await replica.restore();
    const since = base?.version ?? null;
    let answer: PosAnswer;
    try {
      answer = await read(catalogueRoute(since, FIRST_CATALOGUE_PAGE));
    } catch (failure) {
      // The server out of reach: the catalogue held keeps the lane selling.
      if (base && isOutage(failure)) return base.products;
      throw failure;
    }
    const reading: CatalogueReading = decodeAnswer('products', catalogueAnswerSchema, answer, '');
    if (reading.kind === 'listing') {
      if (reading.nextPage === null) return replica.holdListing(reading.version, reading.products);
      return startFilling(reading.version, reading.products, reading.nextPage);
    }
    if (base === null || reading.since !== since) {
      if (since === null) {
        throw invalidAnswer('changes were sent for a catalogue this device does not hold');
      }
      // Changes against some other list than ours: start again from the listing.
      replica.drop();
      return refresh();
    }
    if (reading.kind === 'unchanged') {
      return reading.version === since
        ? base.products
        : replica.holdListing(reading.version, base.products);
    }
    return replica.holdChanges(base, reading.version, reading.changed, reading.deleted);
  }

  const fetcher = () => {
    const run = refreshing.then(refresh, refresh);
    refreshing = run.catch(() => undefined);
    return run;
  };
  return Object.assign(fetcher, {
    subscribe(listener: (products: Product[]) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
}

/** The store catalogue (query key ["products"]), shared by every lane of this device. */
export const fetchProducts: CatalogueFetcher = createCatalogueFetcher(deviceCatalogue);

function isOutage(failure: unknown): boolean {
  if (!isPosApiError(failure)) return true;
  return failure.status === 0 || failure.status >= 500;
}

function invalidAnswer(problem: string): PosApiError {
  return new PosApiError(`The server's answer could not be read (${problem}). Try again.`, {
    code: INVALID_ANSWER,
    status: 200,
    details: { route: 'products', problem },
  });
}

export async function analyzeProductPhoto(imageDataUrl: string): Promise<ProductPhotoAnalysis> {
  const answer = await posSend('products/analyze', 'POST', { image_data_url: imageDataUrl });
  return decodeAnswer('products/analyze', photoAnalysisAnswerSchema, answer, '').analysis;
}

export async function createProduct(input: CreateProductInput): Promise<Product> {
  // Fields picked one by one: callers pass whole drafts, whose other members stay local.
  const body: CreateProductInput = {
    store_id: input.store_id,
    name: input.name,
    price: input.price,
    initial_quantity: input.initial_quantity,
  };
  if (input.sku) body.sku = input.sku;
  if (input.barcode) body.barcode = input.barcode;
  body.cost = input.cost;
  body.category = input.category;
  body.unit = input.unit;
  body.unit_price = input.unit_price;
  const answer = await posSend('products', 'POST', body);
  return decodeAnswer('products', productAnswerSchema, answer, '').product;
}

export async function updateProductImage(productId: string, imagePath: string): Promise<Product> {
  const answer = await posSend('products/image', 'PATCH', {
    product_id: productId,
    image_path: imagePath,
  });
  return decodeAnswer('products/image', productAnswerSchema, answer, '').product;
}

/** "{store}/{product}-{ms}.{ext}" inside the product image bucket. */
export function buildProductImageObjectPath(
  storeId: string,
  productId: string,
  extension: string = 'jpg',
  nowMs: number = Date.now(),
): string {
  const ext = extension.replace(/^\./, '').toLowerCase() || 'jpg';
  return `${storeId}/${productId}-${nowMs}.${ext}`;
}

function imageExtension(contentType: string): string {
  if (contentType.includes('png')) return 'png';
  if (contentType.includes('webp')) return 'webp';
  return 'jpg';
}

/** Uploads a product photo and gives back the stored object path. */
export async function uploadProductImageBase64(
  storeId: string,
  productId: string,
  contentBase64: string,
  contentType?: string,
): Promise<string> {
  const type = contentType || 'image/jpeg';
  const answer = await posSend('media/upload', 'POST', {
    bucket: PRODUCT_IMAGE_BUCKET,
    path: buildProductImageObjectPath(storeId, productId, imageExtension(type)),
    content_base64: contentBase64,
    content_type: type,
  });
  return decodeAnswer('media/upload', mediaUploadAnswerSchema, answer).path;
}
