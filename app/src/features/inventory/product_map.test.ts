/*
 * Checks how a product record becomes a list row and how a stock count picks its color. Records
 * come from the `productMap` helper, with each case overriding just the keys it is about.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../platform/colors';
import { productMap } from '../../test_support/products';
import { readProductRow, stockColor } from './product_map';

describe('readProductRow', () => {
  it('gives the keys the schema lets be null their default', () => {
    // Only the code and the picture get a fallback in `readProductRow`; stock and price are copied
    // as they are.
    expect(readProductRow(productMap({ name: 'Pan', internalCode: null, product: null }))).toEqual({
      name: 'Pan',
      internalCode: 'Sin código',
      stock: 0,
      price: 0,
      imageUrl: null,
    });
    expect(readProductRow(productMap({ product: { imageUrl: null } })).imageUrl).toBeNull();
  });

  it('reads the keys the backend sent', () => {
    expect(
      readProductRow(
        productMap({
          name: 'Leche',
          internalCode: 'L-1',
          currentStock: 7,
          currentPrice: 12,
          product: { imageUrl: 'https://x/y.png' },
        }),
      ),
    ).toEqual({ name: 'Leche', internalCode: 'L-1', stock: 7, price: 12, imageUrl: 'https://x/y.png' });
  });

  it('treats an empty picture address as none', () => {
    // An empty string is not null, so this holds only while the reader uses `||` and not `??`.
    expect(readProductRow(productMap({ product: { imageUrl: '' } })).imageUrl).toBeNull();
  });
});

describe('stockColor', () => {
  // The pairs 0/1 and 5/6 sit on either side of the two thresholds.
  it.each([
    [-3, colors.dangerBright],
    [0, colors.dangerBright],
    [1, colors.warningBright],
    [5, colors.warningBright],
    [6, colors.successBright],
    [1000, colors.successBright],
  ])('stock %d', (stock, color) => {
    expect(stockColor(stock)).toBe(color);
  });
});
