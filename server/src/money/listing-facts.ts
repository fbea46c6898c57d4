// What a purchase can learn from the catalogue: the listing's title and the price of the goods.
import type { ServerContext } from '../context.ts';
import type { ListingFacts } from './savings.ts';

export function listingFacts(_ctx: ServerContext, _listingKey: string, _currency: string): ListingFacts | undefined {
  return undefined;
}
