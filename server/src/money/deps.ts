// The money modules' view of the rest of the service: the clock, the conversion table and what
// the catalogue knows of a listing.
import type { ServerContext } from '../context.ts';
import { convertAmount, isKnownCurrency } from '../catalogue/money.ts';
import type { Converter } from './amounts.ts';
import type { ListingFacts, MoneyDeps } from './savings.ts';

export const convertKnown: Converter = (amount, from, to) =>
  isKnownCurrency(from) && isKnownCurrency(to) ? convertAmount(amount, from, to) : undefined;

export function moneyDeps(
  ctx: ServerContext,
  findListing: (listingKey: string, currency: string) => ListingFacts | undefined = () => undefined,
): MoneyDeps {
  return { now: () => ctx.now(), findListing, convert: convertKnown };
}
