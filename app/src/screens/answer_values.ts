// Reading the values a screen relies on out of a backend answer. A value of the wrong type is a failure
// of the step that reads it (a TypeError, shown as that failure's own text), never a value stored as is.

/** `value` when it is a string; otherwise the step fails. */
export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a string`);
  return value;
}

/** `value` when it is a string, an empty text when it is absent (null or missing); otherwise the step fails. */
export function optionalString(value: unknown, what: string): string {
  if (value === null || value === undefined) return '';
  return requireString(value, what);
}

/** The object held under `key` of `map`, or null when it is absent (null or missing); otherwise the step fails. */
export function optionalObject(
  map: Record<string, unknown> | null,
  key: string,
): Record<string, unknown> | null {
  const value = map?.[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${key} is not an object`);
  return value as Record<string, unknown>;
}
