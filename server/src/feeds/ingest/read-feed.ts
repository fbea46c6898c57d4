// Reads one store's feed to the end: fetched (conditionally, under the size and time limits),
// parsed row by row, each row given its meaning or counted by why it was skipped. A feed that
// fails to fetch or to parse yields nothing at all, so the store keeps its last good items.
import type { FeedRow } from '../feed-row.ts';
import type { FeedItem } from '../model/feed-item.ts';
import type { ReadOffer } from '../../jobs/record-check.ts';
import type { FeedStore } from '../stores-file.ts';

export interface FeedLimits {
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

/** What the last read left for the next conditional request. */
export interface FeedValidators {
  etag?: string;
  lastModified?: string;
}

export type FetchedFeed =
  | { status: 'unchanged' }
  | { status: 'fetched'; etag?: string; lastModified?: string; format: 'xml' | 'tsv'; body: AsyncIterable<Buffer> };

/** Gives each row of one read its meaning; it keeps what it needs across rows (ids met). */
export type RowReader = (row: FeedRow) => { item: FeedItem; skip?: undefined } | { skip: string; item?: undefined };

/** The reading and the meaning the service reads every feed through. */
export interface FeedPipeline {
  fetch(source: string, options: FeedLimits & FeedValidators): Promise<FetchedFeed>;
  parse(body: AsyncIterable<Buffer>, format: 'xml' | 'tsv'): AsyncIterable<FeedRow>;
  rows(store: FeedStore, now: number): RowReader;
  /** The offers a whole read's items make (the sizes and colours of one group join in one offer). */
  offers(items: readonly FeedItem[], store: FeedStore): ReadOffer[];
}

export type StoreRead =
  | { outcome: 'read'; offers: ReadOffer[]; itemsRead: number; skipped: Record<string, number>; validators: FeedValidators }
  | { outcome: 'unchanged' }
  | { outcome: 'failed'; error: string };

/** A failure by its kind only: an address or a message may carry what the report must not show. */
function failureKind(err: unknown): string {
  const reason = (err as { reason?: unknown } | undefined)?.reason;
  if (typeof reason === 'string' && /^[a-z-]{1,40}$/.test(reason)) return reason;
  if (err instanceof Error && err.name === 'FeedParseError') return 'parse';
  return 'error';
}

export async function readStoreFeed(
  pipeline: FeedPipeline, store: FeedStore, validators: FeedValidators, limits: FeedLimits, now: number,
): Promise<StoreRead> {
  try {
    const fetched = await pipeline.fetch(store.feed, { ...limits, ...validators });
    if (fetched.status === 'unchanged') return { outcome: 'unchanged' };
    const reader = pipeline.rows(store, now);
    // An item of no group is an offer at once; only variants wait for the rest of their group,
    // so a long feed is not held item by item to its end.
    const grouped: FeedItem[] = [];
    const offers: ReadOffer[] = [];
    const skipped: Record<string, number> = {};
    let itemsRead = 0;
    for await (const row of pipeline.parse(fetched.body, fetched.format)) {
      itemsRead++;
      const meant = reader(row);
      if (!meant.item) skipped[meant.skip] = (skipped[meant.skip] ?? 0) + 1;
      else if (meant.item.itemGroupId === undefined) offers.push(...pipeline.offers([meant.item], store));
      else grouped.push(meant.item);
    }
    offers.push(...pipeline.offers(grouped, store));
    return { outcome: 'read', offers, itemsRead, skipped, validators: { etag: fetched.etag, lastModified: fetched.lastModified } };
  } catch (err) {
    return { outcome: 'failed', error: failureKind(err) };
  }
}
