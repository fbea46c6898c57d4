// Money is kept in whole cents of its own currency; conversions happen once, on totals.

/**
 * Whole cents, halves going up (towards +∞), as if the amount were the decimal it was written
 * as: 1.005 gives 101 and -1.005 gives -100. Not the app's rule (half away from zero on the
 * stored binary value, 1.005 → 1.00); self-reported amounts are stored by this one.
 */
export function centsHalfUpAsDecimal(amount: number): number {
  return Math.floor(amount * 100 + 0.5 + 1e-9);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Converts an amount between currencies; undefined when either is unknown to us. */
export type Converter = (amount: number, from: string, to: string) => number | undefined;
