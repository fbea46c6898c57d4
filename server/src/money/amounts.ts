// Money is kept in whole cents of its own currency; conversions happen once, on totals.

/** Rounds to cents with halves going up, the way the app rounds. */
export function toCents(amount: number): number {
  return Math.floor(amount * 100 + 0.5 + 1e-9);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Converts an amount between currencies; undefined when either is unknown to us. */
export type Converter = (amount: number, from: string, to: string) => number | undefined;
