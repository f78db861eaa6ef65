// The app's GraphQL documents as they go on the wire, printed at build time: `virtual:sent-documents`
// exports every document of `contract/documents.ts` under its own name, as the text `asSent` prints
// (`__typename` added), so that the app sends these texts as they are and needs no GraphQL parser or
// printer of its own. A change of the documents restarts the dev server (this file imports them).
import type { Plugin } from 'vite';
import { asSent } from '../../contract/as_sent.ts';
import * as documents from '../../contract/documents.ts';

const ID = 'virtual:sent-documents';
const RESOLVED = '\0' + ID;

/** The module's source: every document's name, re-exported from a module of its own, so that each text
 *  goes only into the chunks that send it. */
export function sentDocumentsModule(): string {
  return Object.keys(documents)
    .map((name) => `export { ${name} } from '${ID}/${name}';\n`)
    .join('');
}

/** The module of one document: its text as sent. */
function documentModule(name: string): string {
  const text = (documents as Record<string, string>)[name];
  return `export const ${name} = ${JSON.stringify(asSent(text))};\n`;
}

export function sentDocumentsPlugin(): Plugin {
  return {
    name: 'tendora-sent-documents',
    resolveId: (id) => (id === ID || id.startsWith(`${ID}/`) ? '\0' + id : undefined),
    load(id) {
      if (id === RESOLVED) return sentDocumentsModule();
      if (id.startsWith(`${RESOLVED}/`)) return documentModule(id.slice(RESOLVED.length + 1));
      return undefined;
    },
  };
}
