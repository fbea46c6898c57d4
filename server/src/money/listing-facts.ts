// What a purchase can learn from the catalogue: the listing's title and the price of the goods
// (the unit price times the quantity a bulk offer is sold in; delivery, fees and tax earn no
// cashback).
import type { ServerContext } from '../context.ts';
import { findListing } from '../catalogue/lookup.ts';
import type { ListingFacts } from './savings.ts';

export function listingFacts(ctx: ServerContext, listingKey: string, currency: string): ListingFacts | undefined {
  const found = findListing(ctx.db, listingKey, { currency });
  if (!found) return undefined;
  const { listing } = found;
  const facts: ListingFacts = { title: listing.title };
  // Asked in a currency the table lacks, the listing comes back in its own; no amount then.
  if (listing.currency !== currency || listing.priceUnknown || listing.price === null) return facts;
  const qty = listing.moq && listing.moq.quantity > 1 ? listing.moq.quantity : 1;
  facts.amount = (listing.unitPriceAtQty ?? listing.price) * qty;
  return facts;
}
