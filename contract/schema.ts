// The contract as SDL, read by the server and by the tests that check the documents against it.
import { readFileSync } from 'node:fs';

export const SCHEMA_SDL = readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8');
