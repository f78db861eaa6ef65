// Money is kept as cents wherever amounts are added up, so totals never drift.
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
