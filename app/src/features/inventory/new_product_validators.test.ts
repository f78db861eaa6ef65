/*
 * Runs the new-product validators over a table of texts, each with the message it must give, where
 * null means that the text passes. The category check stands apart because it takes a selected id
 * that may be null, not a text.
 */
import { describe, expect, it } from 'vitest';
import {
  validateCategory,
  validateCost,
  validateMargin,
  validateName,
  validatePrice,
  validateStock,
  validateUnitsPerBulk,
  type Validator,
} from './new_product_validators';

describe('new-product validators', () => {
  // Many rows sit at the edge of a range: a margin of 99,99 passes and 100 fails, a price of 0,01
  // passes and 0 fails. Comma and point both serve as the decimal mark, but `1.234,5`, with one of
  // each, is refused. An empty margin passes, while an empty cost, price or stock does not. `%j`
  // puts quotes round the text in the test's title, which keeps the empty and the blank name
  // apart.
  it.each<[string, Validator, string, string | null]>([
    ['name', validateName, 'Leche', null],
    ['name', validateName, '', 'Requerido'],
    ['name', validateName, '   ', 'Requerido'],
    ['units per bulk', validateUnitsPerBulk, '1', null],
    ['units per bulk', validateUnitsPerBulk, '24', null],
    ['units per bulk', validateUnitsPerBulk, '0', 'Mín 1'],
    ['units per bulk', validateUnitsPerBulk, '-2', 'Mín 1'],
    ['units per bulk', validateUnitsPerBulk, '1.5', 'Mín 1'],
    ['units per bulk', validateUnitsPerBulk, '', 'Mín 1'],
    ['cost', validateCost, '0', null],
    ['cost', validateCost, '12,5', null],
    ['cost', validateCost, '.5', null],
    ['cost', validateCost, '', 'Inválido'],
    ['cost', validateCost, '-1', 'Inválido'],
    ['cost', validateCost, 'abc', 'Inválido'],
    ['cost', validateCost, '1.234,5', 'Inválido'],
    ['margin', validateMargin, '', null],
    ['margin', validateMargin, '0', null],
    ['margin', validateMargin, '99,99', null],
    ['margin', validateMargin, '100', '0-99%'],
    ['margin', validateMargin, '-1', '0-99%'],
    ['margin', validateMargin, 'x', '0-99%'],
    ['price', validatePrice, '10', null],
    ['price', validatePrice, '0,01', null],
    ['price', validatePrice, '0', 'Mayor a 0'],
    ['price', validatePrice, '-3', 'Mayor a 0'],
    ['price', validatePrice, '', 'Inválido'],
    ['price', validatePrice, '0x10', 'Inválido'],
    ['stock', validateStock, '0', null],
    ['stock', validateStock, '12', null],
    ['stock', validateStock, '2.5', 'Inválido'],
    ['stock', validateStock, '-1', 'Inválido'],
    ['stock', validateStock, '', 'Inválido'],
  ])('%s %j → %j', (_field, validate, text, message) => {
    expect(validate(text)).toBe(message);
  });

  it('requires a category', () => {
    expect(validateCategory(null)).toBe('Selecciona una categoría');
    expect(validateCategory('c1')).toBeNull();
  });
});
