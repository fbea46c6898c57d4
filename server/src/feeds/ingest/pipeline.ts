// The one road every feed takes into the service: fetched and parsed by the feed reader, given
// its meaning by the feed model, in the shape the check records.
import type { Settings } from '../../settings.ts';
import { fetchFeed } from '../read/fetch-feed.ts';
import { parseFeed } from '../read/parse-feed.ts';
import { mapRow, newRowDeduper } from '../model/map-row.ts';
import { groupFeedItems, toCatalogueEntry } from '../model/catalogue-entry.ts';
import type { ReadOffer } from '../../jobs/record-check.ts';
import type { FeedLimits, FeedPipeline } from './read-feed.ts';

/** Redirects one fetch follows at most. */
export const FEED_MAX_REDIRECTS = 5;

export function feedLimits(settings: Settings): FeedLimits {
  return { maxBytes: settings.feedMaxBytes, timeoutMs: settings.feedTimeoutMs, maxRedirects: FEED_MAX_REDIRECTS };
}

export const FEED_PIPELINE: FeedPipeline = {
  fetch: fetchFeed,
  parse: parseFeed,
  rows: (store, now) => {
    const deduper = newRowDeduper();
    return (row) => mapRow(row, store, now, deduper);
  },
  offers: (items, store) => groupFeedItems(items).map((group): ReadOffer => {
    const { product, offer } = toCatalogueEntry(group, store, store.defaults);
    return {
      id: offer.id,
      product: { ...product, family: product.family ?? '', gtin: product.gtin || undefined },
      currency: offer.currency,
      price: offer.price,
      regularPrice: offer.regularPrice,
      soldOut: offer.soldOut,
      details: offer.details,
    };
  }),
};
