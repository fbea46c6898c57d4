// How the watching side sees the catalogue: one offer by listing key, priced in a currency.
// The catalogue owns the lookup; this is the narrow shape the price rules need from it.

export interface OfferSighting {
  /** The offer as a Listing record, amounts in the asked currency. */
  offer: Record<string, unknown>;
  /** The store no longer sells it (sold out or withdrawn). */
  soldOut: boolean;
}

/** Null when the listing key names no offer, or the currency cannot be priced. */
export type OfferLookup = (listingKey: string, currency: string) => OfferSighting | null;
