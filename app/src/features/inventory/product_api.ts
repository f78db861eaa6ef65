// The product operations of the inventory screens, each with a typed answer: the business's products and
// categories, creating a product (for the business, and in the global catalogue), updating and deleting
// one. A failed operation throws the app's failure (`AppException`) with its kind; the screens decide what
// the user is told.
import {
  CREATE_BUSINESS_PRODUCT,
  CREATE_GLOBAL_PRODUCT,
  GET_BUSINESS_PRODUCTS,
  GET_CATEGORIES,
  REMOVE_BUSINESS_PRODUCT,
  UPDATE_BUSINESS_PRODUCT,
} from 'virtual:sent-documents';
import type {
  CreateBusinessProductResult,
  CreateGlobalProductVariables,
  GetCategoriesResult,
} from '@tendora/contract/operation_types';
import type { CreateBusinessProductDto } from '@tendora/contract/resolver_types';
import { AppException } from '../../core/app_exception';
import type { GraphqlClient } from '../../core/graphql_client';
import { isJsonObject, textForm } from '../../core/json';
import { debugLog } from '../../platform/log';
import { _parseVal, readWholeNumber, type PriceFields } from './price_calculator';
import type { ProductMap } from './product_map';

/** What the list says when no GraphQL answer came. */
const NETWORK_FAILURE = 'Error de red o servidor';

/** The values both product screens send from their fields: name in upper case, amounts, stock. */
export interface ProductValues {
  name: string;
  cost: number;
  margin: number;
  price: number;
  currentStock: number;
}

/** Reads the product screens' fields: the name trimmed in upper case, a text that does not read as 0. */
export function readProductValues(name: string, prices: PriceFields, stock: string): ProductValues {
  return {
    name: name.trim().toUpperCase(),
    cost: _parseVal(prices.cost),
    margin: _parseVal(prices.margin),
    price: _parseVal(prices.price),
    currentStock: readWholeNumber(stock) ?? 0,
  };
}

/** The business's products as the backend sent them (`GetBusinessProducts`), always asked afresh. */
export async function fetchBusinessProducts(client: GraphqlClient): Promise<ProductMap[]> {
  const result = await client.request(GET_BUSINESS_PRODUCTS);
  if (result.error) {
    debugLog(`❌ ERROR GRAPHQL INVENTARIO: ${result.error}`);
    throw AppException.ofReport(result.error, NETWORK_FAILURE);
  }
  const products = result.data?.businessProducts ?? [];
  if (!Array.isArray(products)) throw AppException.malformed('businessProducts is not a list');
  if (!products.every(isJsonObject))
    throw AppException.malformed('an element of businessProducts is not an object');
  debugLog(`📦 PRODUCTOS CARGADOS: ${products.length}`);
  return products;
}

export type Category = GetCategoriesResult['categories'][number];

/** The backend's categories, always asked afresh; null when the request failed or brought no data. */
export async function fetchCategories(client: GraphqlClient): Promise<Category[] | null> {
  const result = await client.request(GET_CATEGORIES);
  if (result.error || !result.data) return null;
  const list = result.data.categories ?? [];
  if (!Array.isArray(list)) throw AppException.malformed('categories is not a list');
  return list.filter(isJsonObject);
}

/** The new product's record as the form sends it: every field given, keys in the order the backend
 *  documents them. */
export type NewBusinessProduct = Required<CreateBusinessProductDto>;

export type ProductRegistration = CreateBusinessProductResult['createBusinessProduct'];

/** Sends `CreateBusinessProduct`; answers its `createBusinessProduct` object, or null without one. */
export async function createBusinessProduct(
  client: GraphqlClient,
  input: NewBusinessProduct,
): Promise<ProductRegistration | null> {
  const result = await client.request(CREATE_BUSINESS_PRODUCT, { input });
  if (result.error) throw AppException.fullReport(result.error);
  const answer = result.data?.createBusinessProduct;
  if (answer === undefined || answer === null) return null;
  if (!isJsonObject(answer)) throw AppException.malformed('createBusinessProduct is not an object');
  return answer;
}

/** Creates the product in the global catalogue. */
export async function createGlobalProduct(
  client: GraphqlClient,
  product: CreateGlobalProductVariables,
): Promise<void> {
  const result = await client.request(CREATE_GLOBAL_PRODUCT, product);
  if (result.error) throw AppException.fullReport(result.error);
}

/** Saves the changed values of the product `id`. */
export async function updateBusinessProduct(
  client: GraphqlClient,
  id: string,
  input: ProductValues,
): Promise<void> {
  // The keys in the order the editor has always sent them.
  const { name, price, cost, margin, currentStock } = input;
  const result = await client.request(UPDATE_BUSINESS_PRODUCT, {
    id,
    input: { name, price, cost, margin, currentStock },
  });
  if (result.error) throw AppException.ofReport(result.error, 'Error al actualizar');
}

/** Deletes the product `id`; a deletion the backend does not confirm fails with its message. */
export async function removeBusinessProduct(client: GraphqlClient, id: string): Promise<void> {
  const result = await client.request(REMOVE_BUSINESS_PRODUCT, { id });
  if (result.error) throw AppException.ofReport(result.error, 'Error al eliminar');
  const answer = result.data?.removeBusinessProduct;
  if (answer?.success !== true) {
    const message = answer?.message;
    throw new AppException(
      message === undefined || message === null ? 'El servidor denegó la eliminación' : textForm(message),
    );
  }
}
