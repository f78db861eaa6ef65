import { describe, expect, it } from 'vitest';
import { colors } from '../platform/colors';
import { readProductRow, stockColor } from './product_map';

describe('readProductRow', () => {
  it('gives every absent key its default', () => {
    expect(readProductRow({})).toEqual({
      name: 'Desconocido',
      internalCode: 'Sin código',
      stock: 0,
      price: 0,
      imageUrl: null,
    });
    expect(readProductRow({ name: null, product: null, currentPrice: null })).toMatchObject({
      name: 'Desconocido',
      price: 0,
    });
  });

  it('reads the keys the backend sent', () => {
    expect(
      readProductRow({
        name: 'Leche',
        internalCode: 'L-1',
        currentStock: 7,
        currentPrice: 12,
        product: { imageUrl: 'https://x/y.png' },
      }),
    ).toEqual({ name: 'Leche', internalCode: 'L-1', stock: 7, price: 12, imageUrl: 'https://x/y.png' });
  });

  it.each([
    [5, '5'],
    [{ es: 'Leche' }, '{"es":"Leche"}'],
  ])('shows a name that is not text (%j) in its text form', (name, shown) => {
    expect(readProductRow({ name }).name).toBe(shown);
  });

  it('treats an empty picture address as none', () => {
    expect(readProductRow({ product: { imageUrl: '' } }).imageUrl).toBeNull();
  });
});

describe('stockColor', () => {
  it.each([
    [-3, colors.redAccent],
    [0, colors.redAccent],
    [1, colors.orangeAccent],
    [5, colors.orangeAccent],
    [6, colors.greenAccent],
    [1000, colors.greenAccent],
  ])('stock %d', (stock, color) => {
    expect(stockColor(stock)).toBe(color);
  });
});
