// Generated from schema.graphql and the documents by generate_types.ts; do not edit.
// Types only: the documents' texts come from `virtual:sent-documents` in the app.
import type {
  AccountType,
  CreateBusinessProductDto,
  UnitType,
  UpdateBusinessProductDto,
} from './resolver_types';
import type { TypedDocument } from './typed_document';

export type AuthorizeQrSessionResult = {
  authorizeQrSession: boolean;
};

export type AuthorizeQrSessionVariables = {
  requestId: string;
};

export type CreateBusinessProductResult = {
  createBusinessProduct: {
    pioneerRequired: boolean;
    message: string;
    product: {
      id: string;
      name: string;
    } | null;
  };
};

export type CreateBusinessProductVariables = {
  input: CreateBusinessProductDto;
};

export type CreateGlobalProductResult = {
  createProduct: {
    id: string;
    name: string;
  };
};

export type CreateGlobalProductVariables = {
  name: string;
  barcode?: string | null;
  unitType: UnitType;
  unitValue: number;
  imageUrl?: string | null;
};

export type CreateMyBusinessResult = {
  createMyBusiness: {
    id: string;
    name: string;
  };
};

export type CreateMyBusinessVariables = {
  name: string;
  address: string;
};

export type GetBusinessProductsResult = {
  businessProducts: {
    id: string;
    name: string;
    internalCode: string | null;
    currentStock: number;
    currentPrice: number;
    unitType: UnitType;
    product: {
      imageUrl: string | null;
    } | null;
    storePrices: {
      price: number;
      cost: number;
      margin: number;
    }[];
  }[];
};

export type GetBusinessProductsVariables = Record<string, never>;

export type GetCategoriesResult = {
  categories: {
    id: string;
    name: string;
  }[];
};

export type GetCategoriesVariables = Record<string, never>;

export type GetMeResult = {
  me: {
    id: string;
    name: string;
    accountType: AccountType;
  };
};

export type GetMeVariables = Record<string, never>;

export type GetMyBusinessResult = {
  getMyBusiness: {
    id: string;
    name: string;
  } | null;
};

export type GetMyBusinessVariables = Record<string, never>;

export type GetMyBusinessWithAddressResult = {
  getMyBusiness: {
    id: string;
    name: string;
    address: string;
  } | null;
};

export type GetMyBusinessWithAddressVariables = Record<string, never>;

export type LoginResult = {
  login: {
    access_token: string;
  };
};

export type LoginVariables = {
  email: string;
  password: string;
};

export type RegisterResult = {
  register: boolean;
};

export type RegisterVariables = {
  name: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  accountType: AccountType;
};

export type RemoveBusinessProductResult = {
  removeBusinessProduct: {
    success: boolean;
    message: string;
  };
};

export type RemoveBusinessProductVariables = {
  id: string;
};

export type UpdateBusinessProductResult = {
  updateBusinessProduct: {
    id: string;
    name: string;
    currentStock: number;
    storePrices: {
      cost: number;
      price: number;
    }[];
    category: {
      name: string;
    } | null;
    product: {
      category: {
        name: string;
      } | null;
    } | null;
  };
};

export type UpdateBusinessProductVariables = {
  id: string;
  input: UpdateBusinessProductDto;
};

export type UpdateMyBusinessResult = {
  updateMyBusiness: {
    id: string;
    name: string;
    address: string;
  };
};

export type UpdateMyBusinessVariables = {
  name?: string | null;
  address?: string | null;
};

export interface AppDocuments {
  AUTHORIZE_QR_SESSION: TypedDocument<AuthorizeQrSessionResult, AuthorizeQrSessionVariables>;
  CREATE_BUSINESS_PRODUCT: TypedDocument<CreateBusinessProductResult, CreateBusinessProductVariables>;
  CREATE_GLOBAL_PRODUCT: TypedDocument<CreateGlobalProductResult, CreateGlobalProductVariables>;
  CREATE_MY_BUSINESS: TypedDocument<CreateMyBusinessResult, CreateMyBusinessVariables>;
  GET_BUSINESS_PRODUCTS: TypedDocument<GetBusinessProductsResult, GetBusinessProductsVariables>;
  GET_CATEGORIES: TypedDocument<GetCategoriesResult, GetCategoriesVariables>;
  GET_ME: TypedDocument<GetMeResult, GetMeVariables>;
  GET_MY_BUSINESS: TypedDocument<GetMyBusinessResult, GetMyBusinessVariables>;
  GET_MY_BUSINESS_WITH_ADDRESS: TypedDocument<
    GetMyBusinessWithAddressResult,
    GetMyBusinessWithAddressVariables
  >;
  LOGIN: TypedDocument<LoginResult, LoginVariables>;
  REGISTER: TypedDocument<RegisterResult, RegisterVariables>;
  REMOVE_BUSINESS_PRODUCT: TypedDocument<RemoveBusinessProductResult, RemoveBusinessProductVariables>;
  UPDATE_BUSINESS_PRODUCT: TypedDocument<UpdateBusinessProductResult, UpdateBusinessProductVariables>;
  UPDATE_MY_BUSINESS: TypedDocument<UpdateMyBusinessResult, UpdateMyBusinessVariables>;
}

export declare const AUTHORIZE_QR_SESSION: AppDocuments['AUTHORIZE_QR_SESSION'];
export declare const CREATE_BUSINESS_PRODUCT: AppDocuments['CREATE_BUSINESS_PRODUCT'];
export declare const CREATE_GLOBAL_PRODUCT: AppDocuments['CREATE_GLOBAL_PRODUCT'];
export declare const CREATE_MY_BUSINESS: AppDocuments['CREATE_MY_BUSINESS'];
export declare const GET_BUSINESS_PRODUCTS: AppDocuments['GET_BUSINESS_PRODUCTS'];
export declare const GET_CATEGORIES: AppDocuments['GET_CATEGORIES'];
export declare const GET_ME: AppDocuments['GET_ME'];
export declare const GET_MY_BUSINESS: AppDocuments['GET_MY_BUSINESS'];
export declare const GET_MY_BUSINESS_WITH_ADDRESS: AppDocuments['GET_MY_BUSINESS_WITH_ADDRESS'];
export declare const LOGIN: AppDocuments['LOGIN'];
export declare const REGISTER: AppDocuments['REGISTER'];
export declare const REMOVE_BUSINESS_PRODUCT: AppDocuments['REMOVE_BUSINESS_PRODUCT'];
export declare const UPDATE_BUSINESS_PRODUCT: AppDocuments['UPDATE_BUSINESS_PRODUCT'];
export declare const UPDATE_MY_BUSINESS: AppDocuments['UPDATE_MY_BUSINESS'];
