// What the last Compare paint left behind, for the repaints and the store view to start from.
import type { Listing } from '../../core/listing.ts';
import type { SearchPayload } from '../../core/search-answer.ts';

/** The answer of the last search that ended with one; a failed search leaves it as it was. */
export let lastData: SearchPayload | undefined;

/** The scored set of the last paint, before the size and colour filter. */
export let lastScoredRows: Listing[] = [];

export function keepAnswer(payload: SearchPayload): void {
  lastData = payload;
}

export function keepScoredRows(rows: Listing[]): void {
  lastScoredRows = rows;
}
