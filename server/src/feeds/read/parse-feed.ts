// From a fetched body to rows, one at a time: the caller pulls, and the body is read only as fast
// as rows are taken, so a feed of any length needs the memory of a chunk and a row.
import type { FeedRow } from '../feed-row.ts';
import type { FeedFormat } from './body.ts';
import { tsvRows } from './tsv-rows.ts';
import { xmlRows } from './xml-rows.ts';

export type { FeedFormat } from './body.ts';

/**
 * Rows in feed order. Rejects with a FeedParseError on malformed XML or TSV, a feed cut off
 * mid-item, or bytes that are not in the feed's encoding (UTF-8 unless declared); rows handed on
 * before the fault stay handed on. The body is the one fetchFeed gives: already decompressed.
 */
export function parseFeed(body: AsyncIterable<Uint8Array>, format: FeedFormat): AsyncIterable<FeedRow> {
  return format === 'xml' ? xmlRows(body) : tsvRows(body);
}
