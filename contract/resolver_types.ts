// Generated from schema.graphql by generate_resolver_types.ts; do not edit.

export type AccountType = 'STORE_OWNER' | 'WHOLESALER';

export type UnitType = 'UNIT' | 'KG' | 'LITER';

export type QrLoginStatus = 'PENDING' | 'AUTHORIZED' | 'EXPIRED' | 'USED';

export interface CreateBusinessProductDto {
  name: string;
  barcode?: string | null;
  cost?: number | null;
  margin?: number | null;
  price: number;
  currentStock?: number | null;
  isInternal?: boolean | null;
  unitsPerBulk?: number | null;
  unitType?: UnitType | null;
  unitValue?: number | null;
  internalCode?: string | null;
  categoryId?: string | null;
}

export interface UpdateBusinessProductDto {
  name?: string | null;
  price?: number | null;
  cost?: number | null;
  margin?: number | null;
  currentStock?: number | null;
}

export interface SaleItemInput {
  productId: string;
  quantity: number;
}

export interface QueryTerminalArgs {
  id: string;
}

export interface QueryQrLoginStatusArgs {
  requestId: string;
  secret: string;
}

export interface MutationLoginArgs {
  email: string;
  password: string;
}

export interface MutationRegisterArgs {
  name: string;
  lastName: string;
  phoneNumber: string;
  accountType: AccountType;
  email: string;
  password: string;
}

export interface MutationCreateMyBusinessArgs {
  name: string;
  address: string;
}

export interface MutationUpdateMyBusinessArgs {
  name?: string | null;
  address?: string | null;
}

export interface MutationCreateBusinessProductArgs {
  input: CreateBusinessProductDto;
}

export interface MutationCreateProductArgs {
  name: string;
  barcode?: string | null;
  unitType: UnitType;
  unitValue: number;
  imageUrl?: string | null;
}

export interface MutationUpdateBusinessProductArgs {
  id: string;
  input: UpdateBusinessProductDto;
}

export interface MutationRemoveBusinessProductArgs {
  id: string;
}

export interface MutationAuthorizeQrSessionArgs {
  requestId: string;
}

export interface MutationCancelQrLoginRequestArgs {
  requestId: string;
  secret: string;
}

export interface MutationLogoutArgs {
  notMine?: boolean | null;
}

export interface MutationRegisterTerminalArgs {
  name?: string | null;
}

export interface MutationCheckoutArgs {
  terminalId: string;
  items: SaleItemInput[];
}

/** The arguments of a field that takes none. */
export type NoArgs = Record<string, never>;
