// The GraphQL documents of the web till and the web login page, read from the script the pages load.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

export function webDocuments(): Record<string, string> {
  const script = readFileSync(new URL('../web/documents.js', import.meta.url), 'utf8');
  const window: { TendoraDocuments?: Record<string, string> } = {};
  runInNewContext(script, { window });
  return { ...window.TendoraDocuments };
}
