// The watching side's window on the seeded catalogue. A watch that follows a size is priced the
// way the search prices that size, so its history starts where the shopper's total was.
import type { Db } from '../db.ts';
import { findOffer } from '../catalogue/catalogue.ts';
import { findListing } from '../catalogue/lookup.ts';
import type { VariantMatch } from '../catalogue/listing.ts';
import type { OfferLookup } from './offers.ts';

function sizeMatch(db: Db, listingKey: string, size: string | null): VariantMatch | undefined {
  if (!size) return undefined;
  const details = findOffer(db, listingKey)?.details;
  const found = details?.sizes?.find((entry) => entry.size === size);
  if (!details || !found) return undefined;
  if (found.factor === undefined) return { exact: !details.rangePrice, matchedSize: found.size };
  return { exact: true, matchedSize: found.size, sizeFactor: found.factor };
}

export function catalogueLookup(db: Db): OfferLookup {
  return (listingKey, pricing) => {
    const found = findListing(db, listingKey, {
      currency: pricing.currency,
      country: pricing.country ?? undefined,
      dutyPct: pricing.dutyPct,
      match: sizeMatch(db, listingKey, pricing.size),
    });
    if (!found) return null;
    return { offer: found.listing as unknown as Record<string, unknown>, soldOut: found.soldOut, landed: found.landedTotal };
  };
}
