// Reading JSON values that came from outside (backend answers, events, lookups) without trusting their shape.
import { AppException } from './app_exception';

export type JsonMap = Record<string, unknown>;

/** A plain JSON object (not an array, not null, not binary data). */
export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text form of a JSON value as it appears in log lines and user texts: a text as it is, absent as "null",
 *  numbers and booleans as written, objects and arrays as their JSON text. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// Values a step relies on, read out of a backend answer. A value of the wrong type is a failure of the
// step that reads it ("TypeError: …", a malformed answer), never a value stored as is.

/** `value` when it is a string; otherwise the step fails. */
export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw AppException.malformed(`${what} is not a string`);
  return value;
}

/** `value` when it is a string, an empty text when it is absent (null or missing); otherwise the step fails. */
export function optionalString(value: unknown, what: string): string {
  if (value === null || value === undefined) return '';
  return requireString(value, what);
}

/** The object held under `key` of `map`, or null when it is absent (null or missing); otherwise the step fails. */
export function optionalObject(map: JsonMap | null, key: string): JsonMap | null {
  const value = map?.[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw AppException.malformed(`${key} is not an object`);
  return value as JsonMap;
}
