// The server's tests run twice, once per storage engine: on a SQLite file each, and on databases of a
// PostgreSQL server that the `postgres` project starts for its run.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_ENGINE: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['./src/test_support/postgres_setup.ts'],
        },
      },
    ],
  },
});
