// Generated from schema.graphql by generate_types.ts; do not edit.
import type { GraphQLResolveInfo } from 'graphql';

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

/** The records the server keeps for some of the object types, by type name. */
export type RecordTypes = { [Name in keyof ObjectFields<never>]?: unknown };

/** A resolver's answer for an object type: its record when `Records` gives one, else all its fields. */
export type Answer<Records, Name extends keyof ObjectFields<Records>> = Name extends keyof Records
  ? Records[Name]
  : ObjectFields<Records>[Name];

/** The fields of type `Name` that a resolver of `R` works out. */
type ResolvedFields<R, Name> = Name extends keyof R ? keyof NonNullable<R[Name]> : never;

/**
 * `"Type.field"` for each field of a type answered by its record that the record does not hold (with a value
 * of the field's type) and no resolver of `R` works out.
 */
export type UnansweredFields<Records, R> = {
  [Name in keyof Records & keyof ObjectFields<Records>]: {
    [Field in keyof ObjectFields<Records>[Name] & string]-?: Field extends ResolvedFields<R, Name>
      ? never
      : Field extends keyof Records[Name]
        ? Records[Name][Field] extends ObjectFields<Records>[Name][Field]
          ? never
          : `${Name & string}.${Field}`
        : `${Name & string}.${Field}`;
  }[keyof ObjectFields<Records>[Name] & string];
}[keyof Records & keyof ObjectFields<Records>];

/** What a resolver map `R` satisfies when every field of the types answered by their records is answered. */
export type AnswersEveryField<Records, R> = Record<UnansweredFields<Records, R>, never>;

export type Resolver<Parent, Args, Context, Result> = (
  parent: Parent,
  args: Args,
  context: Context,
  info: GraphQLResolveInfo,
) => Result | Promise<Result>;

/** Every object type's fields, as a resolver may answer them. */
export interface ObjectFields<Records> {
  AuthPayload: {
    access_token: string;
  };
  User: {
    id: string;
    name: string;
    lastName: string;
    email: string;
    phoneNumber: string;
    accountType: AccountType;
  };
  Business: {
    id: string;
    name: string;
    address: string;
    createdAt: string;
  };
  Category: {
    id: string;
    name: string;
  };
  Product: {
    id: string;
    name: string;
    barcode?: string | null | undefined;
    unitType: UnitType;
    unitValue: number;
    imageUrl?: string | null | undefined;
    category?: Answer<Records, 'Category'> | null | undefined;
  };
  StorePrice: {
    id: string;
    price: number;
    cost: number;
    margin: number;
    createdAt: string;
  };
  BusinessProduct: {
    id: string;
    name: string;
    internalCode?: string | null | undefined;
    barcode?: string | null | undefined;
    currentStock: number;
    currentPrice: number;
    cost: number;
    margin: number;
    unitType: UnitType;
    unitValue: number;
    unitsPerBulk: number;
    isInternal: boolean;
    product?: Answer<Records, 'Product'> | null | undefined;
    category?: Answer<Records, 'Category'> | null | undefined;
    storePrices: readonly Answer<Records, 'StorePrice'>[];
  };
  CreateBusinessProductResult: {
    pioneerRequired: boolean;
    message: string;
    product?: Answer<Records, 'BusinessProduct'> | null | undefined;
  };
  RemoveResult: {
    success: boolean;
    message: string;
  };
  Terminal: {
    id: string;
    name: string;
    businessId: string;
    createdAt: string;
    pairingQrSvg: string;
  };
  QrLoginRequest: {
    requestId: string;
    secret: string;
    expiresAt: string;
    qrSvg: string;
  };
  WebSession: {
    authorizedBy: string;
    authorizedAt: string;
  };
  QrLoginState: {
    status: QrLoginStatus;
    access_token?: string | null | undefined;
    userName?: string | null | undefined;
  };
  SaleLine: {
    productId: string;
    name: string;
    quantity: number;
    price: number;
    subtotal: number;
  };
  Sale: {
    id: string;
    terminalId: string;
    total: number;
    createdAt: string;
    lines: readonly Answer<Records, 'SaleLine'>[];
  };
}

/** A resolver map of the schema, for a context and the records kept for some types. */
export interface Resolvers<Context, Records extends RecordTypes = Record<never, never>> {
  Query?: {
    me?: Resolver<unknown, NoArgs, Context, Answer<Records, 'User'>>;
    getMyBusiness?: Resolver<unknown, NoArgs, Context, Answer<Records, 'Business'> | null | undefined>;
    categories?: Resolver<unknown, NoArgs, Context, readonly Answer<Records, 'Category'>[]>;
    businessProducts?: Resolver<unknown, NoArgs, Context, readonly Answer<Records, 'BusinessProduct'>[]>;
    terminal?: Resolver<unknown, QueryTerminalArgs, Context, Answer<Records, 'Terminal'> | null | undefined>;
    qrLoginStatus?: Resolver<unknown, QueryQrLoginStatusArgs, Context, Answer<Records, 'QrLoginState'>>;
    webSession?: Resolver<unknown, NoArgs, Context, Answer<Records, 'WebSession'> | null | undefined>;
  };
  Mutation?: {
    login?: Resolver<unknown, MutationLoginArgs, Context, Answer<Records, 'AuthPayload'>>;
    register?: Resolver<unknown, MutationRegisterArgs, Context, boolean>;
    createMyBusiness?: Resolver<unknown, MutationCreateMyBusinessArgs, Context, Answer<Records, 'Business'>>;
    updateMyBusiness?: Resolver<unknown, MutationUpdateMyBusinessArgs, Context, Answer<Records, 'Business'>>;
    createBusinessProduct?: Resolver<
      unknown,
      MutationCreateBusinessProductArgs,
      Context,
      Answer<Records, 'CreateBusinessProductResult'>
    >;
    createProduct?: Resolver<unknown, MutationCreateProductArgs, Context, Answer<Records, 'Product'>>;
    updateBusinessProduct?: Resolver<
      unknown,
      MutationUpdateBusinessProductArgs,
      Context,
      Answer<Records, 'BusinessProduct'>
    >;
    removeBusinessProduct?: Resolver<
      unknown,
      MutationRemoveBusinessProductArgs,
      Context,
      Answer<Records, 'RemoveResult'>
    >;
    authorizeQrSession?: Resolver<unknown, MutationAuthorizeQrSessionArgs, Context, boolean>;
    createQrLoginRequest?: Resolver<unknown, NoArgs, Context, Answer<Records, 'QrLoginRequest'>>;
    cancelQrLoginRequest?: Resolver<unknown, MutationCancelQrLoginRequestArgs, Context, boolean>;
    logout?: Resolver<unknown, MutationLogoutArgs, Context, boolean>;
    registerTerminal?: Resolver<unknown, MutationRegisterTerminalArgs, Context, Answer<Records, 'Terminal'>>;
    checkout?: Resolver<unknown, MutationCheckoutArgs, Context, Answer<Records, 'Sale'>>;
  };
  AuthPayload?: {
    access_token?: Resolver<Answer<Records, 'AuthPayload'>, NoArgs, Context, string>;
  };
  User?: {
    id?: Resolver<Answer<Records, 'User'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'User'>, NoArgs, Context, string>;
    lastName?: Resolver<Answer<Records, 'User'>, NoArgs, Context, string>;
    email?: Resolver<Answer<Records, 'User'>, NoArgs, Context, string>;
    phoneNumber?: Resolver<Answer<Records, 'User'>, NoArgs, Context, string>;
    accountType?: Resolver<Answer<Records, 'User'>, NoArgs, Context, AccountType>;
  };
  Business?: {
    id?: Resolver<Answer<Records, 'Business'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'Business'>, NoArgs, Context, string>;
    address?: Resolver<Answer<Records, 'Business'>, NoArgs, Context, string>;
    createdAt?: Resolver<Answer<Records, 'Business'>, NoArgs, Context, string>;
  };
  Category?: {
    id?: Resolver<Answer<Records, 'Category'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'Category'>, NoArgs, Context, string>;
  };
  Product?: {
    id?: Resolver<Answer<Records, 'Product'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'Product'>, NoArgs, Context, string>;
    barcode?: Resolver<Answer<Records, 'Product'>, NoArgs, Context, string | null | undefined>;
    unitType?: Resolver<Answer<Records, 'Product'>, NoArgs, Context, UnitType>;
    unitValue?: Resolver<Answer<Records, 'Product'>, NoArgs, Context, number>;
    imageUrl?: Resolver<Answer<Records, 'Product'>, NoArgs, Context, string | null | undefined>;
    category?: Resolver<
      Answer<Records, 'Product'>,
      NoArgs,
      Context,
      Answer<Records, 'Category'> | null | undefined
    >;
  };
  StorePrice?: {
    id?: Resolver<Answer<Records, 'StorePrice'>, NoArgs, Context, string>;
    price?: Resolver<Answer<Records, 'StorePrice'>, NoArgs, Context, number>;
    cost?: Resolver<Answer<Records, 'StorePrice'>, NoArgs, Context, number>;
    margin?: Resolver<Answer<Records, 'StorePrice'>, NoArgs, Context, number>;
    createdAt?: Resolver<Answer<Records, 'StorePrice'>, NoArgs, Context, string>;
  };
  BusinessProduct?: {
    id?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, string>;
    internalCode?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, string | null | undefined>;
    barcode?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, string | null | undefined>;
    currentStock?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, number>;
    currentPrice?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, number>;
    cost?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, number>;
    margin?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, number>;
    unitType?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, UnitType>;
    unitValue?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, number>;
    unitsPerBulk?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, number>;
    isInternal?: Resolver<Answer<Records, 'BusinessProduct'>, NoArgs, Context, boolean>;
    product?: Resolver<
      Answer<Records, 'BusinessProduct'>,
      NoArgs,
      Context,
      Answer<Records, 'Product'> | null | undefined
    >;
    category?: Resolver<
      Answer<Records, 'BusinessProduct'>,
      NoArgs,
      Context,
      Answer<Records, 'Category'> | null | undefined
    >;
    storePrices?: Resolver<
      Answer<Records, 'BusinessProduct'>,
      NoArgs,
      Context,
      readonly Answer<Records, 'StorePrice'>[]
    >;
  };
  CreateBusinessProductResult?: {
    pioneerRequired?: Resolver<Answer<Records, 'CreateBusinessProductResult'>, NoArgs, Context, boolean>;
    message?: Resolver<Answer<Records, 'CreateBusinessProductResult'>, NoArgs, Context, string>;
    product?: Resolver<
      Answer<Records, 'CreateBusinessProductResult'>,
      NoArgs,
      Context,
      Answer<Records, 'BusinessProduct'> | null | undefined
    >;
  };
  RemoveResult?: {
    success?: Resolver<Answer<Records, 'RemoveResult'>, NoArgs, Context, boolean>;
    message?: Resolver<Answer<Records, 'RemoveResult'>, NoArgs, Context, string>;
  };
  Terminal?: {
    id?: Resolver<Answer<Records, 'Terminal'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'Terminal'>, NoArgs, Context, string>;
    businessId?: Resolver<Answer<Records, 'Terminal'>, NoArgs, Context, string>;
    createdAt?: Resolver<Answer<Records, 'Terminal'>, NoArgs, Context, string>;
    pairingQrSvg?: Resolver<Answer<Records, 'Terminal'>, NoArgs, Context, string>;
  };
  QrLoginRequest?: {
    requestId?: Resolver<Answer<Records, 'QrLoginRequest'>, NoArgs, Context, string>;
    secret?: Resolver<Answer<Records, 'QrLoginRequest'>, NoArgs, Context, string>;
    expiresAt?: Resolver<Answer<Records, 'QrLoginRequest'>, NoArgs, Context, string>;
    qrSvg?: Resolver<Answer<Records, 'QrLoginRequest'>, NoArgs, Context, string>;
  };
  WebSession?: {
    authorizedBy?: Resolver<Answer<Records, 'WebSession'>, NoArgs, Context, string>;
    authorizedAt?: Resolver<Answer<Records, 'WebSession'>, NoArgs, Context, string>;
  };
  QrLoginState?: {
    status?: Resolver<Answer<Records, 'QrLoginState'>, NoArgs, Context, QrLoginStatus>;
    access_token?: Resolver<Answer<Records, 'QrLoginState'>, NoArgs, Context, string | null | undefined>;
    userName?: Resolver<Answer<Records, 'QrLoginState'>, NoArgs, Context, string | null | undefined>;
  };
  SaleLine?: {
    productId?: Resolver<Answer<Records, 'SaleLine'>, NoArgs, Context, string>;
    name?: Resolver<Answer<Records, 'SaleLine'>, NoArgs, Context, string>;
    quantity?: Resolver<Answer<Records, 'SaleLine'>, NoArgs, Context, number>;
    price?: Resolver<Answer<Records, 'SaleLine'>, NoArgs, Context, number>;
    subtotal?: Resolver<Answer<Records, 'SaleLine'>, NoArgs, Context, number>;
  };
  Sale?: {
    id?: Resolver<Answer<Records, 'Sale'>, NoArgs, Context, string>;
    terminalId?: Resolver<Answer<Records, 'Sale'>, NoArgs, Context, string>;
    total?: Resolver<Answer<Records, 'Sale'>, NoArgs, Context, number>;
    createdAt?: Resolver<Answer<Records, 'Sale'>, NoArgs, Context, string>;
    lines?: Resolver<Answer<Records, 'Sale'>, NoArgs, Context, readonly Answer<Records, 'SaleLine'>[]>;
  };
}
