// One connector per roster store. A connector is the only thing that knows how to ask its
// store; the default ones read the seeded catalogue. The search asks every connector that
// serves the shopper's country at once, each under its own deadline.
import type { Db } from '../db.ts';
import type { Fault } from '../settings.ts';
import { catalogueOf } from '../catalogue/catalogue.ts';
import { priceListing, toListing, type PricedListing } from '../catalogue/listing.ts';
import { STORES, servesCountry, type StoreProfile } from '../catalogue/stores.ts';
import { findProducts, matchVariant, rankByStore, type CandidateSet } from './match.ts';
import type { ParsedQuery } from './variant-query.ts';

export interface SearchContext {
  country: string;
  currency: string;
  dutyPct: number;
  assetBase: string;
  /** Shared, lazily built candidates of this one search. */
  candidates(): CandidateSet;
}

export interface StoreConnector {
  name: string;
  /** Countries served; undefined means every country. */
  markets: readonly string[] | undefined;
  /** This store's own deadline; the service setting when absent. */
  deadlineMs?: number;
  search(query: ParsedQuery, context: SearchContext): Promise<PricedListing[]>;
}

/** At most this many offers per store: the best matches, cheapest first. */
export const PER_STORE = 3;

/** A store's best offers for this search, as priced Listings. */
export function bestOffers(storeIndex: number, query: ParsedQuery, context: SearchContext): PricedListing[] {
  const candidates = context.candidates();
  const offers = candidates.leaders[storeIndex] ?? [];
  const tiers = candidates.leaderTiers[storeIndex] ?? [];
  const variantAsked = Boolean(query.size || query.colour);
  return offers.map((offer, i) => {
    const match = variantAsked ? matchVariant(offer, query) : undefined;
    const listing = toListing(offer, { currency: context.currency, country: context.country, assetBase: context.assetBase, match, relTier: tiers[i] });
    return priceListing(listing, context.dutyPct);
  });
}

export function catalogueConnector(store: StoreProfile, storeIndex: number): StoreConnector {
  return {
    name: store.name,
    markets: store.markets,
    search: async (query, context) => bestOffers(storeIndex, query, context),
  };
}

export const DEFAULT_CONNECTORS: readonly StoreConnector[] = STORES.map((store, i) => catalogueConnector(store, i));

export function connectorServes(connector: StoreConnector, country: string): boolean {
  return servesCountry({ markets: connector.markets } as StoreProfile, country);
}

/** Builds the per-search candidate set from the catalogue index on first use. */
export function candidateSource(db: Db, query: ParsedQuery): () => CandidateSet {
  let built: CandidateSet | undefined;
  return () => {
    if (!built) {
      const index = catalogueOf(db);
      built = rankByStore(findProducts(index, query), query, STORES.length, PER_STORE);
    }
    return built;
  };
}

/** Wraps a connector with the fault the settings name for its store, for tests and demos. */
export function withFault(connector: StoreConnector, fault: Fault | undefined): StoreConnector {
  if (!fault) return connector;
  if (fault === 'fail') {
    return { ...connector, search: async () => Promise.reject(new Error(`${connector.name} is failing (fault injection)`)) };
  }
  return { ...connector, search: () => new Promise<PricedListing[]>(() => undefined) };
}
