// A business's inventory as the API offers it: registering a product (with the road through the global
// catalogue for a barcode nobody registered yet), editing it with its stock change announced, removing it.
import type { Store } from '../store';
import type { Business } from '../businesses/business_records';
import type { User } from '../accounts/users';
import type { BusinessProduct } from './product_records';
import type { CatalogueProduct } from './catalogue';
import type { StockEvents } from './stock_events';
import type {
  CreateBusinessProductDto,
  MutationCreateProductArgs,
  UpdateBusinessProductDto,
} from '@tendora/contract/resolver_types';
import { readCatalogueProduct, readNewProduct, readProductPatch } from './product_rules';
import { userError } from '../shared/errors';
import type { ImageHosts } from './public_hosts';

export interface RegistrationOutcome {
  pioneerRequired: boolean;
  message: string;
  product: BusinessProduct | null;
}

export class InventoryService {
  constructor(
    private readonly store: Store,
    private readonly stockEvents: StockEvents,
    /** Where product pictures may be: 'public' hosts only, or 'any' (a test's local fixture). */
    private readonly imageHosts: ImageHosts = 'public',
  ) {}

  /**
   * Registers a product in the business. A barcode missing from the global catalogue answers
   * `pioneerRequired` (the caller adds it with `addToCatalogue`, then asks again); a code the business
   * already uses answers a message starting with "Error".
   */
  async register(business: Business, input: CreateBusinessProductDto): Promise<RegistrationOutcome> {
    const product = readNewProduct(input);
    if (product.categoryId !== null && !(await this.store.catalogue.categoryById(product.categoryId))) {
      throw userError('La categoría no existe');
    }
    for (const code of new Set([product.barcode, product.internalCode])) {
      if (code !== null && (await this.store.inventory.byCode(business.id, code))) {
        return {
          pioneerRequired: false,
          message: `Error: el código ${code} ya está registrado en tu inventario`,
          product: null,
        };
      }
    }
    let global: CatalogueProduct | null = null;
    if (!product.isInternal && product.barcode !== null) {
      global = await this.store.catalogue.productByBarcode(product.barcode, business.id);
      if (!global) {
        return {
          pioneerRequired: true,
          message: `El código ${product.barcode} aún no está en el catálogo global: agrégalo primero`,
          product: null,
        };
      }
    }
    const name = product.name || global?.name;
    if (!name) throw userError('El nombre del producto es obligatorio');
    const created = await this.store.inventory.create(business.id, {
      productId: global?.id ?? null,
      name,
      internalCode: product.internalCode,
      barcode: product.barcode,
      currentStock: product.currentStock,
      currentPrice: product.price,
      cost: product.cost,
      margin: product.margin,
      unitType: product.unitType,
      unitValue: product.unitValue,
      unitsPerBulk: product.unitsPerBulk,
      isInternal: product.isInternal,
      categoryId: product.categoryId,
    });
    return {
      pioneerRequired: false,
      // Never the product's name here: the app reads a message containing "error" as a failure.
      message: 'Producto registrado en tu inventario',
      product: created,
    };
  }

  /** Adds the business's product to the global catalogue, under the catalogue's rule (`catalogue.ts`). */
  async addToCatalogue(business: Business, input: MutationCreateProductArgs): Promise<CatalogueProduct> {
    const product = await readCatalogueProduct(input, this.imageHosts);
    return this.store.catalogue.propose({ ...product, categoryId: null }, business.id);
  }

  async update(
    owner: User,
    business: Business,
    id: string,
    input: UpdateBusinessProductDto,
  ): Promise<BusinessProduct> {
    const result = await this.store.inventory.update(business.id, id, readProductPatch(input));
    if (!result) throw userError('Producto no encontrado', 'NOT_FOUND');
    if (result.after.currentStock !== result.before.currentStock) {
      this.stockEvents.publish({
        ownerId: owner.id,
        productId: id,
        newStock: result.after.currentStock,
        isWholesale: owner.accountType === 'WHOLESALER',
      });
    }
    return result.after;
  }

  async remove(business: Business, id: string): Promise<{ success: boolean; message: string }> {
    return (await this.store.inventory.remove(business.id, id))
      ? { success: true, message: 'Producto eliminado del inventario' }
      : { success: false, message: 'Producto no encontrado en tu inventario' };
  }
}
