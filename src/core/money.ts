// Money text for whatever an answer carries: the amount is read as the listing readers read it.
import { moneyText, twoDecimals } from '../../domain/money.ts';
import { writesRightToLeft } from '../i18n/lookup.ts';
import { readNumber } from './listing.ts';

/** Beyond this many dollars (or yen…) a double no longer holds every cent: no real price gets here. */
export const LARGEST_AMOUNT = Number.MAX_SAFE_INTEGER / 100;

/** A finite amount money text can write to the cent; anything else is an amount nobody knows. */
export function isWritableAmount(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount) <= LARGEST_AMOUNT;
}

function readAmount(amount: unknown): number {
  const value = readNumber(amount);
  return isWritableAmount(value) ? value : Number.NaN;
}

/** The amount with exactly two decimals and no grouping; "—" when it is not a writable amount. */
export function amountText(amount: unknown): string {
  return twoDecimals(readAmount(amount));
}

/**
 * Money text: symbol then amount, e.g. "$12.00", "CHF 12.00", "XYZ 12.00", "$-5.00"; "$—" for no
 * amount. Right to left, the amount is isolated left to right: after Arabic words the digits would
 * otherwise count as Arabic numbers and leave the symbol behind them ("65.00$"), in every line
 * any screen, share text or panel writes it into.
 */
export function money(amount: unknown, currency?: unknown): string {
  const text = moneyText(readAmount(amount), currency);
  return writesRightToLeft() ? `\u2066${text}\u2069` : text;
}
