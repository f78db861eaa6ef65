// Writes the types generated from schema.graphql: resolver_types.ts (the enums, input types, field
// arguments and the resolver map, for the server), operation_types.ts (the answer and variables of every
// document of documents.ts, for the app) and web_operation_types.ts (the same for the documents of the web
// till and the web login page, read from the script those pages load). A small script over graphql-js
// rather than a code generator package: see docs/decisions/0020-operation-types.md.
// `npm run generate -w contract` rewrites the files, and `npm run typecheck` runs it first; a server test
// fails while a committed file is stale.
import { writeFileSync } from 'node:fs';
import { SCHEMA_SDL } from './schema';
import * as documents from './documents';
import { generatedTypes } from './generated_types';
import { webDocuments } from './web_documents';

for (const [file, text] of Object.entries(await generatedTypes(SCHEMA_SDL, documents, webDocuments()))) {
  writeFileSync(new URL(`./${file}`, import.meta.url), text);
}
