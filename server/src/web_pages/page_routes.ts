// The web till (/pos) and the web login page (/web-login), and their scripts and styles under /web/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { sendFile } from './static_files';
import { WEB_PAGE_POLICY } from '../transport/security_headers';

const WEB_DIR = fileURLToPath(new URL('../web/', import.meta.url));

const PAGES: Record<string, string> = {
  '/pos': 'pos.html',
  '/pos/': 'pos.html',
  '/web-login': 'web_login.html',
  '/web-login/': 'web_login.html',
};

const ASSETS = new Set(['web.css', 'documents.js', 'common.js', 'pos.js', 'web_login.js']);

const PAGE_HEADERS = {
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': WEB_PAGE_POLICY,
};

/** Answers the request when it is one of the web pages' paths; false otherwise. */
export async function handleWebPages(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const page = PAGES[url.pathname];
  if (page) return sendFile(req, res, join(WEB_DIR, page), PAGE_HEADERS);
  const asset = url.pathname.startsWith('/web/') ? url.pathname.slice('/web/'.length) : null;
  if (asset !== null && ASSETS.has(asset))
    return sendFile(req, res, join(WEB_DIR, asset), { 'Cache-Control': 'no-cache' });
  return false;
}
