// The GraphQL fields of a business's inventory and the catalogue: listing, registering, editing and
// removing products, and the fields a product's record does not hold.
import type {
  MutationCreateBusinessProductArgs,
  MutationCreateProductArgs,
  MutationRemoveBusinessProductArgs,
  MutationUpdateBusinessProductArgs,
  NoArgs,
  Resolvers,
} from '@tendora/contract/resolver_types';
import type { Store } from '../store';
import type { Accounts } from '../accounts/accounts';
import { caller, type RequestContext } from '../accounts/request_context';
import { callerBusiness } from '../businesses/caller_business';
import type { InventoryService } from './inventory_service';
import type { BusinessProduct } from './product_records';
import type { CatalogueProduct } from './catalogue';
import { isListed, listProducts, type ProductListing } from './product_listing';
import { publicUrl } from '../shared/public_origin';

export interface InventoryContext extends RequestContext {
  /**
   * The products the kept answers (kept_answers/product_list_answers.ts) read for this request, to be
   * answered as they are: that cache keeps each product's part of the answer.
   */
  listedProducts?: ProductListing;
}

/** The records the inventory's resolvers answer for the types whose fields they work out. */
export interface InventoryRecords {
  BusinessProduct: BusinessProduct;
  Product: CatalogueProduct;
}

export function inventoryResolvers(store: Store, accounts: Accounts, inventory: InventoryService) {
  return {
    Query: {
      categories: async (_: unknown, _args: NoArgs, context: InventoryContext) => {
        await caller(context);
        return store.catalogue.categories();
      },
      businessProducts: async (_: unknown, _args: NoArgs, context: InventoryContext) => {
        const business = await store.businesses.byOwner((await caller(context)).id);
        if (!business) return [];
        const listed = context.listedProducts;
        return listed?.businessId === business.id ? listed.products : listProducts(store, business.id);
      },
    },
    Mutation: {
      createBusinessProduct: async (
        _: unknown,
        args: MutationCreateBusinessProductArgs,
        context: InventoryContext,
      ) => {
        const { user, business } = await callerBusiness(store, context);
        await accounts.countProductCreation(user.id);
        return inventory.register(business, args.input);
      },
      createProduct: async (_: unknown, args: MutationCreateProductArgs, context: InventoryContext) => {
        const { user, business } = await callerBusiness(store, context);
        await accounts.countProductCreation(user.id);
        return inventory.addToCatalogue(business, args);
      },
      updateBusinessProduct: async (
        _: unknown,
        args: MutationUpdateBusinessProductArgs,
        context: InventoryContext,
      ) => {
        const { user, business } = await callerBusiness(store, context);
        return inventory.update(user, business, args.id, args.input);
      },
      removeBusinessProduct: async (
        _: unknown,
        args: MutationRemoveBusinessProductArgs,
        context: InventoryContext,
      ) => {
        const { business } = await callerBusiness(store, context);
        return inventory.remove(business, args.id);
      },
    },

    // A listed product brings its details along; a single one (just created or edited) reads them.
    BusinessProduct: {
      product: (product: BusinessProduct) =>
        isListed(product)
          ? product.product
          : product.productId
            ? store.catalogue.productById(product.productId, product.businessId)
            : null,
      category: (product: BusinessProduct) =>
        isListed(product)
          ? product.category
          : product.categoryId
            ? store.catalogue.categoryById(product.categoryId)
            : null,
      storePrices: (product: BusinessProduct) =>
        isListed(product) ? product.storePrices : store.inventory.storePrices(product.id),
    },

    Product: {
      imageUrl: (product: CatalogueProduct, _args: NoArgs, context: InventoryContext) =>
        publicUrl(product.imageUrl, context.origin),
      category: (product: CatalogueProduct) =>
        product.categoryId ? store.catalogue.categoryById(product.categoryId) : null,
    },
  } satisfies Resolvers<InventoryContext, InventoryRecords>;
}
