// The one road every feed takes into the service: fetched and parsed by the feed reader, given
// its meaning by the feed model, in the shape the check records.
import type { Settings } from '../../settings.ts';
import type { FeedLimits, FeedPipeline } from './read-feed.ts';

/** Redirects one fetch follows at most. */
export const FEED_MAX_REDIRECTS = 5;

export function feedLimits(settings: Settings): FeedLimits {
  return { maxBytes: settings.feedMaxBytes, timeoutMs: settings.feedTimeoutMs, maxRedirects: FEED_MAX_REDIRECTS };
}

export const FEED_PIPELINE: FeedPipeline = {
  fetch: () => Promise.reject(new Error('feed reading is not wired yet')),
  parse: () => {
    throw new Error('feed reading is not wired yet');
  },
  rows: () => () => ({ skip: 'unwired' }),
};
