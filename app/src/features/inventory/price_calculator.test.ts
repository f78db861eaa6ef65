/*
 * Runs the number readers, the formatter and the four linked price fields through tables of typed
 * texts and exact results. The first groups settle how one text becomes a number, zero, NaN or
 * null, and which values count as out of range. The later groups rest on those readings: each
 * fills a fresh `PriceFields`, makes an edit through `edit`, and compares texts rather than
 * numbers, so rounding and the untouched fields are checked too. No state passes from one case to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import {
  _parseVal,
  formatAmount,
  isOutOfRange,
  isWholeOutOfRange,
  PriceFields,
  readDecimal,
  readWholeNumber,
  type PriceField,
} from './price_calculator';

describe('_parseVal', () => {
  // Commas turn into points before the grammar is checked, so "12,5" is 12.5 while "1.234,5"
  // becomes "1.234.5", has two points and gives 0. "0.0e-400" is a true zero because its mantissa
  // has no digit other than 0; "1e-400" has one, so it gives NaN.
  it.each([
    ['12,5', 12.5],
    ['1.234,5', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    ['+3', 3],
    [' 7 ', 7],
    ['\t8\n', 8],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', NaN],
    ['-1e400', NaN],
    ['1,5e400', NaN],
    ['1e-400', NaN],
    ['0.0e-400', 0],
    ['', 0],
    ['   ', 0],
    ['.', 0],
    ['e3', 0],
    ['12abc', 0],
    ['1 000', 0],
  ])('%j reads as %d', (text, expected) => {
    // `toBe` compares with `Object.is`, so a NaN row passes only on NaN and a result of 0 cannot
    // stand in for it.
    expect(_parseVal(text)).toBe(expected);
  });

  // `_parseVal` gives 0 for all three texts; a caller that must tell an empty field from a typed
  // zero needs the null of `readDecimal`.
  it('tells text that does not read from a real zero', () => {
    expect(readDecimal('0')).toBe(0);
    expect(readDecimal('')).toBeNull();
    expect(readDecimal('abc')).toBeNull();
  });

  // The two long exponents are the edges of a double: 1.7976931348623157e308 is the largest and
  // 5e-324 the smallest above zero, and both still read. "Infinity" does not match the grammar, so
  // it counts as unreadable, not as out of range.
  it.each([
    ['1e400', true],
    ['-1e400', true],
    [' 1e-400 ', true],
    ['1.7976931348623157e308', false],
    ['5e-324', false],
    ['0e-400', false],
    ['Infinity', false],
    ['abc', false],
    ['', false],
  ])('%j is out of range: %j', (text, expected) => {
    expect(isOutOfRange(text)).toBe(expected);
    // A number out of range never reads.
    if (expected) expect(readDecimal(text)).toBeNull();
  });
});

describe('readWholeNumber', () => {
  // Stricter than the decimal reader: a comma, a point or an exponent gives null even when the
  // value is whole, as in "2,0" and "1e3". The row of twenty nines has the right form but lies
  // beyond the safe integers.
  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['+4', 4],
    ['0', 0],
    ['12.5', null],
    ['2,0', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  // Null from `readWholeNumber` has two causes, and `isWholeOutOfRange` separates them. "1e400" is
  // false here, though `isOutOfRange` accepts it, because an exponent is not whole number form.
  it('tells a whole number too large from text that does not read', () => {
    expect(isWholeOutOfRange(' 99999999999999999999 ')).toBe(true);
    expect(isWholeOutOfRange(String(Number.MAX_SAFE_INTEGER))).toBe(false);
    expect(isWholeOutOfRange('1e400')).toBe(false);
    expect(isWholeOutOfRange('abc')).toBe(false);
  });
});

describe('formatAmount', () => {
  // 0.125 is held exactly, so the tie rounds up to 0.13. The doubles for 1.005 and 2.675 lie
  // slightly under the written values and round down. 1e21 is the first value to take the BigInt
  // path.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0, '0.00'],
    [20, '20.00'],
    [14.99992, '15.00'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
  ])('%d → %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

type Texts = Partial<Record<PriceField, string>>;

/**
 * Assigns the texts directly instead of calling `edit`, so the starting state triggers no
 * recalculation and may be inconsistent on purpose. Fields not given stay empty.
 */
function fieldsWith(initial: Texts): PriceFields {
  return Object.assign(new PriceFields(), initial);
}

/**
 * Collects all four texts, so one comparison also catches a write to a field that should have kept
 * its text.
 */
function textsOf(fields: PriceFields): Record<PriceField, string> {
  return { cost: fields.cost, margin: fields.margin, profit: fields.profit, price: fields.price };
}

// Markers such as "old" or "x" survive only if nothing was written. Equal amounts depend on the
// edited side: a cost edit needs price > cost and leaves "old", a price edit accepts price >= cost
// and writes 0.00. With cost 0.10 and margin 20, 0.10 / 0.8 gives 0.125, shown as 0.13, and the
// profit falls just under 0.025, shown as 0.02.
describe('the linked money fields', () => {
  // Each case: the texts before, the user's edit, and all four texts afterwards.
  it.each<[string, Texts, PriceField, string, Record<PriceField, string>]>([
    [
      'price over cost',
      { cost: '80' },
      'price',
      '100',
      { cost: '80', margin: '20.00', profit: '20.00', price: '100' },
    ],
    [
      'margin over cost',
      { cost: '80' },
      'margin',
      '20',
      { cost: '80', margin: '20', profit: '20.00', price: '100.00' },
    ],
    [
      'profit over cost',
      { cost: '80' },
      'profit',
      '20',
      { cost: '80', margin: '20.00', profit: '20', price: '100.00' },
    ],
    [
      'cost under the price',
      { price: '100', profit: 'x', margin: 'y' },
      'cost',
      '12,5',
      { cost: '12,5', margin: '87.50', profit: '87.50', price: '100' },
    ],
    [
      'cost equal to the price',
      { price: '80', profit: 'old', margin: 'old' },
      'cost',
      '80',
      { cost: '80', margin: 'old', profit: 'old', price: '80' },
    ],
    [
      'price equal to the cost',
      { cost: '80', profit: 'old', margin: 'old' },
      'price',
      '80',
      { cost: '80', margin: '0.00', profit: '0.00', price: '80' },
    ],
    [
      'cost above the price',
      { price: '50', profit: '5.00', margin: '10.00' },
      'cost',
      '80',
      { cost: '80', margin: '10.00', profit: '5.00', price: '50' },
    ],
    [
      'price deleted',
      { cost: '80', profit: '20.00', margin: '20.00' },
      'price',
      '',
      { cost: '80', margin: '20.00', profit: '20.00', price: '' },
    ],
    [
      'margin 100',
      { cost: '80', price: '90' },
      'margin',
      '100',
      { cost: '80', margin: '100', profit: '', price: '90' },
    ],
    [
      'margin 150',
      { cost: '80', price: '90' },
      'margin',
      '150',
      { cost: '80', margin: '150', profit: '', price: '90' },
    ],
    [
      'negative margin',
      { cost: '80', price: '90' },
      'margin',
      '-5',
      { cost: '80', margin: '-5', profit: '', price: '90' },
    ],
    [
      'margin 99.99 over cost 1',
      { cost: '1' },
      'margin',
      '99.99',
      { cost: '1', margin: '99.99', profit: '9999.00', price: '10000.00' },
    ],
    [
      'margin 33.333 from the unrounded price',
      { cost: '10' },
      'margin',
      '33.333',
      { cost: '10', margin: '33.333', profit: '5.00', price: '15.00' },
    ],
    [
      'negative profit',
      { cost: '80', price: '90' },
      'profit',
      '-1',
      { cost: '80', margin: '', profit: '-1', price: '90' },
    ],
    [
      'zero profit',
      { cost: '80', price: '90' },
      'profit',
      '0',
      { cost: '80', margin: '0.00', profit: '0', price: '80.00' },
    ],
    // A profit taken from the rounded price would read 0.03 and 0.48.
    [
      'margin 20 over cost 0.10: profit from the unrounded price 0.125',
      { cost: '0.10' },
      'margin',
      '20',
      { cost: '0.10', margin: '20', profit: '0.02', price: '0.13' },
    ],
    [
      'margin 76 over cost 0.15: profit from the unrounded price 0.625',
      { cost: '0.15' },
      'margin',
      '76',
      { cost: '0.15', margin: '76', profit: '0.47', price: '0.63' },
    ],
    ['margin 0', { cost: '80' }, 'margin', '0', { cost: '80', margin: '0', profit: '0.00', price: '80.00' }],
    [
      'a comma in the margin',
      { cost: '80' },
      'margin',
      '20,0',
      { cost: '80', margin: '20,0', profit: '20.00', price: '100.00' },
    ],
  ])('%s', (_name, before, field, typed, after) => {
    const fields = fieldsWith(before);
    fields.edit(field, typed);
    expect(textsOf(fields)).toEqual(after);
  });

  it.each<[string, PriceField, string]>([
    ['cost', 'cost', ''],
    ['cost', 'cost', '0'],
    ['price', 'price', '100'],
    ['margin', 'margin', '20'],
    ['profit', 'profit', '20'],
  ])('an empty or zero cost blocks a recalculation from the %s (%j)', (_name, field, typed) => {
    // All three texts read as 0 and fail the cost > 0 guard. In the cost rows the typed text
    // replaces this one before the recalculation.
    for (const cost of ['', '0', 'abc']) {
      const before = { cost, margin: 'm', profit: 'u', price: 'p' };
      const fields = fieldsWith(before);
      fields.edit(field, typed);
      expect(textsOf(fields)).toEqual({ ...before, [field]: typed });
    }
  });

  // Most rows yield NaN, which fails every guard; were 1e-400 read as 0, a margin edit would
  // overwrite the price with 80.00. The last two rows pass the guards and overflow later: 1e308 +
  // 1e308 is infinite, so `writeBoth` drops the margin too, although that is a finite 0.
  it.each<[string, Texts, PriceField, string]>([
    ['a cost of 1e400', { price: '100' }, 'cost', '1e400'],
    ['a price of 1e400', { cost: '80' }, 'price', '1e400'],
    ['a price of -1e400', { cost: '80' }, 'price', '-1e400'],
    ['a profit of 1e400', { cost: '80' }, 'profit', '1e400'],
    ['a profit of 1e-400', { cost: '80' }, 'profit', '1e-400'],
    ['a margin of 1e400', { cost: '80' }, 'margin', '1e400'],
    ['a margin of -1e400', { cost: '80' }, 'margin', '-1e400'],
    ['a margin of 1e-400', { cost: '80' }, 'margin', '1e-400'],
    ['a price over a cost of 1e400', { cost: '1e400' }, 'price', '100'],
    ['a profit that, with the cost, sums past a double', { cost: '1e308' }, 'profit', '1e308'],
    ['a margin that takes the price past a double', { cost: '1e308' }, 'margin', '99.99'],
  ])('%s writes nothing', (_name, before, field, typed) => {
    const start = { cost: '', margin: '20.00', profit: '20.00', price: '', ...before };
    const fields = fieldsWith(start);
    fields.edit(field, typed);
    expect(textsOf(fields)).toEqual({ ...start, [field]: typed });
  });

  // The steps build on each other: cost 80 under price 100 gives profit and margin 20.00, margin
  // 50 moves the price to 160.00, and profit 10 moves it to 90.00. No handler writes the cost.
  it('never touches the fourth field', () => {
    const fields = fieldsWith({ price: '100' });
    fields.edit('cost', '80');
    expect(fields.price).toBe('100');
    fields.edit('margin', '50');
    expect(fields.cost).toBe('80');
    fields.edit('profit', '10');
    expect(fields.cost).toBe('80');
  });
});
