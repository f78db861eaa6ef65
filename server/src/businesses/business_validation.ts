// What a business's name and address must be.
import { hasUnprintable, UNPRINTABLE_MESSAGE } from '../shared/printable';
export const MAX_BUSINESS_NAME_LENGTH = 100;
export const MAX_ADDRESS_LENGTH = 200;

/**
 * Every problem of the given values, in Spanish; empty when they are acceptable. A new business needs an
 * address; the settings may clear it later.
 */
export function businessProblems(name: string, address: string, { addressRequired = true } = {}): string[] {
  const problems: string[] = [];
  if (name.trim() === '') problems.push('El nombre de la sucursal es obligatorio');
  else if (hasUnprintable(name)) problems.push(`El nombre de la sucursal ${UNPRINTABLE_MESSAGE}`);
  else if (name.trim().length > MAX_BUSINESS_NAME_LENGTH) {
    problems.push(`El nombre de la sucursal admite hasta ${MAX_BUSINESS_NAME_LENGTH} caracteres`);
  }
  if (hasUnprintable(address)) problems.push(`La dirección ${UNPRINTABLE_MESSAGE}`);
  if (address.trim() === '') {
    if (addressRequired) problems.push('La dirección es obligatoria');
  } else if (address.trim().length > MAX_ADDRESS_LENGTH) {
    problems.push(`La dirección admite hasta ${MAX_ADDRESS_LENGTH} caracteres`);
  }
  return problems;
}
