// How the watching side sees the catalogue: one offer by listing key, priced the way a watch
// asks for it. The catalogue owns the lookup; this is the narrow shape the price rules need.

export interface WatchPricing {
  currency: string;
  /** The shopper's country, which decides the tax inside the total. */
  country: string | null;
  dutyPct: number;
  /** The size the watch follows; null for the offer's headline price. */
  size: string | null;
}

export interface OfferSighting {
  /** The offer as a Listing record, amounts in the asked currency. */
  offer: Record<string, unknown>;
  /** The store no longer sells it (sold out or withdrawn). */
  soldOut: boolean;
  /** Landed total in the asked currency with the asked duty; null when the offer has no usable total. */
  landed: number | null;
}

/** Null when the listing key names no offer. */
export type OfferLookup = (listingKey: string, pricing: WatchPricing) => OfferSighting | null;
