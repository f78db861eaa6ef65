// The text of every module generated from the schema and the documents, by file name, formatted as the
// repository's other files are.
import { format, resolveConfig } from 'prettier';
import { operationTypesSource } from './operation_types_source';
import { resolverTypesSource } from './resolver_types_source';

const HEADER = '// Generated from schema.graphql and the documents by generate_types.ts; do not edit.';

export async function generatedTypes(
  sdl: string,
  appDocuments: Record<string, string>,
  webDocuments: Record<string, string>,
): Promise<Record<string, string>> {
  const place = { schemaTypes: './resolver_types', typedDocument: './typed_document' };
  const sources = {
    'resolver_types.ts': resolverTypesSource(sdl),
    // The app's documents are served by its build (`virtual:sent-documents`), printed as they are sent:
    // this module declares them, typed, and holds none of their values.
    'operation_types.ts': operationTypesSource(sdl, appDocuments, {
      ...place,
      header: `${HEADER}\n// Types only: the documents' texts come from \`virtual:sent-documents\` in the app.`,
      documentsName: 'AppDocuments',
      declareConstants: true,
    }),
    'web_operation_types.ts': operationTypesSource(sdl, webDocuments, {
      ...place,
      header: `${HEADER}\n// The documents of server/src/web/documents.js.`,
      documentsName: 'WebDocuments',
      declareConstants: false,
    }),
  };
  const options = await resolveConfig(new URL('./generated_types.ts', import.meta.url));
  const formatted = await Promise.all(
    Object.entries(sources).map(
      async ([file, text]) => [file, await format(text, { ...options, parser: 'typescript' })] as const,
    ),
  );
  return Object.fromEntries(formatted);
}
