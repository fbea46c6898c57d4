// Money as both sides write it: a currency symbol, then the amount with exactly two decimals,
// rounded half away from zero on the amount's exact binary value.

export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$', GBP: '£', EUR: '€', AUD: 'A$', CAD: 'C$', INR: '₹', BRL: 'R$', MXN: 'MX$',
  JPY: '¥', TRY: '₺', PLN: 'zł', CZK: 'Kč', SEK: 'kr', DKK: 'kr', NOK: 'kr',
  CHF: 'CHF ', NZD: 'NZ$', CNY: 'CN¥', SGD: 'S$', KRW: '₩', AED: 'AED ', SAR: 'SR ',
  ZAR: 'R', THB: '฿', VND: '₫', PHP: '₱', IDR: 'Rp', MYR: 'RM', RON: 'lei', HUF: 'Ft',
  ILS: '₪', EGP: 'E£', NGN: '₦', KES: 'KSh ', ARS: 'AR$', CLP: 'CL$', COP: 'CO$',
  PEN: 'S/', UAH: '₴', KZT: '₸', PKR: 'Rs ', BDT: '৳', ISK: 'kr',
};

/** Written in place of an amount that is infinite or not a number: "$—". */
export const UNKNOWN_AMOUNT = '—';

/** The code money text uses: the currency as text, upper-cased; nothing gives USD. */
export function currencyCode(currency: unknown): string {
  const text = typeof currency === 'string' ? currency : typeof currency === 'number' ? String(currency) : '';
  return text === '' ? 'USD' : text.toUpperCase();
}

export function currencySymbol(currency: unknown): string {
  const code = currencyCode(currency);
  return Object.hasOwn(CURRENCY_SYMBOLS, code) ? CURRENCY_SYMBOLS[code]! : `${code} `;
}

const scratch = new DataView(new ArrayBuffer(8));

/**
 * The amount in whole cents, rounded half away from zero on the exact binary value of the
 * double. Working on the bits with BigInt keeps 2.675 (stored just below) at 267 and
 * 0.125 (stored exactly) at 13, where x * 100 would be rounded once more in floating point.
 */
export function exactCents(amount: number): bigint {
  scratch.setFloat64(0, Math.abs(amount));
  const bits = scratch.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // value = mantissa × 2^exponent, exactly
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const whole = scaled / divisor;
  const rest = scaled - whole * divisor;
  return rest * 2n >= divisor ? whole + 1n : whole;
}

/** A number with exactly two decimals and no grouping; "—" when it is not finite. */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return UNKNOWN_AMOUNT;
  const cents = exactCents(value);
  // an amount that rounds to nothing is written 0.00, never -0.00
  const sign = value < 0 && cents !== 0n ? '-' : '';
  const whole = cents / 100n;
  const part = (cents % 100n).toString().padStart(2, '0');
  return `${sign}${whole.toString()}.${part}`;
}

/** Symbol then amount, e.g. "$12.00", "CHF 12.00", "XYZ 12.00", "$-5.00". */
export function moneyText(value: number, currency: unknown): string {
  return currencySymbol(currency) + twoDecimals(value);
}
