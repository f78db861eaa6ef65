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

/**
 * The object held under `key` of `map`, or null when it is absent (null or missing); otherwise the step
 * fails. Typed as `map`'s type says, which an answer that breaks its schema still fails here.
 */
export function optionalObject<M extends JsonMap, K extends keyof M & string>(
  map: M | null,
  key: K,
): NonNullable<M[K]> | null {
  const value = map?.[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw AppException.malformed(`${key} is not an object`);
  return value as NonNullable<M[K]>;
}

// Readers of one key of a map. A lenient reader takes the default for a value it cannot use; a strict
// reader takes the default only for an absent value (null or missing) and fails on a value of the wrong
// type with the failure its caller builds (each kind of message says so in its own words). On a typed
// answer, the key must be one its type has (one its document selects).

/** A text key: absent (or null) gives `fallback`; any other value is taken in its text form. */
export function textOf<M extends JsonMap>(map: M, key: keyof M & string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return textForm(value);
}

/** A number key: a finite number, else `fallback`. */
export function numberOf<M extends JsonMap>(map: M, key: keyof M & string, fallback = 0): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The failure of a strict read: `key` held `value`, which is not the `expected` kind of value. */
export type WrongValue = (key: string, expected: StrictKind, value: unknown) => Error;

export type StrictKind = 'text' | 'object' | 'integer' | 'boolean';

export interface StrictReader {
  /** A text; absent gives `fallback`. */
  text(map: JsonMap, key: string, fallback: string): string;
  /** A plain object; absent gives null. */
  object(map: JsonMap, key: string): JsonMap | null;
  /** A whole number a JS number holds exactly; absent gives 0. */
  integer(map: JsonMap, key: string): number;
  /** true or false; absent gives false. */
  boolean(map: JsonMap, key: string): boolean;
}

/** Strict readers whose failures `wrong` builds. */
export function strictReader(wrong: WrongValue): StrictReader {
  function read<T>(
    map: JsonMap,
    key: string,
    fallback: T,
    kind: StrictKind,
    accepts: (v: unknown) => boolean,
  ): T {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (!accepts(value)) throw wrong(key, kind, value);
    return value as T;
  }
  return {
    text: (map, key, fallback) => read(map, key, fallback, 'text', (v) => typeof v === 'string'),
    object: (map, key) => read<JsonMap | null>(map, key, null, 'object', isJsonObject),
    // Beyond the safe range a JS number no longer holds the digits sent (a wrong stock would show).
    integer: (map, key) =>
      read(map, key, 0, 'integer', (v) => typeof v === 'number' && Number.isSafeInteger(v)),
    boolean: (map, key) => read(map, key, false, 'boolean', (v) => typeof v === 'boolean'),
  };
}
