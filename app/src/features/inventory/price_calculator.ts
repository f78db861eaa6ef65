// Reading typed numbers, and the four linked money fields of the product screens (cost, margin, profit,
// sale price).
//
// Written here rather than taken from a library: the accepted grammar, the guards, the order of the writes
// and the rounding are exact rules of the product screens, and the code is small. `Number()` is not the
// grammar (it accepts hex, "Infinity" and the empty text), so a regular expression decides what reads.
//
// The fields hold text only. A user's edit of one field calls its handler, which reads the current texts
// again and writes the other fields' texts directly; such writes are not edits and start no recalculation.

/** Optional sign, digits with an optional point and further digits (or a point and digits), optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Optional sign and decimal digits. */
const WHOLE = /^[+-]?\d+$/;

/**
 * The double the text is written as (every "," taken as "."; surrounding white space ignored), NaN for a
 * number no double holds, or null when the text is not written as a number. Out of range are a number too
 * large (1e400, which `Number` reads as infinite) and one so small that it comes out as 0 though a digit of
 * it is not zero (1e-400): taken as written they would only be written back as "Infinity" or "0.00", or sent
 * as JSON null or 0.
 */
function decimalValue(text: string): number | null {
  const candidate = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(candidate)) return null;
  const value = Number(candidate);
  const underflow = value === 0 && /[1-9]/.test(candidate.split(/[eE]/)[0]);
  return Number.isFinite(value) && !underflow ? value : NaN;
}

/** The number the text reads as, or null when it does not read (out of range included). */
export function readDecimal(text: string): number | null {
  const value = decimalValue(text);
  return value === null || Number.isNaN(value) ? null : value;
}

/** Whether the text is written as a number that no double holds (1e400, -1e400, 1e-400). */
export function isOutOfRange(text: string): boolean {
  return Number.isNaN(decimalValue(text));
}

/** The whole number the text reads as (optional sign and digits, no point), or null. */
export function readWholeNumber(text: string): number | null {
  const candidate = text.trim();
  if (!WHOLE.test(candidate)) return null;
  const value = Number(candidate);
  // Beyond this the double no longer holds the digits typed.
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether the text is written as a whole number too large for a double to hold its digits. */
export function isWholeOutOfRange(text: string): boolean {
  return WHOLE.test(text.trim()) && readWholeNumber(text) === null;
}

/**
 * A field's text as a number; text that does not read gives 0. A number out of range gives NaN, which
 * every guard's comparison refuses, so it never leads to a write.
 */
export function _parseVal(text: string): number {
  return decimalValue(text) ?? 0;
}

/**
 * Fixed point with exactly two decimals, "." as the separator and no grouping, rounded half away from
 * zero on the exact value of the double (0.125 → "0.13", 1.005 → "1.00"), which is what `toFixed` does.
 * `toFixed` switches to exponent notation from 1e21 on; such doubles are whole numbers, so their digits
 * are printed from a BigInt instead.
 */
export function formatAmount(value: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  return value.toFixed(2);
}

export type PriceField = 'cost' | 'margin' | 'profit' | 'price';

/** The texts of the four linked fields of one screen. */
export class PriceFields {
  cost = '';
  margin = '';
  profit = '';
  price = '';

  /** The user changed `field` to `text`: keep the text exactly as typed, then recalculate from it. */
  edit(field: PriceField, text: string): void {
    this[field] = text;
    switch (field) {
      case 'cost':
        return this._recalculateFromCost(text);
      case 'margin':
        return this._recalculateFromMargin(text);
      case 'profit':
        return this._recalculateFromProfit(text);
      case 'price':
        return this._recalculateFromPrice(text);
    }
  }

  // The handlers read the fields they need (the edited one included) and ignore their argument.

  _recalculateFromCost(_text: string): void {
    const c = _parseVal(this.cost);
    const p = _parseVal(this.price);
    if (c > 0 && p > c) this.writeFromCostAndPrice(c, p);
  }

  _recalculateFromPrice(_text: string): void {
    const c = _parseVal(this.cost);
    const p = _parseVal(this.price);
    if (c > 0 && p >= c) this.writeFromCostAndPrice(c, p);
  }

  _recalculateFromProfit(_text: string): void {
    const c = _parseVal(this.cost);
    const u = _parseVal(this.profit);
    if (!(c > 0 && u >= 0)) return;
    this.writeBoth('price', c + u, 'margin', (u / (c + u)) * 100);
  }

  _recalculateFromMargin(_text: string): void {
    const c = _parseVal(this.cost);
    const m = _parseVal(this.margin);
    if (!(c > 0 && m >= 0 && m < 100)) return;
    const price = c / (1 - m / 100);
    this.writeBoth('price', price, 'profit', price - c);
  }

  private writeFromCostAndPrice(c: number, p: number): void {
    this.writeBoth('profit', p - c, 'margin', ((p - c) / p) * 100);
  }

  /**
   * Writes both values, first then second, or neither: amounts read in range can still add up to more than
   * a double holds (a cost and a profit of 1e308), and "Infinity" is no amount.
   */
  private writeBoth(first: PriceField, a: number, second: PriceField, b: number): void {
    if (!Number.isFinite(a) || !Number.isFinite(b)) return;
    this[first] = formatAmount(a);
    this[second] = formatAmount(b);
  }
}
