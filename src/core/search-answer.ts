// A search answer as the app keeps it, and the scored set every paint starts from.
import { landedCostAt } from './landed-total.ts';
import { textOf, type Listing } from './listing.ts';
import { duty } from './market.ts';

/** One entry of the answer's `scored` list: the row it scores and its total when usable. */
export interface ScoredEntry {
  id: string;
  /** The backend's total when it is a JSON number above 0. */
  landedCost: number | undefined;
}

/** The normalised answer the Compare screen repaints from. */
export interface SearchPayload {
  /** The answer's rows that are records, the very objects it carried. */
  results: Listing[];
  scored: ScoredEntry[];
  winner?: unknown;
  bestRated?: unknown;
  bestPreLoved?: unknown;
  completeness?: unknown;
  excludedStores?: unknown;
  /** Store name → when its prices were last read (ms since the epoch), as the backend says. */
  storesCheckedAt?: unknown;
  currency?: unknown;
  variantQuery?: unknown;
  verdictProof?: unknown;
  mock?: true;
  /** The duty percentage the backend scored with: the one the request sent. */
  scoredDutyPct?: number;
}

/** A row the backend stamped as a proper match of the search (its `relTier`, a JSON number, 2 or more). */
const properMatch = (row: Listing): boolean => typeof row.relTier === 'number' && row.relTier >= 2;
/** A row it stamped as only sharing words with the search; an unstamped row is neither. */
const partialMatch = (row: Listing): boolean => typeof row.relTier === 'number' && !properMatch(row);

/**
 * The scored set: the results the backend scored, carrying its totals, cheapest first at the
 * current duty (stable, so equal totals keep the answer's order). While any row matches the
 * search properly, rows that only share a word with it follow every proper match, so a mouse
 * never sits among the earbuds. The demo payload scores nothing, so every row of it is shown.
 */
export function annotate(payload: SearchPayload): Listing[] {
  const index = new Map<string, Listing>();
  for (const row of payload.results) index.set(textOf(row.id), row);
  const marked = new Set<string>();
  for (const entry of payload.scored) {
    marked.add(entry.id);
    const row = index.get(entry.id);
    if (row && entry.landedCost !== undefined) {
      row._landed = entry.landedCost;
      // a duty changed since then changes the total too (landedCost)
      if (payload.scoredDutyPct !== undefined) row._landedDutyPct = payload.scoredDutyPct;
    }
  }
  let set = payload.results.filter((row) => marked.has(textOf(row.id)));
  if (set.length === 0 && payload.mock === true) set = payload.results;
  const dutyPct = duty();
  const relevanceOn = set.some(properMatch);
  const keyed = set.map((row, at) => {
    const total = landedCostAt(row, dutyPct);
    return { row, at, partial: relevanceOn && partialMatch(row), total: Number.isNaN(total) ? Number.POSITIVE_INFINITY : total };
  });
  keyed.sort((a, b) =>
    a.partial !== b.partial ? (a.partial ? 1 : -1) : a.total === b.total ? a.at - b.at : a.total < b.total ? -1 : 1,
  );
  return keyed.map((entry) => entry.row);
}
