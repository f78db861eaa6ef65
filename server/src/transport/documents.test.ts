/*
 * Checks that the GraphQL texts the clients send fit the contract's schema. The app's documents
 * pass through `gql` first, the form in which they are sent, while those of the web pages are
 * parsed as they stand. Both end in `validate`, where an empty list of messages means a valid
 * text.
 */
import { describe, expect, it } from 'vitest';
import { buildSchema, parse, validate, print } from 'graphql';
import * as documents from '@tendora/contract/documents';
import { gql } from '@tendora/contract/as_sent';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import { webDocuments } from '../test_support/web_documents';

const schema = buildSchema(SCHEMA_SDL);

describe('the app documents', () => {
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

describe('the web pages documents', () => {
  const entries = Object.entries(webDocuments());

  // `it.each` over an empty list registers no cases, so without this check finding no documents
  // would pass unnoticed.
  it('are read from the script the pages load', () => {
    expect(entries.length).toBeGreaterThan(0);
  });

  it.each(entries)('%s validates against the schema as sent', (_name, text) => {
    expect(validate(schema, parse(text)).map((error) => error.message)).toEqual([]);
  });
});
