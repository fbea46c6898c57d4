// The fixed conversion table of the seeded catalogue and the money arithmetic the service
// shares: conversions, rounding to each currency's smallest unit, the landed total the app
// also computes, and VAT.

/** Units of each currency per one US dollar. Fixed, so every answer is reproducible. */
export const USD_RATES: Readonly<Record<string, number>> = {
  USD: 1, EUR: 0.92, GBP: 0.79, CAD: 1.36, MXN: 17.1, PLN: 3.98, CZK: 22.9, HUF: 362,
  RON: 4.58, SEK: 10.4, NOK: 10.6, DKK: 6.87, CHF: 0.88, ISK: 137, UAH: 39.5, AUD: 1.52,
  NZD: 1.64, JPY: 151, CNY: 7.23, SGD: 1.35, KRW: 1350, THB: 36.2, VND: 25100, PHP: 57.4,
  IDR: 15900, MYR: 4.72, INR: 83.3, PKR: 278, BDT: 110, KZT: 447, AED: 3.6725, SAR: 3.75,
  ILS: 3.7, TRY: 32.3, EGP: 47.6, NGN: 1480, KES: 131, ZAR: 18.6, BRL: 5.05, ARS: 870,
  CLP: 940, COP: 3900, PEN: 3.72,
};

export function isKnownCurrency(code: unknown): code is string {
  return typeof code === 'string' && Object.hasOwn(USD_RATES, code);
}

/**
 * Rounds to cents, ties away from zero, as if the amount were the decimal it was written as:
 * 1.005 (stored as 1.00499…) gives 1.01. The app's money text rounds the stored binary value
 * instead (1.00); catalogue prices carry at most two decimals, so the two agree on them.
 */
export function roundHalfAwayAsDecimal(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const sign = amount < 0 ? -1 : 1;
  const cents = Math.abs(amount) * 100;
  // Nudge by a relative epsilon so 1.005 (stored as 1.00499…) still rounds up to 1.01.
  return (sign * Math.round(cents + cents * 1e-12)) / 100;
}

/**
 * The currencies of the table that have no minor unit (ISO 4217 exponent 0): their amounts are
 * whole numbers. HUF is not among them: ISO 4217 keeps its two decimals, coins or no coins.
 */
export const WHOLE_UNIT_CURRENCIES: ReadonlySet<string> = new Set(['CLP', 'ISK', 'JPY', 'KRW', 'VND']);

/** Decimal places of the currency's smallest unit: 0 for yen and won, 2 for the rest. */
export function minorUnits(currency: string): 0 | 2 {
  return WHOLE_UNIT_CURRENCIES.has(currency) ? 0 : 2;
}

/**
 * Rounds an amount to the smallest unit of its currency (whole yen, cents of a euro), ties
 * away from zero as written, like roundHalfAwayAsDecimal.
 */
export function roundMoney(amount: number, currency: string): number {
  if (minorUnits(currency) === 2) return roundHalfAwayAsDecimal(amount);
  if (!Number.isFinite(amount)) return amount;
  const sign = amount < 0 ? -1 : 1;
  const units = Math.abs(amount);
  return sign * Math.round(units + units * 1e-12);
}

/** Converts between two currencies of the table; unknown codes are a programming fault. */
export function convertAmount(amount: number, from: string, to: string): number {
  if (from === to) return amount;
  const a = USD_RATES[from];
  const b = USD_RATES[to];
  if (a === undefined || b === undefined) throw new Error(`No rate for ${from}→${to}`);
  return (amount / a) * b;
}

/** Standard VAT rates of the markets where the service estimates import VAT, in percent. */
export const VAT_RATES: Readonly<Record<string, number>> = {
  GB: 20, IE: 23, FR: 20, DE: 19, ES: 21, IT: 22, NL: 21, BE: 21, LU: 17, AT: 20, PT: 23,
  PL: 23, CZ: 21, SK: 20, HU: 27, RO: 19, HR: 25, SI: 22, LT: 21, LV: 21, EE: 22, SE: 25,
  NO: 25, DK: 25, FI: 24, CH: 8.1, GR: 24, IS: 24, AU: 10, NZ: 15,
};

export interface PricedParts {
  price?: number | null;
  priceUnknown?: boolean;
  unitPriceAtQty?: number;
  moq?: { quantity: number; unit: string };
  shipping?: number;
  buyerProtectionFee?: number;
  taxAmount?: number;
}

/** The same total the app computes: (unit × qty + shipping) × (1 + duty) + fee + tax. */
export function landedTotal(listing: PricedParts, dutyPct: number): number {
  const qty = listing.moq && listing.moq.quantity > 1 ? listing.moq.quantity : 1;
  const unit = listing.unitPriceAtQty ?? listing.price ?? 0;
  const goods = unit * qty + (listing.shipping ?? 0);
  return goods * (1 + dutyPct / 100) + (listing.buyerProtectionFee ?? 0) + (listing.taxAmount ?? 0);
}

/** A usable total: a real headline price and a positive landed total. */
export function hasUsableTotal(listing: PricedParts, total: number): boolean {
  const price = listing.price;
  return !listing.priceUnknown && typeof price === 'number' && price > 0 && Number.isFinite(total) && total > 0;
}
