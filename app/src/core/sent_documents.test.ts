// The documents the app sends are printed at build time; on the wire they must be the very texts that
// graphql-js prints for them at run time, `__typename` added.
import { expect, it } from 'vitest';
import { parse, print } from 'graphql';
import * as sent from 'virtual:sent-documents';
import * as documents from '@tendora/contract/documents';
import { addTypename } from '@tendora/contract/as_sent';

it('holds every document, each byte for byte as graphql-js prints it with __typename added', () => {
  const printed = Object.fromEntries(
    Object.entries(documents).map(([name, text]) => [name, print(addTypename(parse(text)))]),
  );
  expect(Object.keys(printed).length).toBeGreaterThan(0);
  expect({ ...sent }).toEqual(printed);
});
