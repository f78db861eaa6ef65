// The product lookup on the public Open Food Facts service: one GET of
// `<origin>/api/v0/product/<barcode>.json`, no query string and no extra headers, with one time limit over
// the whole response (headers and body). The body is decoded in the character set that the response
// declares (UTF-8 without a declaration) and read as JSON.
import { isJsonObject } from '../../core/json';

export const OPEN_FOOD_FACTS_TIME_LIMIT_MS = 8000;

/** A product that the service knows with a name. */
export interface OpenFoodFactsProduct {
  /** `product_name`, trimmed (never empty). */
  name: string;
  /** `image_front_small_url`, or null when the service gives none. */
  imageUrl: string | null;
}

export interface LookupOptions {
  origin: string;
  timeoutMs?: number;
}

/** Raised when the whole response did not arrive within the time limit. */
export class LookupTimeout extends Error {
  override name = 'LookupTimeout';
}

/** The address of a code's product. The code is encoded so that it always stays one path segment. */
export function productAddress(origin: string, barcode: string): string {
  return `${origin}/api/v0/product/${encodeURIComponent(barcode)}.json`;
}

/**
 * Looks the code up. Resolves with the product when the service reports it found (`status` 1) with a
 * non-blank name, and with null when it does not know the code or knows it without a name. Rejects on
 * every failure: no network, the time limit, a body that is not JSON, a value of an unexpected type.
 */
export async function lookUpOpenFoodFacts(
  barcode: string,
  options: LookupOptions,
): Promise<OpenFoodFactsProduct | null> {
  const limit = options.timeoutMs ?? OPEN_FOOD_FACTS_TIME_LIMIT_MS;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new LookupTimeout(`no complete answer within ${limit} ms`)),
    limit,
  );
  let text: string;
  try {
    const response = await fetch(productAddress(options.origin, barcode), { signal: controller.signal });
    const bytes = await response.arrayBuffer();
    text = new TextDecoder(declaredCharset(response.headers.get('Content-Type'))).decode(bytes);
  } finally {
    clearTimeout(timer);
  }
  return readProduct(JSON.parse(text));
}

/** The `charset` parameter of a Content-Type value, or UTF-8. */
export function declaredCharset(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function readProduct(body: unknown): OpenFoodFactsProduct | null {
  if (!isJsonObject(body)) throw new TypeError('the answer is not a JSON object');
  if (body.status !== 1) return null;
  const product = body.product;
  if (!isJsonObject(product)) throw new TypeError('"product" is not an object');
  const name = asText(product.product_name).trim();
  if (name === '') return null;
  const image = product.image_front_small_url;
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new TypeError('"image_front_small_url" is not a text');
  }
  return { name, imageUrl: image ?? null };
}
