// The GraphQL documents of the web till and the web login page, read from the plain script those pages
// load (`server/src/web/documents.js`, which sets `window.TendoraDocuments`).
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

export const WEB_DOCUMENTS_SCRIPT = new URL('../server/src/web/documents.js', import.meta.url);

export function webDocuments(): Record<string, string> {
  const window: { TendoraDocuments?: Record<string, string> } = {};
  runInNewContext(readFileSync(WEB_DOCUMENTS_SCRIPT, 'utf8'), { window });
  return { ...window.TendoraDocuments };
}
