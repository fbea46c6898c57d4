// The Verdict, the runner-up picks, the store fronting and the saving: everything the
// Compare screen crowns and recommends, chosen from the scored set.
import {
  exactOf,
  headlineOf,
  positiveOf,
  quantityOf,
  rangeOf,
  scoredAsIs,
  totalFrom,
} from './landed-total.ts';
import { idText, isRecord, readNumber, textOf, type Listing } from './listing.ts';
import { duty } from './market.ts';
import { lastVariantQuery, variantMatcher, variantSel } from './variant-filter.ts';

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

/**
 * What every choice needs to know about a row, read in one go while the record is at hand:
 * over thousands of rows, walking the records once per rule costs far more than the rules.
 */
interface RowFacts {
  row: Listing;
  id: string;
  store: string;
  total: number;
  positive: boolean;
  bulk: boolean;
  fresh: boolean;
  estimated: boolean;
  exact: boolean;
  /** `relTier` when it is a JSON number. */
  tier: number | undefined;
  rating: number;
}

/** `variant` and `priceIsRange` come in already read when the filter has just looked at them. */
function factsOf(row: Listing, dutyPct: number, variant: unknown = row.variant, priceIsRange: unknown = row.priceIsRange): RowFacts {
  const price = row.price;
  const landed = row._landed;
  const quantity = quantityOf(row.moq);
  const landedDutyPct = row._landedDutyPct;
  const total =
    scoredAsIs(landed, landedDutyPct, dutyPct) ??
    totalFrom(
      {
        landed,
        landedDutyPct,
        unitPriceAtQty: row.unitPriceAtQty,
        price,
        quantity,
        shipping: row.shipping,
        fee: row.buyerProtectionFee,
        tax: row.taxAmount,
      },
      dutyPct,
    );
  const condition = textOf(row.condition);
  const tier = row.relTier;
  return {
    row,
    id: textOf(row.id),
    store: textOf(row.store),
    total,
    positive: positiveOf(headlineOf(price, row.priceUnknown), total),
    bulk: quantity > 1,
    fresh: condition === '' || condition === 'New',
    estimated: row.priceEstimated === true,
    exact: exactOf(variant, priceIsRange),
    tier: typeof tier === 'number' ? tier : undefined,
    rating: readNumber(row.sellerRating),
  };
}

function factsFor(rows: unknown): RowFacts[] {
  const dutyPct = duty();
  return rowsOf(rows).map((row) => factsOf(row, dutyPct));
}

const eligibleFacts = (f: RowFacts): boolean => f.positive && !f.bulk;

export function validPool(rows: unknown): Listing[] {
  return factsFor(rows)
    .filter(eligibleFacts)
    .map((f) => f.row);
}

/** Only a missing, empty or exactly "New" condition is new; "new" is a used grade. */
export function isNew(listing: unknown): boolean {
  if (!isRecord(listing)) return true;
  const condition = textOf(listing.condition);
  return condition === '' || condition === 'New';
}

/** The row with the lowest landed total; the first among equals. */
function cheapest(facts: readonly RowFacts[]): RowFacts | undefined {
  let best: RowFacts | undefined;
  for (const f of facts) if (best === undefined || f.total < best.total) best = f;
  return best;
}

function winnerId(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.winner)) return '';
  return textOf(payload.winner.id);
}

function verdictOf(facts: readonly RowFacts[], wanted: string): RowFacts | undefined {
  const eligible = facts.filter(eligibleFacts);
  const fresh = eligible.filter((f) => f.fresh);
  // pre-loved offers are crowned only when no new offer qualifies
  const pool = fresh.length > 0 ? fresh : eligible;
  if (pool.length === 0) return undefined;
  if (wanted !== '') {
    let named: RowFacts | undefined;
    for (const f of pool) if (f.id === wanted) named = f;
    if (named && !named.estimated) return named;
  }
  const firm = pool.filter((f) => !f.estimated);
  return cheapest(firm.length > 0 ? firm : pool);
}

export function pickVerdict(rows: unknown, payload: unknown): Listing | undefined {
  return verdictOf(factsFor(rows), winnerId(payload))?.row;
}

function bestRatedOf(facts: readonly RowFacts[]): RowFacts | undefined {
  let top = Number.NEGATIVE_INFINITY;
  let best: RowFacts | undefined;
  for (const f of facts) {
    if (!eligibleFacts(f)) continue;
    const rating = f.rating;
    if (!(rating > 0)) continue;
    if (rating > top || (rating === top && best !== undefined && f.total < best.total)) {
      top = rating;
      best = f;
    }
  }
  return top >= 80 ? best : undefined;
}

export function pickBestRated(rows: unknown): Listing | undefined {
  return bestRatedOf(factsFor(rows))?.row;
}

const preLovedOf = (facts: readonly RowFacts[]) => cheapest(facts.filter((f) => !f.fresh && f.positive));
const bulkOf = (facts: readonly RowFacts[]) => cheapest(facts.filter((f) => f.bulk && f.positive));

export function pickPreLoved(rows: unknown): Listing | undefined {
  return preLovedOf(factsFor(rows))?.row;
}

export function pickBulk(rows: unknown): Listing | undefined {
  return bulkOf(factsFor(rows))?.row;
}

export interface FrontedStore {
  store: string;
  /** The store's cheapest relevant row with a usable total. */
  row: Listing;
  total: number;
  /** How many shown rows the store has, with or without a total. */
  count: number;
}

function frontStoresOf(facts: readonly RowFacts[]): FrontedStore[] {
  const relevanceOn = facts.some((f) => f.tier !== undefined && f.tier >= 2);
  // one map entry per store carries both its count and its fronted row: one lookup per row
  const byStore = new Map<string, { count: number; front: FrontedStore | undefined }>();
  const order: FrontedStore[] = [];
  for (const f of facts) {
    let entry = byStore.get(f.store);
    if (!entry) {
      entry = { count: 0, front: undefined };
      byStore.set(f.store, entry);
    }
    entry.count += 1;
    if (!f.positive) continue;
    // relTier counts only as a JSON number; an unstamped row (older answers, image
    // searches) counts as fully relevant
    if (relevanceOn && f.tier !== undefined && !(f.tier >= 2)) continue;
    const current = entry.front;
    if (!current) {
      entry.front = { store: f.store, row: f.row, total: f.total, count: 0 };
      order.push(entry.front);
    } else if (f.total < current.total) {
      current.row = f.row;
      current.total = f.total;
    }
  }
  for (const front of order) front.count = byStore.get(front.store)?.count ?? 0;
  // Array.prototype.sort is stable, so equal totals keep the order they were fronted in
  return order.sort((a, b) => a.total - b.total);
}

/** One fronted row per store, cheapest store first; ties keep first-fronted order. */
export function frontStores(shown: unknown): FrontedStore[] {
  return frontStoresOf(factsFor(shown));
}

function savingOf(verdict: RowFacts, facts: readonly RowFacts[]): number {
  let next = Number.POSITIVE_INFINITY;
  for (const f of facts) {
    if (f.store === verdict.store || !eligibleFacts(f)) continue;
    if (f.total < next) next = f.total;
  }
  return Number.isFinite(next) && next > verdict.total ? next - verdict.total : 0;
}

/** What the Verdict saves against the cheapest eligible offer at any other store. */
export function verdictSaving(verdict: unknown, shown: unknown): number {
  if (!isRecord(verdict)) return 0;
  return savingOf(factsOf(verdict as Listing, duty()), factsFor(shown));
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
  const list: readonly unknown[] = Array.isArray(scored) ? scored : [];
  const matches = variantMatcher(sel, query);
  const dutyPct = duty();
  const shownFacts: RowFacts[] = [];
  const shown: Listing[] = [];
  let records = 0;
  // one walk over the records: each is read while it is at hand, later rules use the facts
  for (const row of list) {
    if (!isRecord(row)) continue;
    records += 1;
    const record = row as Listing;
    const variant = record.variant;
    const priceIsRange = record.priceIsRange;
    if (!matches(variant, rangeOf(variant, priceIsRange))) continue;
    shownFacts.push(factsOf(record, dutyPct, variant, priceIsRange));
    shown.push(record);
  }
  const exactFacts = shownFacts.filter((f) => f.exact);
  const exact = exactFacts.map((f) => f.row);
  const base = { shown, hidden: records - shown.length, exact };
  const verdict = exactFacts.length > 0 ? verdictOf(exactFacts, winnerId(payload)) : undefined;
  if (!verdict) return { ...base, verdict: null, picks: [], stores: [], saving: 0, proof: null };

  const taken = new Set<string>([verdict.id]);
  const picks: Pick[] = [];
  const candidates: [PickKind, RowFacts | undefined][] = [
    ['bestRated', bestRatedOf(exactFacts)],
    ['bestPreLoved', preLovedOf(exactFacts)],
    ['bestBulk', bulkOf(exactFacts)],
  ];
  for (const [kind, f] of candidates) {
    // an empty slot stays empty rather than taking the next offer of that kind
    if (!f || f.id === '' || taken.has(f.id)) continue;
    taken.add(f.id);
    picks.push({ kind, row: f.row });
  }
  return {
    ...base,
    verdict: verdict.row,
    picks,
    stores: frontStoresOf(shownFacts),
    saving: savingOf(verdict, shownFacts),
    proof: proofFor(verdict.row, payload),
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
