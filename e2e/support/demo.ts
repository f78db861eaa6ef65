// The demo account the harness seeds every backend with (the harness passes the credentials to the
// server, so both sides agree on them) and the demo data the server seeds, for tests to scan.
export {
  DEMO_BUSINESS,
  DEMO_CATALOGUE_PRODUCTS,
  DEMO_GLOBAL_CODE,
  DEMO_OUT_OF_STOCK_CODE,
  DEMO_OWNED_CODE,
  DEMO_OWNED_PRODUCTS,
  DEMO_UNKNOWN_CODE,
  DEMO_USER,
} from '../../server/src/demo/demo_data';

/** The demo account of the test backends: its password is theirs (DEMO_PASSWORD), never a built-in one. */
export const DEMO_ACCOUNT = { email: 'demo@tendora.app', password: 'demo-e2e-clave' } as const;
