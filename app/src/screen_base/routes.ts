// The route table: every screen the app shows, by name, with the parameters it takes and the result it
// closes with. Screens navigate by these names (`env.route.push('inventoryForm', { barcode })`); the root
// view maps each name to its screen and owns their lazy loading (`screen_table.tsx`).
import type { ComponentType } from 'react';
import { EmbeddedScreen, type Route } from '../platform/navigation';
import type { ProductMap } from '../features/inventory/product_map';

// A type rather than an interface, so that it is a `RouteTable` without an index signature.
export type AppRoutes = {
  login: { params: undefined; result: never };
  register: { params: undefined; result: never };
  /** The e-mail and password typed on the login screen, trimmed; kept in memory only. */
  businessSetup: { params: { email: string; password: string }; result: never };
  homePanel: { params: undefined; result: never };
  editBusiness: { params: undefined; result: true };
  /** Web login authorisation (false) or terminal pairing (true). */
  qrLink: { params: { isTerminalPairing: boolean }; result: never };
  scanner: { params: { isInventoryMode: boolean }; result: never };
  inventoryList: { params: undefined; result: never };
  /** Closes with `true` once the product is saved. */
  inventoryForm: { params: { barcode: string; suggestedName?: string }; result: true };
  /** Closes with `true` once the product is saved or deleted. */
  editProduct: { params: { product: ProductMap }; result: true };
};

export type RouteName = keyof AppRoutes;

/** What a screen may do with the stack, by route name. */
export type AppRoute = Route<AppRoutes>;

/** A route's screen shown inside the asking screen (a tab of the home panel). */
export const RouteScreen = EmbeddedScreen as ComponentType<
  {
    [K in RouteName]: { name: K; params: AppRoutes[K]['params'] };
  }[RouteName]
>;
