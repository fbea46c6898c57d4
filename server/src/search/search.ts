// One search: ask every store that serves the shopper's country at once, each under its own
// deadline, then score what came back with the shopper's duty, crown a winner and explain it.
import type { ServerContext } from '../context.ts';
import { storeSlug } from '../../../domain/stores.ts';
import type { Listing, PricedListing } from '../catalogue/listing.ts';
import { catalogueOf } from '../catalogue/catalogue.ts';
import {
  candidateSource,
  storeConnectors,
  connectorServes,
  withFault,
  type SearchContext,
  type StoreConnector,
} from './connectors.ts';
import { parseQuery, type VariantQuery } from './variant-query.ts';
import { decideVerdict, type VerdictProof } from './verdict.ts';

export interface SearchRequest {
  keyword: string;
  country: string;
  currency: string;
  dutyPct: number;
  lang?: string;
}

export interface SearchAnswer {
  ok: true;
  results: Listing[];
  scored: { id: string; landedCost: number }[];
  winner: { id: string; store: string; landedCost: number } | null;
  bestRated: { id: string } | null;
  bestPreLoved: { id: string } | null;
  verdictProof: VerdictProof | null;
  variantQuery: VariantQuery;
  completeness: { storesAsked: string[]; storesAnswered: string[]; storesFailed: string[] };
  /** When each store asked last had its prices read (ms since the epoch), for "checked 12 minutes ago". */
  storesCheckedAt: Record<string, number>;
  currency: string;
  dutyPct: number;
  mock: false;
}

/** Most listings one answer carries: the best matches, never the whole catalogue. */
export const MAX_RESULTS = 30;

/** Offers whose price is older than this are listed but never crowned. */
export const STALE_PRICE_MS = 3 * 24 * 60 * 60 * 1000;

function faultFor(ctx: ServerContext, store: string) {
  const direct = ctx.settings.faults.get(store);
  if (direct) return direct;
  const slug = storeSlug(store);
  for (const [name, fault] of ctx.settings.faults) if (storeSlug(name) === slug) return fault;
  return undefined;
}

/**
 * Asks every connector at once. Each has its own deadline (its own, or the setting); a store
 * that fails or is still out when its deadline passes counts as failed. Connectors sharing a
 * deadline share one timer, so a search costs one timer, not one per store.
 */
function askAll(
  asked: readonly StoreConnector[],
  run: (connector: StoreConnector) => Promise<PricedListing[]>,
  defaultDeadlineMs: number,
): Promise<(PricedListing[] | undefined)[]> {
  return new Promise((resolve) => {
    const answers: (PricedListing[] | undefined)[] = new Array(asked.length).fill(undefined);
    const open = new Array<boolean>(asked.length).fill(true);
    let pending = asked.length;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const close = (i: number, value: PricedListing[] | undefined): void => {
      if (!open[i]) return;
      open[i] = false;
      answers[i] = value;
      pending--;
      if (pending === 0) {
        for (const t of timers) clearTimeout(t);
        resolve(answers);
      }
    };
    const byDeadline = new Map<number, number[]>();
    asked.forEach((connector, i) => {
      const ms = connector.deadlineMs ?? defaultDeadlineMs;
      const group = byDeadline.get(ms);
      if (group) group.push(i);
      else byDeadline.set(ms, [i]);
    });
    for (const [ms, members] of byDeadline) {
      timers.push(setTimeout(() => {
        for (const i of members) close(i, undefined);
      }, ms));
    }
    if (asked.length === 0) resolve(answers);
    asked.forEach((connector, i) => {
      let work: Promise<PricedListing[]>;
      try {
        work = Promise.resolve(run(connector));
      } catch {
        work = Promise.reject(new Error('store failed'));
      }
      work.then(
        (value) => close(i, Array.isArray(value) ? value : undefined),
        () => close(i, undefined),
      );
    });
  });
}

function checkedTimes(index: ReturnType<typeof catalogueOf>, asked: readonly StoreConnector[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { name } of asked) {
    const at = index.storeCheckedAt.get(name);
    if (at !== undefined) out[name] = at;
  }
  return out;
}

/** 1 for a proper match of the product asked for (tier 2, or 3 with the variant asked), else 0. */
const proper = (row: PricedListing): number => ((row.listing.relTier ?? 0) >= 2 ? 1 : 0);

export async function runSearch(
  ctx: ServerContext,
  request: SearchRequest,
  assetBase: string,
  connectors?: readonly StoreConnector[],
): Promise<SearchAnswer> {
  const held = catalogueOf(ctx.db);
  const query = parseQuery(request.keyword, request.country);
  const context: SearchContext = {
    country: request.country,
    currency: request.currency,
    dutyPct: request.dutyPct,
    assetBase,
    candidates: candidateSource(ctx.db, query),
  };
  const asked = (connectors ?? storeConnectors(ctx.settings, held, ctx.now())).filter((c) => connectorServes(c, request.country));
  const outcomes = await askAll(
    asked,
    (connector) => withFault(connector, faultFor(ctx, connector.name)).search(query, context),
    ctx.settings.storeDeadlineMs,
  );

  const answered: string[] = [];
  const failed: string[] = [];
  let rows: PricedListing[] = [];
  outcomes.forEach((outcome, i) => {
    const name = asked[i]!.name;
    if (outcome) {
      answered.push(name);
      for (const row of outcome) rows.push(row);
    } else {
      failed.push(name);
    }
  });

  // Best matches first (an exact size or colour above a plain match), then cheapest; the cap
  // keeps answers small whatever the catalogue size. The answer lists every proper match before
  // any offer that only shares a word with the search, each group cheapest first.
  rows.sort((a, b) => (b.listing.relTier ?? 0) - (a.listing.relTier ?? 0) || a.landed - b.landed);
  rows = rows.slice(0, MAX_RESULTS);
  rows.sort((a, b) => proper(b) - proper(a) || a.landed - b.landed);

  const hits = context.candidates().tierOf;
  const index = catalogueOf(ctx.db);
  const verdict = decideVerdict(rows, {
    now: ctx.now(),
    staleAfterMs: STALE_PRICE_MS,
    audienceMismatch: (l) => {
      const offer = index.byKey.get(l.listingKey);
      return Boolean(offer && hits.get(offer.product)?.audienceMismatch);
    },
  });

  return {
    ok: true,
    results: rows.map((r) => r.listing),
    scored: rows.filter((r) => Number.isFinite(r.landed)).map((r) => ({ id: r.listing.id, landedCost: r.landed })),
    winner: verdict.winner
      ? { id: verdict.winner.listing.id, store: verdict.winner.listing.store, landedCost: verdict.winner.landed }
      : null,
    bestRated: verdict.bestRated ? { id: verdict.bestRated.listing.id } : null,
    bestPreLoved: verdict.bestPreLoved ? { id: verdict.bestPreLoved.listing.id } : null,
    verdictProof: verdict.proof ?? null,
    variantQuery: query.variantQuery,
    completeness: { storesAsked: asked.map((c) => c.name), storesAnswered: answered, storesFailed: failed },
    storesCheckedAt: checkedTimes(index, asked),
    currency: request.currency,
    dutyPct: request.dutyPct,
    mock: false,
  };
}
