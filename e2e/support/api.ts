// Talking to the backend's GraphQL API directly, for test set-up and for checking what the app did.
import { LOGIN } from '@tendora/contract/documents';

export interface GraphqlError {
  message: string;
  extensions?: Record<string, unknown>;
}

export interface GraphqlResponse<T = Record<string, unknown>> {
  /** The HTTP status. */
  status: number;
  data?: T | null;
  errors?: GraphqlError[];
}

/** POSTs one operation to <origin>/graphql, with a bearer token when one is given. */
export async function graphql<T = Record<string, unknown>>(
  origin: string,
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<GraphqlResponse<T>> {
  const response = await fetch(`${origin}/graphql`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ query, variables }),
  });
  const text = await response.text();
  let body: { data?: T | null; errors?: GraphqlError[] };
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(
      `/graphql answered HTTP ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`,
    );
  }
  return { status: response.status, data: body.data, errors: body.errors };
}

/** Signs in through the API and returns the access token; fails with the server's message. */
export async function loginApi(origin: string, email: string, password: string): Promise<string> {
  const result = await graphql<{ login: { access_token: string } | null }>(origin, LOGIN, {
    email,
    password,
  });
  const token = result.data?.login?.access_token;
  if (!token) {
    throw new Error(
      `Login as ${email} failed: ${result.errors?.[0]?.message ?? `HTTP ${result.status}, no token`}`,
    );
  }
  return token;
}
