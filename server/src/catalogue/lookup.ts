// The catalogue as other features see it: an offer by listing key (as a Listing in the asked
// currency), a product by GTIN, the conversion table. Watchlist, history, savings and barcode
// resolution read the catalogue only through these.
import type { Db } from '../db.ts';
import { catalogueOf, findOffer, findProductByGtin as productByGtin, seedCatalogue } from './catalogue.ts';
import { isKnownCurrency } from './money.ts';
import { priceListing, toListing, type Listing, type VariantMatch } from './listing.ts';

export { convertAmount, isKnownCurrency, landedTotal, roundHalfAwayAsDecimal, USD_RATES } from './money.ts';
export { isValidGtin } from './generate.ts';
export { storeByName, storeBySlug, STORES } from './stores.ts';
export type { Listing } from './listing.ts';

export interface LookupOptions {
  /** Currency of the answer; the offer's own currency when absent or unknown. */
  currency?: string;
  /** The shopper's country, for tax; "US" when absent. */
  country?: string;
  dutyPct?: number;
  assetBase?: string;
  /** Price a chosen size (a watch that follows one) the way the search does. */
  match?: VariantMatch;
}

export interface FoundListing {
  listing: Listing;
  /** Landed total in listing.currency with the asked duty; null when the offer has no usable total. */
  landedTotal: number | null;
  soldOut: boolean;
  /** The offer's own currency and current unit price, as the price check reports them. */
  storeCurrency: string;
  storePrice: number | null;
}

/** The offer with this listing key, priced for a shopper; nothing for an unknown key. */
export function findListing(db: Db, listingKey: string, opts: LookupOptions = {}): FoundListing | undefined {
  const offer = findOffer(db, listingKey);
  if (!offer) return undefined;
  const currency = isKnownCurrency(opts.currency) ? opts.currency : offer.currency;
  const listing = toListing(offer, { currency, country: opts.country ?? 'US', assetBase: opts.assetBase, match: opts.match });
  const { landed } = priceListing(listing, opts.dutyPct ?? 0);
  return {
    listing,
    landedTotal: Number.isFinite(landed) && !offer.soldOut ? landed : null,
    soldOut: offer.soldOut,
    storeCurrency: offer.currency,
    storePrice: offer.price,
  };
}

export interface FoundProduct {
  gtin: string;
  title: string;
  brand: string;
  family: string;
  category: string;
  /** Listing keys of the product's offers, roster order not guaranteed. */
  listingKeys: string[];
}

export function findProductByGtin(db: Db, gtin: string): FoundProduct | undefined {
  const product = productByGtin(db, gtin);
  if (!product) return undefined;
  return {
    gtin: product.gtin,
    title: product.title,
    brand: product.brand,
    family: product.family,
    category: product.category,
    listingKeys: product.offers.map((o) => o.listingKey),
  };
}

/** Every listing key of the catalogue; tests use it to pick real offers. */
export function listingKeys(db: Db): string[] {
  return catalogueOf(db).offers.map((o) => o.listingKey);
}

/** Creates the catalogue on first start (and grows it to the asked size). */
export function ensureCatalogue(db: Db, opts: { seed: number; size: number; now: number }): void {
  seedCatalogue(db, opts);
}
