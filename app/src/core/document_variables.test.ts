// The variables each document declares, with their nullability, as the backend's operations are called: a
// variable made non-null where the app may send null (or the other way round) changes what the server accepts.
import { expect, it } from 'vitest';
import { Kind, parse, print, type OperationDefinitionNode } from 'graphql';
import * as documents from '@tendora/contract/documents';

/**
 * Reduces one document to its operation name and its variables, written back as GraphQL text such
 * as `$email: String!`. Only the first definition is read, and the cast checks nothing at run
 * time, so the `kind` expectation is what fails when a fragment comes first. No variables gives an
 * empty list; a default value would not show, since just name and type are printed.
 */
function declared(document: string): { operation: string; variables: string[] } {
  const [operation] = parse(document).definitions as OperationDefinitionNode[];
  expect(operation.kind).toBe(Kind.OPERATION_DEFINITION);
  return {
    operation: operation.name!.value,
    variables: (operation.variableDefinitions ?? []).map(
      (v) => `$${v.variable.name.value}: ${print(v.type)}`,
    ),
  };
}

// Each row holds the export's name, the operation name inside it and its variables. The two names
// need not match: `UPDATE_BUSINESS_PRODUCT` holds `ActualizarProducto`, and two exports share
// `GetMyBusiness`.
it.each<[keyof typeof documents, string, string[]]>([
  ['LOGIN', 'Login', ['$email: String!', '$password: String!']],
  ['GET_ME', 'GetMe', []],
  ['GET_MY_BUSINESS', 'GetMyBusiness', []],
  ['GET_MY_BUSINESS_WITH_ADDRESS', 'GetMyBusiness', []],
  [
    'REGISTER',
    'Register',
    [
      '$name: String!',
      '$lastName: String!',
      '$phone: String!',
      '$email: String!',
      '$password: String!',
      '$accountType: AccountType!',
    ],
  ],
  ['CREATE_MY_BUSINESS', 'CreateMyBusiness', ['$name: String!', '$address: String!']],
  ['UPDATE_MY_BUSINESS', 'UpdateMyBusiness', ['$name: String', '$address: String']],
  ['GET_BUSINESS_PRODUCTS', 'GetBusinessProducts', []],
  ['GET_CATEGORIES', 'GetCategories', []],
  ['CREATE_BUSINESS_PRODUCT', 'CreateBusinessProduct', ['$input: CreateBusinessProductDto!']],
  [
    'CREATE_GLOBAL_PRODUCT',
    'CreateGlobalProduct',
    ['$name: String!', '$barcode: String', '$unitType: UnitType!', '$unitValue: Float!', '$imageUrl: String'],
  ],
  ['UPDATE_BUSINESS_PRODUCT', 'ActualizarProducto', ['$id: String!', '$input: UpdateBusinessProductDto!']],
  ['REMOVE_BUSINESS_PRODUCT', 'RemoveBusinessProduct', ['$id: String!']],
  ['AUTHORIZE_QR_SESSION', 'AuthorizeQrSession', ['$requestId: String!']],
])('%s is the operation %s declaring %j', (name, operation, variables) => {
  // The lists compare element by element, so declaring the same variables in another order fails
  // too.
  expect(declared(documents[name])).toEqual({ operation, variables });
});
