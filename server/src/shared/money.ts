// Money is kept as cents wherever amounts are added up, so totals never drift.

/**
 * The largest total a sale may reach, in cents ($10,000,000,000.00): far below 2^53, so every sum of
 * such amounts stays exact.
 */
export const MAX_TOTAL_CENTS = 1e12;
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** "$18.50": two decimals, a point, no grouping. */
export function formatMoney(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
