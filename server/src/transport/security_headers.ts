// The headers every answer carries: no framing by other sites, a content security policy for the app and
// for the web pages, and HSTS when the server speaks HTTPS.
import type { ServerResponse } from 'node:http';

/** The app: its own scripts and the decoder's wasm; MUI writes inline styles; product pictures and Open
 *  Food Facts come from other origins; the camera frames are blob and media stream addresses. */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self' https: http: wss: ws:",
  "worker-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** The web till and the web login page: nothing but their own files and the realtime link. */
export const WEB_PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

const HSTS = 'max-age=31536000';

/** Sets the headers every answer shares; pages set their own policy over the app's. */
export function setSecurityHeaders(res: ServerResponse, encrypted: boolean): void {
  res.setHeader('Content-Security-Policy', APP_POLICY);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (encrypted) res.setHeader('Strict-Transport-Security', HSTS);
}
