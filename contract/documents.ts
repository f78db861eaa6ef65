// Every GraphQL document the app sends, as text. `gql` parses one into the tree that is sent (with
// `__typename` added); the app imports them as sent, printed at build time, from `virtual:sent-documents`
// (see `app/scripts/sent_documents.ts`), typed with their answers and variables by `operation_types.ts`,
// which `generate_types.ts` writes from them. A test validates each of them against the backend's schema.

export const LOGIN = `
  mutation Login($email: String!, $password: String!) {
    login(email: $email, password: $password) {
      access_token
    }
  }
`;

export const GET_ME = `
  query GetMe {
    me {
      id
      name
      accountType
    }
  }
`;

/** The login sequence's form: whether the user has a business. */
export const GET_MY_BUSINESS = `
  query GetMyBusiness {
    getMyBusiness {
      id
      name
    }
  }
`;

/** The business settings' form, with the address. */
export const GET_MY_BUSINESS_WITH_ADDRESS = `
  query GetMyBusiness {
    getMyBusiness {
      id
      name
      address
    }
  }
`;

export const REGISTER = `
  mutation Register(
    $name: String!
    $lastName: String!
    $phone: String!
    $email: String!
    $password: String!
    $accountType: AccountType!
  ) {
    register(
      name: $name
      lastName: $lastName
      phoneNumber: $phone
      accountType: $accountType
      email: $email
      password: $password
    )
  }
`;

export const CREATE_MY_BUSINESS = `
  mutation CreateMyBusiness($name: String!, $address: String!) {
    createMyBusiness(name: $name, address: $address) {
      id
      name
    }
  }
`;

export const UPDATE_MY_BUSINESS = `
  mutation UpdateMyBusiness($name: String, $address: String) {
    updateMyBusiness(name: $name, address: $address) {
      id
      name
      address
    }
  }
`;

export const GET_BUSINESS_PRODUCTS = `
  query GetBusinessProducts {
    businessProducts {
      id
      name
      internalCode
      currentStock
      currentPrice
      unitType
      product {
        imageUrl
      }
      storePrices {
        price
        cost
        margin
      }
    }
  }
`;

export const GET_CATEGORIES = `
  query GetCategories {
    categories {
      id
      name
    }
  }
`;

export const CREATE_BUSINESS_PRODUCT = `
  mutation CreateBusinessProduct($input: CreateBusinessProductDto!) {
    createBusinessProduct(input: $input) {
      pioneerRequired
      message
      product {
        id
        name
      }
    }
  }
`;

export const CREATE_GLOBAL_PRODUCT = `
  mutation CreateGlobalProduct(
    $name: String!
    $barcode: String
    $unitType: UnitType!
    $unitValue: Float!
    $imageUrl: String
  ) {
    createProduct(name: $name, barcode: $barcode, unitType: $unitType, unitValue: $unitValue, imageUrl: $imageUrl) {
      id
      name
    }
  }
`;

export const UPDATE_BUSINESS_PRODUCT = `
  mutation ActualizarProducto($id: String!, $input: UpdateBusinessProductDto!) {
    updateBusinessProduct(id: $id, input: $input) {
      id
      name
      currentStock
      storePrices {
        cost
        price
      }
      category {
        name
      }
      product {
        category {
          name
        }
      }
    }
  }
`;

export const REMOVE_BUSINESS_PRODUCT = `
  mutation RemoveBusinessProduct($id: String!) {
    removeBusinessProduct(id: $id) {
      success
      message
    }
  }
`;

export const AUTHORIZE_QR_SESSION = `
  mutation AuthorizeQrSession($requestId: String!) {
    authorizeQrSession(requestId: $requestId)
  }
`;
