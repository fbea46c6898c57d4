// Money text for whatever an answer carries: the amount is read as the listing readers read it.
import { moneyText, twoDecimals } from '../../domain/money.ts';
import { readNumber } from './listing.ts';

/** The amount with exactly two decimals and no grouping; "—" when it is not finite. */
export function amountText(amount: unknown): string {
  return twoDecimals(readNumber(amount));
}

/** Money text: symbol then amount, e.g. "$12.00", "CHF 12.00", "XYZ 12.00", "$-5.00". */
export function money(amount: unknown, currency?: unknown): string {
  return moneyText(readNumber(amount), currency);
}
