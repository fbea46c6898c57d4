// One connector per store. A connector is the only thing that knows how to ask its store; the
// default ones read the catalogue, which holds what each store's feed last listed, so a search
// never waits on a store's own host. The search asks every connector that serves the shopper's
// country at once, each under its own deadline.
import type { Db } from '../db.ts';
import type { Fault, Settings } from '../settings.ts';
import { catalogueOf, type CatalogueIndex } from '../catalogue/catalogue.ts';
import { isStale } from '../feeds/ingest/feed-state.ts';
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

const ROSTER_SIZE = STORES.length;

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

/**
 * A store answers from the catalogue unless its prices are stale (its last good read older than
 * twice its schedule) or were never read: then it is named among the stores that did not answer.
 */
export function catalogueConnector(name: string, markets: readonly string[] | undefined, storeIndex: number, fresh: boolean): StoreConnector {
  return {
    name,
    markets,
    search: async (query, context) => {
      if (!fresh) throw new Error(`${name} has no fresh prices`);
      return bestOffers(storeIndex, query, context);
    },
  };
}

/** How often a store is read: its own schedule from the stores file, else the service's check interval. */
export function checkEveryMs(settings: Settings, store: string): number {
  const configured = settings.feedStores?.find((s) => s.name === store);
  return configured ? configured.checkEveryMinutes * 60_000 : settings.priceCheckIntervalMs;
}

/** The stores a search asks: those of the stores file, else the roster the catalogue was seeded with. */
export function storeConnectors(settings: Settings, index: CatalogueIndex, now: number): StoreConnector[] {
  const asked = settings.feedStores ?? index.stores.slice(0, ROSTER_SIZE);
  return asked.map((store) => {
    const at = index.stores.findIndex((s) => s.name === store.name);
    const fresh = !isStale(index.storeCheckedAt.get(store.name) ?? -Infinity, checkEveryMs(settings, store.name), now);
    return catalogueConnector(store.name, store.markets, at, fresh);
  });
}

export function connectorServes(connector: StoreConnector, country: string): boolean {
  return servesCountry({ markets: connector.markets } as StoreProfile, country);
}

/** Builds the per-search candidate set from the catalogue index on first use. */
export function candidateSource(db: Db, query: ParsedQuery): () => CandidateSet {
  let built: CandidateSet | undefined;
  return () => {
    if (!built) {
      const index = catalogueOf(db);
      built = rankByStore(findProducts(index, query), query, index.stores.length, PER_STORE);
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
