import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import * as documents from '@tendora/contract/documents';
import { generatedTypes } from '@tendora/contract/generated_types';
import { operationTypesSource } from '@tendora/contract/operation_types_source';
import { resolverTypesSource } from '@tendora/contract/resolver_types_source';
import { webDocuments } from '../test_support/web_documents';

describe('the types generated from the schema', () => {
  it('in the contract are those of the current schema and documents (npm run generate -w contract rewrites them)', async () => {
    const generated = await generatedTypes(SCHEMA_SDL, documents, webDocuments());
    for (const [file, text] of Object.entries(generated)) {
      const committed = readFileSync(new URL(`../../../contract/${file}`, import.meta.url), 'utf8');
      expect(committed, file).toBe(text);
    }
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

describe('the operation types', () => {
  const SDL = `
    enum Kind { A B }
    input Filter { kind: Kind }
    type Tag { label: String }
    type Item { id: ID!, tags: [Tag]!, kinds: [Kind!] }
    type Query { items(filter: Filter, first: Int! = 10): [Item!]! }
  `;
  const place = { schemaTypes: './s', typedDocument: './t', header: '//', documentsName: 'Docs' };

  it('type only what is selected, under its alias, with null where the schema allows it', () => {
    const source = operationTypesSource(
      SDL,
      {
        LIST_ITEMS:
          'query L($filter: Filter, $first: Int! = 5) { items(filter: $filter, first: $first) { key: id tags { label } __typename } }',
      },
      { ...place, declareConstants: true },
    );
    expect(source).toContain("import type { Filter } from './s';");
    expect(source.replace(/\s+/g, ' ')).toContain(
      "export type ListItemsResult = { items: { key: string; tags: ({ label: string | null; } | null)[]; __typename: 'Item'; }[]; };",
    );
    expect(source.replace(/\s+/g, ' ')).toContain(
      'export type ListItemsVariables = { filter?: Filter | null; first?: number; };',
    );
    expect(source).toContain("export declare const LIST_ITEMS: Docs['LIST_ITEMS'];");
  });

  it.each([
    ['a fragment', 'query { items { ...F } } fragment F on Item { id }'],
    ['a spread inline', 'query { items { ... on Item { id } } }'],
    ['a directive', 'query($x: Boolean!) { items { id @include(if: $x) } }'],
    ['a field the schema lacks', 'query { items { name } }'],
  ])('refuse %s rather than type it loosely', (_case, text) => {
    expect(() => operationTypesSource(SDL, { Q: text }, { ...place, declareConstants: false })).toThrow();
  });
});
