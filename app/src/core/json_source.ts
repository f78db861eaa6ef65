// What JSON.parse forgets about a value: how it was written. A whole number written `7.0` or `7e0` reads as
// 7, which a reader that wants a JSON integer must refuse; these helpers read the members and elements of a
// JSON text as written, and remember the text an object was parsed from.
//
// Hand-written because it is a small scan over a text that JSON.parse has already accepted, and no JSON
// library keeps the source of every value in the browsers the app runs on.

/** A JSON number written as an integer: no fraction, no exponent. */
export const JSON_INTEGER = /^-?(?:0|[1-9][0-9]*)$/;

/** Scans the top level of the JSON object or array text `json`, valid JSON, calling `piece` for each member
 *  (with its key) or element (key null) with the raw text of its value. */
function scanTopLevel(json: string, piece: (key: string | null, text: string) => void): void {
  let i = 0;
  const ws = () => {
    while (i < json.length && ' \t\n\r'.includes(json[i])) i++;
  };
  const stringEnd = (start: number): number => {
    let j = start + 1;
    while (json[j] !== '"') j += json[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  const valueEnd = (start: number): number => {
    let j = start;
    let depth = 0;
    for (;;) {
      const c = json[j];
      if (c === '"') {
        j = stringEnd(j);
      } else {
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') {
          if (depth === 0) return j;
          depth--;
        } else if (c === ',' && depth === 0) return j;
        j++;
      }
      if (j >= json.length) return j;
    }
  };
  ws();
  const close = json[i] === '{' ? '}' : ']';
  i++;
  ws();
  while (i < json.length && json[i] !== close) {
    let key: string | null = null;
    if (close === '}') {
      const keyEnd = stringEnd(i);
      key = JSON.parse(json.slice(i, keyEnd)) as string;
      i = keyEnd;
      ws();
      i++; // ':'
      ws();
    }
    const end = valueEnd(i);
    piece(key, json.slice(i, end).trim());
    i = end;
    if (json[i] === ',') i++;
    ws();
  }
}

/** The raw text of each member of a JSON object text (the last one wins for a repeated key, as with
 *  JSON.parse). The text must be valid JSON. */
export function memberTexts(json: string): Map<string, string> {
  const members = new Map<string, string>();
  scanTopLevel(json, (key, text) => members.set(key!, text));
  return members;
}

/** The raw text of each element of a JSON array text. The text must be valid JSON. */
export function elementTexts(json: string): string[] {
  const elements: string[] = [];
  scanTopLevel(json, (_key, text) => elements.push(text));
  return elements;
}

const sources = new WeakMap<object, string>();

/** Remembers that `value` (an object or array) was parsed from `text`. */
export function rememberSource(value: unknown, text: string): void {
  if (typeof value === 'object' && value !== null) sources.set(value, text);
}

/** The text `value` was parsed from, when it was remembered. */
export function sourceOf(value: object): string | undefined {
  return sources.get(value);
}
