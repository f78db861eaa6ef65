// Reading JSON values that came from outside (backend answers, events, lookups) without trusting their shape.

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
