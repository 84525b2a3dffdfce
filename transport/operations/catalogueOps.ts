import {
  decodeProductPhotoAnalysis,
  PRODUCT_IMAGE_BUCKET,
  type CreateProductInput,
  type ProductPhotoAnalysis,
} from '../contract/catalogue';
import { listOrNothing, record, text, withDefault } from '../contract/decode';
import { decodeProduct, type Product } from '../contract/saleRecords';
import { decodeAnswer, posGet, posSend } from './posRequest';

const decodeProductList = listOrNothing(decodeProduct);
const decodeAnalysis = withDefault(decodeProductPhotoAnalysis, { items: [] });
const decodeStoredPath = record<{ path: string }>({ path: text });

export async function fetchProducts(): Promise<Product[]> {
  return decodeAnswer('products', decodeProductList, await posGet('products'), 'products');
}

export async function analyzeProductPhoto(imageDataUrl: string): Promise<ProductPhotoAnalysis> {
  const answer = await posSend('products/analyze', 'POST', { image_data_url: imageDataUrl });
  return decodeAnswer('products/analyze', decodeAnalysis, answer, 'analysis');
}

export async function createProduct(input: CreateProductInput): Promise<Product> {
  // Fields picked one by one: callers pass whole drafts, whose other members stay local.
  const body: Record<string, unknown> = { store_id: input.store_id, name: input.name };
  if (input.sku) body.sku = input.sku;
  if (input.barcode) body.barcode = input.barcode;
  body.price = input.price;
  body.cost = input.cost;
  body.category = input.category;
  body.unit = input.unit;
  body.unit_price = input.unit_price;
  body.initial_quantity = input.initial_quantity;
  return decodeAnswer(
    'products',
    decodeProduct,
    await posSend('products', 'POST', body),
    'product',
  );
}

export async function updateProductImage(productId: string, imagePath: string): Promise<Product> {
  const answer = await posSend('products/image', 'PATCH', {
    product_id: productId,
    image_path: imagePath,
  });
  return decodeAnswer('products/image', decodeProduct, answer, 'product');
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
  return decodeAnswer('media/upload', decodeStoredPath, answer).path;
}
