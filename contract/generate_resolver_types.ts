// Writes resolver_types.ts: the TypeScript types of the schema's enums, input types and field arguments,
// which the server's resolvers use for their `args`. A small script over graphql-js's `buildSchema`
// rather than @graphql-codegen: the resolvers need only these argument and input types, graphql is
// already the contract's one dependency, and the output stays plain enough to read in a review.
// `npm run generate -w contract` rewrites the file; a server test fails while the committed one is stale.
import { writeFileSync } from 'node:fs';
import { SCHEMA_SDL } from './schema';
import { resolverTypesSource } from './resolver_types_source';

writeFileSync(new URL('./resolver_types.ts', import.meta.url), resolverTypesSource(SCHEMA_SDL));
