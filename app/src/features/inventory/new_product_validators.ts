// The validators of the new-product form. Each answers the message shown under its field, or null when
// the text passes. A number reads as in `_parseVal`, but text that does not read is invalid, not zero, and
// so is a number out of range (1e400).
import { isOutOfRange, readDecimal, readWholeNumber } from './price_calculator';

export type Validator = (text: string) => string | null;

export const validateName: Validator = (text) => (text.trim() === '' ? 'Requerido' : null);

export function validateCategory(selectedId: string | null): string | null {
  return selectedId === null ? 'Selecciona una categoría' : null;
}

export const validateUnitsPerBulk: Validator = (text) => {
  const units = readWholeNumber(text);
  return units === null || units < 1 ? 'Mín 1' : null;
};

export const validateCost: Validator = (text) => {
  const cost = readDecimal(text);
  return cost === null || cost < 0 ? 'Inválido' : null;
};

export const validateMargin: Validator = (text) => {
  if (text === '') return null;
  const margin = readDecimal(text);
  return margin === null || margin < 0 || margin >= 100 ? '0-99%' : null;
};

/** The profit is not sent and may stay empty; only a number out of range, which no recalculation can take,
 *  is refused, so that the form is not saved with figures other than the one shown. */
export const validateProfit: Validator = (text) => (isOutOfRange(text) ? 'Inválido' : null);

export const validatePrice: Validator = (text) => {
  const price = readDecimal(text);
  if (price === null) return 'Inválido';
  return price <= 0 ? 'Mayor a 0' : null;
};

export const validateStock: Validator = (text) => {
  const stock = readWholeNumber(text);
  return stock === null || stock < 0 ? 'Inválido' : null;
};
