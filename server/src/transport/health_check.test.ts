/*
 * Checks what /healthz answers while the database is out of service and after it returns, with one
 * suite for the engine the run uses. The PostgreSQL cases change the test database through a
 * separate admin connection; the SQLite case fills a small disk. They follow the same path:
 * healthy, broken, healthy again, on one running server, so recovery must come without a restart.
 */
import { describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  firstError,
  graphql,
  startTestServer,
  tempDataDir,
  testDatabaseUrl,
  TEST_ENGINE,
} from '../test_support/test_server';
import type { RunningServer } from '../server';
import { WRITES_REFUSED_MESSAGE } from '../storage/database_faults';

/**
 * Opens a connection of its own, apart from the server's, so it can still give the order that lets
 * connections in again. The finally ends it even when the statement fails.
 */
async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Status and body go back as a pair, so one comparison, or one poll, covers both.
 */
async function health(server: RunningServer): Promise<[number, unknown]> {
  const response = await fetch(`${server.origin}/healthz`);
  return [response.status, await response.json()];
}

const REGISTER =
  'mutation { register(name: "Ana", lastName: "Prueba", phoneNumber: "5500000000", accountType: STORE_OWNER, email: "ana@example.com", password: "secreto123") }';

describe.runIf(TEST_ENGINE === 'postgres')('the health check on PostgreSQL', () => {
  it('answers 503 while the database cannot be reached, and 200 again once it can', async () => {
    const dataDir = tempDataDir();
    // The path of the URL is the database name after a slash: /shop gives shop. The server below
    // gets the same dataDir so that it uses this database.
    const name = new URL((await testDatabaseUrl(dataDir))!).pathname.slice(1);
    const server = await startTestServer({ dataDir });
    expect(await health(server)).toEqual([200, { status: 'ok', database: 'postgres' }]);

    // This stops new sessions but leaves open ones alone, so those are ended next; otherwise the
    // server could go on using them.
    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await asAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
    await expect
      .poll(() => health(server))
      .toEqual([503, { status: 'database_unavailable', database: 'postgres' }]);

    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await expect.poll(() => health(server)).toEqual([200, { status: 'ok', database: 'postgres' }]);
  });

  it('answers 503 database_read_only while the server refuses writes, and writes answer so in Spanish', async () => {
    const dataDir = tempDataDir();
    const name = new URL((await testDatabaseUrl(dataDir))!).pathname.slice(1);
    const server = await startTestServer({ dataDir });
    // As after a fail-over to a standby: every new session is read-only.
    const reconnectAll = () =>
      asAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
    // The setting applies to sessions opened from now on, which is why the existing ones are ended
    // here and again after the reset.
    await asAdmin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    await reconnectAll();
    await expect
      .poll(() => health(server))
      .toEqual([503, { status: 'database_read_only', database: 'postgres' }]);
    // Registering has to write, and needs no token, so it meets the refusal directly.
    expect(firstError(await graphql(server.origin, REGISTER))).toBe(WRITES_REFUSED_MESSAGE);

    await asAdmin(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
    await reconnectAll();
    await expect.poll(() => health(server)).toEqual([200, { status: 'ok', database: 'postgres' }]);
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('the health check on SQLite', () => {
  it('answers 503 disk_full while the data folder has no room left, and 200 once it has', async (context) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tendora-full-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dataDir], { stdio: 'ignore' });
    } catch {
      rmSync(dataDir, { recursive: true, force: true });
      return context.skip('a small disk needs a tmpfs mount, which only root may make here');
    }
    try {
      const server = await startTestServer({ dataDir });
      expect(await health(server)).toEqual([200, { status: 'ok', database: 'sqlite' }]);

      const filler = join(dataDir, 'filler');
      const fd = openSync(filler, 'w');
      try {
        // The loop has no end of its own: 4 MB hold at most 64 chunks of 64 KB, and the write that
        // finds no room throws ENOSPC.
        for (const chunk = Buffer.alloc(64 * 1024, 1); ;) writeSync(fd, chunk);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        // A deleted file keeps its space while a descriptor is open, so without this the rmSync
        // below would not free the disk.
        closeSync(fd);
      }
      expect(await health(server)).toEqual([503, { status: 'disk_full', database: 'sqlite' }]);

      rmSync(filler);
      expect(await health(server)).toEqual([200, { status: 'ok', database: 'sqlite' }]);
      await server.close();
    } finally {
      // The lazy unmount works even if a failed check left the server with files open. It comes
      // before the removal because a mount point cannot be deleted.
      execFileSync('umount', ['-l', dataDir]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
