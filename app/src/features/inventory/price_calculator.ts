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
 * The number the text reads as (every "," taken as "."), or null when it does not read. Surrounding
 * white space is ignored. A number too large for a double (such as 1e400) does not read either: an
 * infinite amount would only be written back as "Infinity" or sent as JSON null.
 */
export function readDecimal(text: string): number | null {
  const candidate = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(candidate)) return null;
  const value = Number(candidate);
  return Number.isFinite(value) ? value : null;
}

/** The whole number the text reads as (optional sign and digits, no point), or null. */
export function readWholeNumber(text: string): number | null {
  const candidate = text.trim();
  if (!WHOLE.test(candidate)) return null;
  const value = Number(candidate);
  // Beyond this the double no longer holds the digits typed.
  return Number.isSafeInteger(value) ? value : null;
}

/** A field's text as a number; text that does not read gives 0. */
export function _parseVal(text: string): number {
  return readDecimal(text) ?? 0;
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
    this.price = formatAmount(c + u);
    this.margin = formatAmount((u / (c + u)) * 100);
  }

  _recalculateFromMargin(_text: string): void {
    const c = _parseVal(this.cost);
    const m = _parseVal(this.margin);
    if (!(c > 0 && m >= 0 && m < 100)) return;
    const price = c / (1 - m / 100);
    this.price = formatAmount(price);
    this.profit = formatAmount(price - c);
  }

  private writeFromCostAndPrice(c: number, p: number): void {
    this.profit = formatAmount(p - c);
    this.margin = formatAmount(((p - c) / p) * 100);
  }
}
