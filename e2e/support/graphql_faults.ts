// Broken answers of the backend's GraphQL endpoint, as a phone on a bad network or behind a failing proxy
// meets them: the page's requests to /graphql are answered by the test instead of the server.
import type { Page, Route } from '@playwright/test';

export interface GraphqlFault {
  name: string;
  answer(route: Route): Promise<void>;
}

export const GRAPHQL_FAULTS: readonly GraphqlFault[] = [
  {
    // The errors of an answer with a failing status are not the server's word: nobody reads them.
    name: 'HTTP 500 carrying GraphQL errors',
    answer: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ errors: [{ message: 'Internal server error' }] }),
      }),
  },
  {
    name: 'an HTML error page with status 200',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  {
    name: 'a cut connection',
    answer: (route) => route.abort('connectionreset'),
  },
];

export interface BrokenGraphql {
  /** How many requests met the fault so far. */
  readonly hits: number;
  /** Lets requests reach the server again. */
  repair(): Promise<void>;
}

/** Answers every GraphQL request of the page with the fault until `repair()`. */
export async function breakGraphql(page: Page, fault: GraphqlFault): Promise<BrokenGraphql> {
  let hits = 0;
  const handler = async (route: Route) => {
    hits++;
    await fault.answer(route);
  };
  await page.route('**/graphql', handler);
  return {
    get hits() {
      return hits;
    },
    repair: () => page.unroute('**/graphql', handler),
  };
}
