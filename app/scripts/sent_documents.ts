// The app's GraphQL documents as they go on the wire, printed at build time: `virtual:sent-documents`
// exports every document of `contract/documents.ts` under its own name, as the text `asSent` prints
// (`__typename` added), so that the app sends these texts as they are and needs no GraphQL parser or
// printer of its own. A change of the documents restarts the dev server (this file imports them).
import type { Plugin } from 'vite';
import { asSent } from '../../contract/as_sent';
import * as documents from '../../contract/documents';

const ID = 'virtual:sent-documents';
const RESOLVED = '\0' + ID;

/** The module's source: one exported constant per document, holding its text as sent. */
export function sentDocumentsModule(): string {
  return Object.entries(documents)
    .map(([name, text]) => `export const ${name} = ${JSON.stringify(asSent(text))};\n`)
    .join('');
}

export function sentDocumentsPlugin(): Plugin {
  return {
    name: 'tendora-sent-documents',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? sentDocumentsModule() : undefined),
  };
}
