// What a product's fields must be, and their cleaned form: texts trimmed, codes without outer blanks,
// money and stock within bounds. Each reader throws a GraphQL error with the first problem it finds.
import type {
  CreateBusinessProductDto,
  MutationCreateProductArgs,
  UpdateBusinessProductDto,
} from '@tendora/contract/resolver_types';
import type { UnitType } from './catalogue';
import { MAX_STOCK, type BusinessProductPatch } from './product_records';
import { userError } from '../shared/errors';
import { hasUnprintable, UNPRINTABLE_MESSAGE } from '../shared/printable';
import { isPublicHost, resolvesPublicly, type HostResolver, type ImageHosts } from './public_hosts';

/**
 * This and the two length limits below count UTF-16 units, as string length does, so a character
 * outside the basic plane, such as most emoji, counts as two.
 */
const MAX_NAME_LENGTH = 150;
const MAX_CODE_LENGTH = 64;
const MAX_URL_LENGTH = 2048;
/**
 * One ceiling for costs, prices and unit values, and for a margin's distance from zero in either
 * direction.
 */
const MAX_AMOUNT = 1e9;
/** Codes are printable text: no control or invisible format characters. */
const CODE_PATTERN = /^[^\p{C}]+$/u;

/**
 * An optional GraphQL input can be left out or sent as null; the readers treat both the same way.
 */
type Maybe<T> = T | null | undefined;

export interface NewProduct {
  /** Empty when not given: the catalogue's name is then used. */
  name: string;
  /**
   * Null only for an internal product; any other is refused without a barcode.
   */
  barcode: string | null;
  /**
   * Takes the barcode when no code of its own was given, so it is null only when both are missing.
   */
  internalCode: string | null;
  cost: number;
  margin: number;
  price: number;
  currentStock: number;
  isInternal: boolean;
  unitsPerBulk: number;
  unitType: UnitType;
  unitValue: number;
  categoryId: string | null;
}

/** A barcode or internal code without outer blanks; null when empty or absent. */
export function readCode(value: Maybe<string>): string | null {
  // Trimmed before the checks, so a code of blanks alone counts as absent instead of failing as
  // invalid.
  const code = (value ?? '').trim();
  if (code === '') return null;
  // Only the outer blanks are gone: a space inside is not in the control and format classes, so
  // "AB 12" passes while a code with a tab in the middle is refused.
  if (code.length > MAX_CODE_LENGTH || !CODE_PATTERN.test(code)) throw userError('El código no es válido');
  return code;
}

/**
 * With `required` false a blank name comes back as an empty string, which a new product uses to
 * ask for the catalogue's name.
 */
function readName(value: Maybe<string>, required: boolean): string {
  const name = (value ?? '').trim();
  if (name === '' && required) throw userError('El nombre del producto es obligatorio');
  if (hasUnprintable(name)) throw userError(`El nombre ${UNPRINTABLE_MESSAGE}`);
  if (name.length > MAX_NAME_LENGTH) throw userError(`El nombre admite hasta ${MAX_NAME_LENGTH} caracteres`);
  return name;
}

function readMoney(value: number, label: string): number {
  // The finite check is what stops NaN, since both comparisons are false for it. Zero is accepted,
  // and `label` opens the message, so it carries its own article.
  if (!Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) throw userError(`${label} no es válido`);
  return value;
}

function readMargin(value: number): number {
  // Unlike money, a margin may be below zero: -5 passes, and only its size is bounded.
  if (!Number.isFinite(value) || Math.abs(value) > MAX_AMOUNT) throw userError('El margen no es válido');
  return value;
}

function readStock(value: number): number {
  // Tested first so that a negative number gets its own message: -1.5 is reported as negative, 1.5
  // as not whole.
  if (value < 0) throw userError('El stock no puede ser negativo');
  if (!Number.isInteger(value) || value > MAX_STOCK)
    throw userError(`El stock debe ser un número entero de hasta ${MAX_STOCK.toLocaleString('es-MX')}`);
  return value;
}

function readUnitValue(value: number): number {
  // Zero is refused here, unlike in a price, but fractions are fine: 0.5 passes.
  if (!Number.isFinite(value) || value <= 0 || value > MAX_AMOUNT)
    throw userError('El contenido no es válido');
  return value;
}

export function readNewProduct(input: CreateBusinessProductDto): NewProduct {
  const isInternal = input.isInternal ?? false;
  const barcode = readCode(input.barcode);
  if (!isInternal && barcode === null) throw userError('El código de barras es obligatorio');
  const unitsPerBulk = input.unitsPerBulk ?? 1;
  if (unitsPerBulk < 1) throw userError('Las unidades por bulto deben ser al menos 1');
  return {
    name: readName(input.name, false),
    barcode,
    internalCode: readCode(input.internalCode) ?? barcode,
    cost: readMoney(input.cost ?? 0, 'El costo'),
    margin: readMargin(input.margin ?? 0),
    price: readMoney(input.price, 'El precio'),
    currentStock: readStock(input.currentStock ?? 0),
    isInternal,
    unitsPerBulk,
    unitType: input.unitType ?? 'UNIT',
    unitValue: readUnitValue(input.unitValue ?? 1),
    categoryId: (input.categoryId ?? '').trim() || null,
    // Every field of the input has its cleaned value: one the schema adds fails the type check here
    // rather than being dropped without a word.
  } satisfies Record<keyof CreateBusinessProductDto, unknown>;
}

export function readProductPatch(input: UpdateBusinessProductDto): BusinessProductPatch {
  const patch: BusinessProductPatch = {};
  if (input.name != null) patch.name = readName(input.name, true);
  if (input.price != null) patch.currentPrice = readMoney(input.price, 'El precio');
  if (input.cost != null) patch.cost = readMoney(input.cost, 'El costo');
  if (input.margin != null) patch.margin = readMargin(input.margin);
  if (input.currentStock != null) patch.currentStock = readStock(input.currentStock);
  return patch;
}

function parseUrl(text: string): URL | null {
  try {
    // No base address is given, so a relative text such as "foto.png" throws and ends as null.
    return new URL(text);
  } catch {
    return null;
  }
}

/** An http(s) address (on a public host unless `hosts` is 'any'), or null for an empty one. */
export function readImageUrl(value: Maybe<string>, hosts: ImageHosts = 'public'): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || text.length > MAX_URL_LENGTH) {
    throw userError('La dirección de la imagen no es válida');
  }
  if (hosts === 'public' && !isPublicHost(url.hostname)) {
    throw userError(NOT_PUBLIC_PICTURE);
  }
  return url.href;
}

const NOT_PUBLIC_PICTURE = 'La imagen debe estar en una dirección pública de internet';

/** A catalogue entry's fields; its picture's host is looked up (`resolve`) unless `hosts` is 'any'. */
export async function readCatalogueProduct(
  input: MutationCreateProductArgs,
  hosts: ImageHosts,
  resolve?: HostResolver,
) {
  const product = {
    name: readName(input.name, true),
    barcode: readCode(input.barcode),
    unitType: input.unitType,
    unitValue: readUnitValue(input.unitValue),
    imageUrl: readImageUrl(input.imageUrl, hosts),
  };
  if (product.imageUrl !== null && hosts === 'public') {
    if (!(await resolvesPublicly(new URL(product.imageUrl).hostname, resolve)))
      throw userError(NOT_PUBLIC_PICTURE);
  }
  return product;
}
