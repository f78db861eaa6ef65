// Reads the expiry of a session token without trusting anything about its shape.
//
// Hand-written because the answer must follow exact rules that generic JWT libraries do not: the payload
// must be strict base64url and strict UTF-8, and `exp` must be *written* as a JSON integer. JSON.parse
// cannot tell `1700000000` from `1.7e9` or `1700000000.0`, so the text of the member is inspected.
import { JSON_INTEGER, memberTexts } from './json_source';

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
/** The largest distance from the epoch that a date-time can hold, in milliseconds. */
const MAX_INSTANT_MS = 8.64e15;

class Unreadable extends Error {}

function decodeBase64Url(piece: string): Uint8Array {
  if (piece.length % 4 !== 0 || !BASE64URL.test(piece)) throw new Unreadable('base64url');
  const standard = piece.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * True when the token is expired or cannot be read. `nowMs` is the current instant in milliseconds since
 * the epoch, with its sub-millisecond fraction.
 */
export function isTokenExpired(token: string, nowMs: number): boolean {
  try {
    const pieces = token.split('.');
    if (pieces.length !== 3) return true;
    let payload = pieces[1];
    if (payload.length % 4 !== 0) payload += '='.repeat(4 - (payload.length % 4));
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(decodeBase64Url(payload));
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return true;
    if (!Object.prototype.hasOwnProperty.call(value, 'exp')) return false;
    const expText = memberTexts(text).get('exp');
    if (expText === undefined || expText === 'null') return false;
    if (!JSON_INTEGER.test(expText)) return true;
    const expiryMs = BigInt(expText) * 1000n;
    if (expiryMs > BigInt(MAX_INSTANT_MS) || expiryMs < -BigInt(MAX_INSTANT_MS)) return true;
    return nowMs > Number(expiryMs);
  } catch {
    return true;
  }
}
