// The one road every feed takes into the service: fetched and parsed by the feed reader, given
// its meaning by the feed model, in the shape the check records.
import type { Settings } from '../../settings.ts';
import { fetchFeed } from '../read/fetch-feed.ts';
import { parseFeed } from '../read/parse-feed.ts';
import { mapRow, newRowDeduper } from '../model/map-row.ts';
import { groupFeedItems, toCatalogueEntry } from '../model/catalogue-entry.ts';
import type { ReadOffer } from '../../jobs/record-check.ts';
import { storedDetails } from '../../catalogue/catalogue.ts';
import type { FeedLimits, FeedPipeline } from './read-feed.ts';

/** Redirects one fetch follows at most. */
export const FEED_MAX_REDIRECTS = 5;

export function feedLimits(settings: Settings): FeedLimits {
  return { maxBytes: settings.feedMaxBytes, timeoutMs: settings.feedTimeoutMs, maxRedirects: FEED_MAX_REDIRECTS };
}

/**
 * A copy of a text that holds nothing else: a value cut from the feed's text can keep the whole
 * chunk it was cut from alive, and a read holds its offers to the end of the feed.
 */
function own(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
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
      id: own(offer.id),
      product: {
        title: own(product.title), brand: own(product.brand), gtin: product.gtin ? own(product.gtin) : undefined,
        family: product.family ?? '', category: product.category, audience: product.audience, keywords: own(product.keywords),
      },
      currency: offer.currency,
      price: offer.price,
      regularPrice: offer.regularPrice,
      soldOut: offer.soldOut,
      details: storedDetails(offer.details),
    };
  }),
};
