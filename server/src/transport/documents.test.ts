import { describe, expect, it } from 'vitest';
import { buildSchema, validate, print } from 'graphql';
import * as documents from '@tendora/contract/documents';
import { gql } from '@tendora/contract/as_sent';
import { SCHEMA_SDL } from '@tendora/contract/schema';

describe('the app documents', () => {
  const schema = buildSchema(SCHEMA_SDL);
  const entries: [string, unknown][] = Object.entries(documents);

  it('are every export of the module, each a text', () => {
    expect(entries.filter(([, text]) => typeof text !== 'string')).toEqual([]);
  });

  it.each(entries)('%s validates against the schema as sent (with __typename)', (_name, text) => {
    const document = gql(text as string);
    expect(print(document)).toContain('__typename');
    expect(validate(schema, document).map((error) => error.message)).toEqual([]);
  });
});
