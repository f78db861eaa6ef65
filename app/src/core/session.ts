// The sign-in sequence, shared by the login screen and the silent login of the business set-up: store the
// session token, connect the POS link, confirm the user, find the business and decide where the app goes.
// Every step's failure is the app's failure (`AppException`); the asking screen reports it.
import { GET_ME, GET_MY_BUSINESS, LOGIN } from 'virtual:sent-documents';
import { AppException } from './app_exception';
import { AuthManager } from './auth.manager';
import type { GraphqlClient } from './graphql_client';
import { optionalObject, requireString, textForm } from './json';
import { debugLog } from '../platform/log';

/** Where a sign-in leads: the home panel, or the business set-up for a user without a business. */
export type SignInDestination = 'homePanel' | 'businessSetup';

export interface SignInSteps {
  /** Starts the POS link with the stored token. */
  connect: () => Promise<void>;
  /** A client for the sequence's queries (it sends the token just stored). */
  newClient: () => GraphqlClient;
  /** Whether the asking screen is still shown; the sequence stops quietly once it is not. */
  stillShown: () => boolean;
}

/** Stores the session token a login answered; a token that is not a text fails. */
export async function storeToken(token: unknown): Promise<void> {
  await AuthManager.saveToken(requireString(token, 'access_token'));
}

/**
 * The sequence after a login answered `token`: store it, connect the POS link, confirm the user (`GetMe`)
 * and look the business up (`GetMyBusiness`). Answers where the app goes next, or null when the asking
 * screen went away meanwhile.
 */
export async function signIn(token: unknown, steps: SignInSteps): Promise<SignInDestination | null> {
  await storeToken(token);
  await steps.connect();
  const client = steps.newClient();

  const meResult = await client.request(GET_ME);
  if (meResult.error) {
    const detail = AppException.ofReport(meResult.error, 'Error desconocido en GetMe');
    throw new AppException(`Fallo en GetMe: ${detail.message}`, detail.kind);
  }
  const me = optionalObject(meResult.data, 'me');
  if (!me) throw new AppException('Usuario no encontrado en la respuesta.', 'malformed');
  debugLog(`👤 [LOGIN] Identidad confirmada: ${textForm(me.name)} (${textForm(me.accountType ?? 'USER')})`);

  const businessResult = await client.request(GET_MY_BUSINESS);
  if (!steps.stillShown()) return null;
  if (businessResult.error) {
    const first = businessResult.error.graphqlErrors[0];
    if (!first) throw new AppException('Fallo de red al consultar negocio.', 'transport');
    const lower = first.message.toLowerCase();
    if (!lower.includes('business') && !lower.includes('not found')) {
      throw new AppException(`Fallo en GetMyBusiness: ${first.message}`, 'graphql');
    }
    return 'businessSetup';
  }
  const business = optionalObject(businessResult.data, 'getMyBusiness');
  if (!business) return 'businessSetup';
  const businessId = requireString(business.id, 'getMyBusiness.id');
  await AuthManager.saveBusinessId(businessId);
  debugLog(`✅ [LOGIN] Negocio persistido: ${businessId}`);
  return 'homePanel';
}

/**
 * Logs in again without asking, with the credentials typed on the login screen, so that the stored token
 * is one issued after the business `businessId` existed; stores the new token and the business id.
 */
export async function renewSignIn(
  client: GraphqlClient,
  credentials: { email: string; password: string },
  businessId: unknown,
): Promise<void> {
  // Checked before anything is sent or stored: an id that is not a text ends the set-up here.
  const id = requireString(businessId, 'createMyBusiness.id');
  const result = await client.request(LOGIN, credentials);
  if (result.error) {
    throw new AppException('Error al renovar credenciales', AppException.ofReport(result.error, '').kind);
  }
  const token = optionalObject(result.data, 'login')?.access_token;
  if (token === null || token === undefined) throw new AppException('Token vacío');
  await storeToken(token);
  await AuthManager.saveBusinessId(id);
}
