/*
 * Takes a server's database away from it and gives it back, reading /healthz before, during and
 * after. The changes are made over a separate administrative connection to PostgreSQL, so the
 * server learns of them only through its own queries failing or working again.
 */
import { describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { startTestServer, tempDataDir, testDatabaseUrl, TEST_ENGINE } from '../test_support/test_server';

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('the health check', () => {
  it('answers 503 while the database cannot be reached, and 200 again once it can', async () => {
    const dataDir = tempDataDir();
    const name = new URL((await testDatabaseUrl(dataDir))!).pathname.slice(1);
    const server = await startTestServer({ dataDir });
    const health = async () => {
      const response = await fetch(`${server.origin}/healthz`);
      return [response.status, await response.json()];
    };
    expect(await health()).toEqual([200, { status: 'ok', database: 'postgres' }]);

    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    // Refusing new connections leaves the open ones working, so those are ended too. The refusal
    // comes first: otherwise the server could reconnect in between and go on answering 200.
    await asAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
    await expect.poll(health).toEqual([503, { status: 'database_unavailable', database: 'postgres' }]);

    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await expect.poll(health).toEqual([200, { status: 'ok', database: 'postgres' }]);
  });
});
