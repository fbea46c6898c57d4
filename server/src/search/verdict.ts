// Crowns the service's winner and explains it. The winner is one new item bought singly at a
// firm, exact, fully-delivered price from a proper match; within 2 % of the cheapest such
// offer the better-rated, faster one takes it. Every cheaper listing that lost is named with
// the reason it was set aside.
import type { PricedListing, Listing } from '../catalogue/listing.ts';

export type SetAsideReason =
  | 'tiebreak' | 'wholesale' | 'preloved' | 'range' | 'variant' | 'estimated' | 'shipping'
  | 'details' | 'partial' | 'stale' | 'pool';

export interface SetAside {
  store: string;
  title: string;
  landedTotal: number;
  reason: SetAsideReason;
}

export interface VerdictProof {
  eligible: number;
  tieBroken: boolean;
  setAsideCount: number;
  setAsides: SetAside[];
}

export interface Verdict {
  winner: PricedListing | undefined;
  proof: VerdictProof | undefined;
  bestRated: PricedListing | undefined;
  bestPreLoved: PricedListing | undefined;
}

export const TIE_BAND = 0.02;

export function isNewCondition(listing: Listing): boolean {
  return listing.condition === undefined || listing.condition === '' || listing.condition === 'New';
}

const isBulk = (l: Listing): boolean => Boolean(l.moq && l.moq.quantity > 1);

function isExact(l: Listing): boolean {
  if (l.variant) return l.variant.exact === true;
  return l.priceIsRange !== true;
}

function isRange(l: Listing): boolean {
  if (l.variant) return l.variant.basis === 'range' || l.variant.basis === 'lowest_variant';
  return l.priceIsRange === true;
}

export interface VerdictOptions {
  now: number;
  /** Offers whose price was read longer ago than this are not crowned. */
  staleAfterMs: number;
  /** The query asked for an audience the product does not serve: the "details" reason. */
  audienceMismatch?: (l: Listing) => boolean;
}

/** Why a listing cannot be crowned, first reason first; nothing when it can. */
function reasonFor(p: PricedListing, opts: VerdictOptions, anyProper: boolean, anyNewCandidate: boolean): SetAsideReason | undefined {
  const l = p.listing;
  if (isBulk(l)) return 'wholesale';
  if (!isNewCondition(l) && anyNewCandidate) return 'preloved';
  if (anyProper && (l.relTier ?? 0) < 2) return opts.audienceMismatch?.(l) ? 'details' : 'partial';
  if (!isExact(l)) return isRange(l) ? 'range' : 'variant';
  if (l.priceEstimated) return 'estimated';
  if (l.shippingUnknown) return 'shipping';
  if (opts.now - l.priceCheckedAt > opts.staleAfterMs) return 'stale';
  return undefined;
}

function better(a: PricedListing, b: PricedListing): boolean {
  const ra = a.listing.sellerRating ?? 0;
  const rb = b.listing.sellerRating ?? 0;
  if (ra !== rb) return ra > rb;
  const da = a.listing.deliveryDaysMax ?? Number.POSITIVE_INFINITY;
  const db = b.listing.deliveryDaysMax ?? Number.POSITIVE_INFINITY;
  if (da !== db) return da < db;
  return a.landed < b.landed;
}

/** Rows come in the order they will be answered; the proof lists set-asides cheapest first. */
export function decideVerdict(rows: readonly PricedListing[], opts: VerdictOptions): Verdict {
  const usable = rows.filter((r) => Number.isFinite(r.landed) && r.landed > 0);
  const anyProper = usable.some((r) => (r.listing.relTier ?? 0) >= 2);
  // The app crowns new offers whenever one of its exact, single-unit rows is new, so pre-loved
  // offers are set aside on the same condition.
  const anyNewCandidate = usable.some((r) => !isBulk(r.listing) && isExact(r.listing) && isNewCondition(r.listing));
  const reasons = new Map<PricedListing, SetAsideReason | undefined>();
  for (const r of usable) reasons.set(r, reasonFor(r, opts, anyProper, anyNewCandidate));
  const pool = usable.filter((r) => reasons.get(r) === undefined);

  let winner: PricedListing | undefined;
  let tieBroken = false;
  if (pool.length > 0) {
    const cheapest = pool.reduce((a, b) => (b.landed < a.landed ? b : a));
    const band = pool.filter((r) => r.landed <= cheapest.landed * (1 + TIE_BAND));
    winner = band.reduce((a, b) => (better(b, a) ? b : a));
    tieBroken = winner.landed > cheapest.landed;
  }

  let proof: VerdictProof | undefined;
  if (winner) {
    const setAsides = usable
      .filter((r) => r !== winner && r.landed < winner!.landed)
      .sort((a, b) => a.landed - b.landed)
      .map((r) => ({
        store: r.listing.store,
        title: r.listing.title,
        landedTotal: r.landed,
        reason: reasons.get(r) ?? 'tiebreak',
      }));
    proof = { eligible: pool.length, tieBroken, setAsideCount: setAsides.length, setAsides };
  }

  const rated = usable.filter((r) => !isBulk(r.listing) && (r.listing.sellerRating ?? 0) >= 80);
  const bestRated = rated.length === 0 ? undefined : rated.reduce((a, b) => {
    if (b.listing.sellerRating !== a.listing.sellerRating) return b.listing.sellerRating > a.listing.sellerRating ? b : a;
    return b.landed < a.landed ? b : a;
  });
  const preLoved = usable.filter((r) => !isNewCondition(r.listing));
  const bestPreLoved = preLoved.length === 0 ? undefined : preLoved.reduce((a, b) => (b.landed < a.landed ? b : a));
  return { winner, proof, bestRated, bestPreLoved };
}
