import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import { resolverTypesSource } from '@tendora/contract/resolver_types_source';

describe('the resolver argument types', () => {
  it('in the contract are those of the current schema (npm run generate -w contract rewrites them)', () => {
    const committed = readFileSync(new URL('../../../contract/resolver_types.ts', import.meta.url), 'utf8');
    expect(committed).toBe(resolverTypesSource(SCHEMA_SDL));
  });

  it('keep lists, their nullable items and optional arguments apart', () => {
    const source = resolverTypesSource(`
      scalar Instant
      type Query { sample(tags: [String]!, ids: [ID!], at: Instant, count: Int!): Boolean }
    `);
    expect(source).toContain(
      'export interface QuerySampleArgs {\n' +
        '  tags: (string | null)[];\n' +
        '  ids?: string[] | null;\n' +
        '  at?: unknown | null;\n' +
        '  count: number;\n' +
        '}\n',
    );
  });
});
