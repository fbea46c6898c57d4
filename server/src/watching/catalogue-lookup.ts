// The watching side's window on the seeded catalogue.
import type { Db } from '../db.ts';
import { findListing } from '../catalogue/lookup.ts';
import type { OfferLookup } from './offers.ts';

export function catalogueLookup(db: Db): OfferLookup {
  return (listingKey, pricing) => {
    const found = findListing(db, listingKey, {
      currency: pricing.currency,
      country: pricing.country ?? undefined,
      dutyPct: pricing.dutyPct,
    });
    if (!found) return null;
    return { offer: found.listing as unknown as Record<string, unknown>, soldOut: found.soldOut, landed: found.landedTotal };
  };
}
