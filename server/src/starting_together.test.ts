/*
 * Starts two and then four test servers at the same moment on one empty PostgreSQL database, then
 * logs in to each and counts the products of the demo business.
 */
import { describe, expect, it } from 'vitest';
import {
  appDocuments as documents,
  graphql,
  login,
  startTestServer,
  TEST_DEMO_PASSWORD,
  tempDataDir,
  TEST_ENGINE,
} from './test_support/test_server';
import { DEFAULT_DEMO_EMAIL } from './server';
import { DEMO_OWNED_PRODUCTS } from './demo/demo_data';

describe.runIf(TEST_ENGINE === 'postgres')('instances started together on an empty database', () => {
  it.each([2, 4])('%i of them all come up, migrated and seeded once, and all serve', async (count) => {
    const dataDir = tempDataDir();
    const instances = await Promise.all(
      Array.from({ length: count }, () => startTestServer({ dataDir, seedDemo: true })),
    );
    for (const instance of instances) {
      const token = await login(instance.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
      const listed = await graphql(instance.origin, documents.GET_BUSINESS_PRODUCTS, {}, token);
      // Seeding done twice would show here as a longer list, so the exact length matters on each
      // instance.
      expect(listed.data!.businessProducts).toHaveLength(DEMO_OWNED_PRODUCTS.length);
    }
  });
});
