// The Verdict, the runner-up picks, the store fronting and the saving: everything the
// Compare screen crowns and recommends, chosen from the scored set.
import { hasPositiveTotal, isBulkListing, isExactRow, landedCost } from './landed-total.ts';
import { idText, isRecord, readNumber, storeText, textOf, type Listing } from './listing.ts';
import { lastVariantQuery, rowMatchesSelWith, variantSel } from './variant-filter.ts';

/** The parts of a SearchPayload the choices read; everything else travels untouched. */
export interface VerdictPayload {
  winner?: unknown;
  verdictProof?: unknown;
  [field: string]: unknown;
}

export interface SetAside {
  store?: unknown;
  title?: unknown;
  landedTotal?: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

export interface VerdictProof {
  eligible?: unknown;
  tieBroken?: unknown;
  setAsideCount?: unknown;
  setAsides?: unknown;
  [field: string]: unknown;
}

function rowsOf(rows: unknown): Listing[] {
  return Array.isArray(rows) ? (rows.filter(isRecord) as Listing[]) : [];
}

/** Eligible for the Verdict: a usable total, bought singly. */
export function isEligible(listing: unknown): boolean {
  return hasPositiveTotal(listing) && !isBulkListing(listing);
}

export function validPool(rows: unknown): Listing[] {
  return rowsOf(rows).filter(isEligible);
}

function conditionText(listing: Listing): string {
  return textOf(listing.condition);
}

/** Only a missing, empty or exactly "New" condition is new; "new" is a used grade. */
export function isNew(listing: unknown): boolean {
  if (!isRecord(listing)) return true;
  const condition = conditionText(listing as Listing);
  return condition === '' || condition === 'New';
}

/** The row with the lowest landed total; the first among equals. */
function cheapest(rows: readonly Listing[]): Listing | undefined {
  let best: Listing | undefined;
  let bestTotal = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const total = landedCost(row);
    if (best === undefined || total < bestTotal) {
      best = row;
      bestTotal = total;
    }
  }
  return best;
}

function winnerId(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.winner)) return '';
  return textOf(payload.winner.id);
}

export function pickVerdict(rows: unknown, payload: unknown): Listing | undefined {
  const eligible = validPool(rows);
  const fresh = eligible.filter(isNew);
  // pre-loved offers are crowned only when no new offer qualifies
  const pool = fresh.length > 0 ? fresh : eligible;
  if (pool.length === 0) return undefined;
  const wanted = winnerId(payload);
  if (wanted !== '') {
    let named: Listing | undefined;
    for (const row of pool) if (idText(row) === wanted) named = row;
    if (named && named.priceEstimated !== true) return named;
  }
  const firm = pool.filter((row) => row.priceEstimated !== true);
  return cheapest(firm.length > 0 ? firm : pool);
}

export function pickBestRated(rows: unknown): Listing | undefined {
  let top = Number.NEGATIVE_INFINITY;
  let best: Listing | undefined;
  let bestTotal = Number.POSITIVE_INFINITY;
  for (const row of validPool(rows)) {
    const rating = readNumber(row.sellerRating);
    if (!(rating > 0)) continue;
    const total = landedCost(row);
    if (rating > top) {
      top = rating;
      best = row;
      bestTotal = total;
    } else if (rating === top && total < bestTotal) {
      best = row;
      bestTotal = total;
    }
  }
  return top >= 80 ? best : undefined;
}

export function pickPreLoved(rows: unknown): Listing | undefined {
  return cheapest(rowsOf(rows).filter((row) => !isNew(row) && hasPositiveTotal(row)));
}

export function pickBulk(rows: unknown): Listing | undefined {
  return cheapest(rowsOf(rows).filter((row) => isBulkListing(row) && hasPositiveTotal(row)));
}

export interface FrontedStore {
  store: string;
  /** The store's cheapest relevant row with a usable total. */
  row: Listing;
  total: number;
  /** How many shown rows the store has, with or without a total. */
  count: number;
}

/** Relevance tier, counted only when it is a JSON number. */
function relTierOf(row: Listing): number | undefined {
  return typeof row.relTier === 'number' ? row.relTier : undefined;
}

/** One fronted row per store, cheapest store first; ties keep first-fronted order. */
export function frontStores(shown: unknown): FrontedStore[] {
  const rows = rowsOf(shown);
  const relevanceOn = rows.some((row) => {
    const tier = relTierOf(row);
    return tier !== undefined && tier >= 2;
  });
  const counts = new Map<string, number>();
  const fronted = new Map<string, FrontedStore>();
  for (const row of rows) {
    const store = storeText(row);
    counts.set(store, (counts.get(store) ?? 0) + 1);
    if (!hasPositiveTotal(row)) continue;
    const tier = relTierOf(row);
    // an unstamped row (older answers, image searches) counts as fully relevant
    if (relevanceOn && tier !== undefined && !(tier >= 2)) continue;
    const total = landedCost(row);
    const current = fronted.get(store);
    if (!current) fronted.set(store, { store, row, total, count: 0 });
    else if (total < current.total) {
      current.row = row;
      current.total = total;
    }
  }
  const order = [...fronted.values()];
  for (const entry of order) entry.count = counts.get(entry.store) ?? 0;
  // Array.prototype.sort is stable, so equal totals keep the order they were fronted in
  return order.sort((a, b) => a.total - b.total);
}

/** What the Verdict saves against the cheapest eligible offer at any other store. */
export function verdictSaving(verdict: unknown, shown: unknown): number {
  if (!isRecord(verdict)) return 0;
  const store = storeText(verdict);
  let next = Number.POSITIVE_INFINITY;
  for (const row of rowsOf(shown)) {
    if (storeText(row) === store || !isEligible(row)) continue;
    const total = landedCost(row);
    if (total < next) next = total;
  }
  const own = landedCost(verdict);
  return Number.isFinite(next) && next > own ? next - own : 0;
}

/** The backend's proof, only when its winner is the crowned Verdict. */
export function proofFor(verdict: unknown, payload: unknown): VerdictProof | null {
  if (!isRecord(verdict) || !isRecord(payload)) return null;
  const wanted = winnerId(payload);
  if (wanted === '' || wanted !== idText(verdict)) return null;
  return isRecord(payload.verdictProof) ? (payload.verdictProof as VerdictProof) : null;
}

export type PickKind = 'bestRated' | 'bestPreLoved' | 'bestBulk';

export interface Pick {
  kind: PickKind;
  row: Listing;
}

export interface CompareView {
  /** Scored-set rows that pass the variant filter, in scored-set order. */
  shown: Listing[];
  /** Scored-set rows the filter hid. */
  hidden: number;
  exact: Listing[];
  verdict: Listing | null;
  /** Picks to show, in order, each a different offer from the Verdict and each other. */
  picks: Pick[];
  /** Fronted stores in order; empty without a Verdict. */
  stores: FrontedStore[];
  saving: number;
  proof: VerdictProof | null;
}

/**
 * Everything the Compare screen shows for one paint, from the scored set. Entries that are
 * not records are dropped before anything else: they are neither shown nor counted hidden.
 */
export function compareView(
  scored: unknown,
  payload: unknown,
  sel: unknown = variantSel,
  query: unknown = lastVariantQuery,
): CompareView {
  const rows = rowsOf(scored);
  const shown: Listing[] = [];
  for (const row of rows) if (rowMatchesSelWith(row, sel, query)) shown.push(row);
  const exact = shown.filter(isExactRow);
  const verdict = exact.length > 0 ? pickVerdict(exact, payload) : undefined;
  const base = { shown, hidden: rows.length - shown.length, exact };
  if (!verdict) return { ...base, verdict: null, picks: [], stores: [], saving: 0, proof: null };

  const taken = new Set<string>([idText(verdict)]);
  const picks: Pick[] = [];
  const candidates: [PickKind, Listing | undefined][] = [
    ['bestRated', pickBestRated(exact)],
    ['bestPreLoved', pickPreLoved(exact)],
    ['bestBulk', pickBulk(exact)],
  ];
  for (const [kind, row] of candidates) {
    if (!row) continue;
    const id = idText(row);
    // an empty slot stays empty rather than taking the next offer of that kind
    if (id === '' || taken.has(id)) continue;
    taken.add(id);
    picks.push({ kind, row });
  }
  return {
    ...base,
    verdict,
    picks,
    stores: frontStores(shown),
    saving: verdictSaving(verdict, shown),
    proof: proofFor(verdict, payload),
  };
}

// Verdict state, read by the store view, the bought mark and the Verdict share.
export let lastVerdict: Listing | null = null;
export let lastVerdictId = '';
export let lastVerdictSave = 0;
export let lastStoreOrder: string[] = [];

/**
 * Records a paint's choices. A paint that crowns nothing clears the Verdict and the store
 * order but keeps the last Verdict's id and saving for the bought mark and the share.
 */
export function applyCompareView(view: CompareView): void {
  lastVerdict = view.verdict;
  if (!view.verdict) {
    lastStoreOrder = [];
    return;
  }
  lastStoreOrder = view.stores.map((entry) => entry.store);
  lastVerdictId = idText(view.verdict);
  lastVerdictSave = view.saving;
}

/** Back to the start-up state (used by tests and a full reset). */
export function resetVerdictState(): void {
  lastVerdict = null;
  lastVerdictId = '';
  lastVerdictSave = 0;
  lastStoreOrder = [];
}
