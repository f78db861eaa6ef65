// The account's operations besides signing in: reading and changing the user's business, and
// authorising a web login read from the web page's QR code. Each answers a typed value; a failed
// operation throws the app's failure (`AppException`) with its kind.
import {
  AUTHORIZE_QR_SESSION,
  GET_MY_BUSINESS_WITH_ADDRESS,
  UPDATE_MY_BUSINESS,
} from 'virtual:sent-documents';
import type { GetMyBusinessWithAddressResult } from '@tendora/contract/operation_types';
import { AppException } from './app_exception';
import type { GraphqlClient } from './graphql_client';
import { optionalObject } from './json';

export type MyBusiness = NonNullable<GetMyBusinessWithAddressResult['getMyBusiness']>;

/** The user's business with its address, always asked afresh; null when the backend has none. */
export async function fetchMyBusiness(client: GraphqlClient): Promise<MyBusiness | null> {
  const result = await client.request(GET_MY_BUSINESS_WITH_ADDRESS);
  if (result.error) throw AppException.ofReport(result.error, 'Error de red al cargar el negocio');
  return optionalObject(result.data, 'getMyBusiness');
}

/** Saves the business's name and address. */
export async function updateMyBusiness(
  client: GraphqlClient,
  business: { name: string; address: string },
): Promise<void> {
  const result = await client.request(UPDATE_MY_BUSINESS, business);
  if (result.error) throw AppException.ofReport(result.error, 'Error del servidor al actualizar');
}

/**
 * Authorises the web login `requestId`: true when granted, false when the backend refused it. A grant
 * of another type is a malformed answer.
 */
export async function authorizeWebLogin(client: GraphqlClient, requestId: string): Promise<boolean> {
  const result = await client.request(AUTHORIZE_QR_SESSION, { requestId });
  if (result.error) throw AppException.ofReport(result.error, 'Error de red');
  const granted = result.data?.authorizeQrSession;
  if (granted === true) return true;
  if (granted !== false && granted !== undefined && granted !== null) {
    throw new AppException(`authorizeQrSession no es booleano: ${typeof granted}`, 'malformed');
  }
  return false;
}
