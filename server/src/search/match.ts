// Finds the products a query names through the token index, and decides how well one offer
// fits the size and colour asked for. Shared by every store connector of one search, so the
// index is walked once per request, not once per store.
import { CHART_ORDER, SYSTEM_ORDER, type CatalogueIndex, type Offer, type Product } from '../catalogue/catalogue.ts';
import { storeItemId } from '../catalogue/generate.ts';
import type { VariantMatch } from '../catalogue/listing.ts';
import { gtinForms, readGtin } from '../barcode/gtin.ts';
import { convertSize, type Chart } from '../catalogue/sizes.ts';
import type { ParsedQuery } from './variant-query.ts';

export interface ProductHit {
  product: Product;
  /** 2: every product word matches and the audience fits; 1: only part of it does. */
  tier: 1 | 2;
  /** The product is for another audience than the one asked for. */
  audienceMismatch: boolean;
}

export interface CandidateSet {
  /** Each store's best offers (roster position → best first), with their relevance tiers. */
  leaders: Offer[][];
  leaderTiers: number[][];
  tierOf: Map<Product, ProductHit>;
}

let counts = new Uint8Array(0);

/** Most products one search considers; past this the cheapest matches are kept. */
export const MAX_PRODUCTS = 32;
/** Of those, at most this many partial matches. */
export const MAX_PARTIAL = 8;

function cheapestFirst(index: CatalogueIndex, products: number[], limit: number): number[] {
  if (products.length <= limit) return products;
  const ranks = new Int32Array(products.length);
  for (let i = 0; i < products.length; i++) ranks[i] = index.priceRank[products[i]!]!;
  ranks.sort();
  const out: number[] = [];
  for (let i = 0; i < limit; i++) out.push(index.byPriceRank[ranks[i]!]!);
  return out;
}

const itemIdMaps = new WeakMap<CatalogueIndex, Map<string, Offer>>();

/** Letters and digits only, lower-cased: "A-100993", "a 100993" and "A100993" are one id. */
const compact = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Each offer by the item id its store's product address carries, built once per catalogue copy. */
function itemIdsOf(index: CatalogueIndex): Map<string, Offer> {
  let map = itemIdMaps.get(index);
  if (!map) {
    map = new Map();
    for (const offer of index.offers) {
      const id = storeItemId(offer.store.name, offer.id);
      if (offer.details.productUrl.includes(id)) map.set(compact(id), offer);
    }
    itemIdMaps.set(index, map);
  }
  return map;
}

function hasToken(index: CatalogueIndex, product: Product, token: string): boolean {
  const list = index.tokens.get(token);
  if (!list) return false;
  // postings are in product order
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const p = list[mid]!;
    if (p === product.index) return true;
    if (p < product.index) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

/**
 * The one product a search text names outright: a barcode (any GTIN form, spaces and hyphens
 * allowed), or a store's own item id, which is what a pasted product link leaves once it is
 * turned into words ("B000101234", "A 100993", "blue denim jacket 100412"). A bare number is a
 * weak sign (a shopper may type a capacity or a model number), so beside other words it names a
 * product only when one of those words belongs to that product.
 */
export function namedProduct(index: CatalogueIndex, query: ParsedQuery): Product | undefined {
  const text = query.text;
  if (/^[\d\s-]+$/.test(text)) {
    const reading = readGtin(text);
    if (reading.ok) {
      for (const form of gtinForms(reading.gtin.gtin14)) {
        const product = index.byGtin.get(form);
        if (product) return product;
      }
    }
  }
  const ids = itemIdsOf(index);
  const whole = ids.get(compact(text));
  if (whole) return whole.product;
  const words = text.split(/[^A-Za-z0-9]+/).filter(Boolean);
  for (let i = 0; i < words.length; i++) {
    const pair = i + 1 < words.length ? ids.get(compact(words[i]! + words[i + 1]!)) : undefined;
    const offer = pair ?? ids.get(compact(words[i]!));
    if (!offer) continue;
    const distinctive = /[a-z]/i.test(pair ? words[i]! + words[i + 1]! : words[i]!);
    if (distinctive || query.tokens.some((t) => hasToken(index, offer.product, t))) return offer.product;
  }
  return undefined;
}

/**
 * The products a search is for: the one it names outright (a barcode, a store's item id), else
 * those that hold every query word (tier 2) or, for longer queries, at least half (tier 1).
 */
export function findProducts(index: CatalogueIndex, query: ParsedQuery): ProductHit[] {
  const named = namedProduct(index, query);
  if (named) return [{ product: named, tier: 2, audienceMismatch: false }];
  const words = query.tokens;
  const full: number[] = [];
  const partial: number[] = [];
  const mismatched = new Set<number>();
  const audience = query.audience;
  if (words.length === 0) {
    if (!audience) return [];
    for (const product of index.products) if (product.audience === audience) full.push(product.index);
  } else {
    if (counts.length < index.products.length) counts = new Uint8Array(index.products.length);
    const touched: number[] = [];
    const used = words.slice(0, 12);
    for (const word of used) {
      const list = index.tokens.get(word);
      if (!list) continue;
      for (let i = 0; i < list.length; i++) {
        const p = list[i]!;
        if (counts[p] === 0) touched.push(p);
        counts[p] = counts[p]! + 1;
      }
    }
    const needed = used.length;
    const partialFloor = needed >= 2 ? Math.ceil(needed / 2) : needed;
    for (const p of touched) {
      const n = counts[p]!;
      counts[p] = 0;
      if (n < partialFloor) continue;
      const productAudience = index.products[p]!.audience;
      const wrongAudience = Boolean(audience && productAudience && productAudience !== audience);
      if (wrongAudience) mismatched.add(p);
      if (n >= needed && !wrongAudience) full.push(p);
      else partial.push(p);
    }
  }
  const keptFull = cheapestFirst(index, full, MAX_PRODUCTS);
  const keptPartial = cheapestFirst(index, partial, Math.min(MAX_PARTIAL, MAX_PRODUCTS - keptFull.length));
  const hits: ProductHit[] = [];
  for (const p of keptFull) hits.push({ product: index.products[p]!, tier: 2, audienceMismatch: false });
  for (const p of keptPartial) hits.push({ product: index.products[p]!, tier: 1, audienceMismatch: mismatched.has(p) });
  return hits;
}

/**
 * One pass over the matched products' offers keeps, per store, the best `perStore` offers:
 * higher relevance first (an exact size/colour match lifts a proper match to 3), then the
 * lower price for the asked variant and minimum order.
 */
export function rankByStore(hits: readonly ProductHit[], query: ParsedQuery, storeCount: number, perStore: number): CandidateSet {
  const leaders: Offer[][] = [];
  const leaderTiers: number[][] = [];
  const leaderPrices: number[][] = [];
  for (let i = 0; i < storeCount; i++) {
    leaders.push([]);
    leaderTiers.push([]);
    leaderPrices.push([]);
  }
  const tierOf = new Map<Product, ProductHit>();
  const variantAsked = Boolean(query.size || query.colour);
  for (const hit of hits) {
    tierOf.set(hit.product, hit);
    const offers = hit.product.offers;
    for (let i = 0; i < offers.length; i++) {
      const offer = offers[i]!;
      if (offer.soldOut || offer.price === null) continue;
      let tier: number = hit.tier;
      let factor = 1;
      if (variantAsked) {
        const fit = exactFactor(offer, query);
        if (fit > 0) {
          factor = fit;
          if (tier === 2) tier = 3;
        }
      }
      const price = offer.price * factor * offer.qty;
      const s = offer.storeIndex;
      const board = leaders[s]!;
      const tiers = leaderTiers[s]!;
      const prices = leaderPrices[s]!;
      let at = board.length;
      while (at > 0 && (tiers[at - 1]! < tier || (tiers[at - 1] === tier && prices[at - 1]! > price))) at--;
      if (at >= perStore) continue;
      board.splice(at, 0, offer);
      tiers.splice(at, 0, tier);
      prices.splice(at, 0, price);
      if (board.length > perStore) {
        board.pop();
        tiers.pop();
        prices.pop();
      }
    }
  }
  return { leaders, leaderTiers, tierOf };
}

const conversions = new WeakMap<ParsedQuery, (string | undefined | null)[]>();
let lastQuery: ParsedQuery | undefined;
let lastMemo: (string | undefined | null)[] | undefined;

/** The asked size in another chart and system, worked out once per search (null: not yet). */
function convertedSize(query: ParsedQuery, chart: Chart, system: 'US' | 'UK' | 'EU', slot = CHART_ORDER.indexOf(chart as never) * 3 + SYSTEM_ORDER.indexOf(system)): string | undefined {
  const intent = query.size;
  if (!intent || (intent.system !== 'US' && intent.system !== 'UK' && intent.system !== 'EU')) return undefined;
  let memo = query === lastQuery ? lastMemo : conversions.get(query);
  if (!memo) {
    memo = new Array<string | undefined | null>(CHART_ORDER.length * 3).fill(null);
    conversions.set(query, memo);
  }
  lastQuery = query;
  lastMemo = memo;
  let value = memo[slot];
  if (value === null) {
    value = convertSize(chart, intent.value, intent.system, system);
    memo[slot] = value;
  }
  return value ?? undefined;
}

/**
 * The fast form of matchVariant for ranking: 0 when the offer's price is not exact for the
 * asked variant, otherwise the price factor of the matched size (1 without one).
 */
export function exactFactor(offer: Offer, query: ParsedQuery): number {
  const d = offer.details;
  let factor = d.rangePrice ? 0 : 1;
  const intent = query.size;
  if (intent) {
    const sizes = d.sizes;
    const system = d.sizeSystem;
    if (!sizes || !system) return 0;
    let target: string | undefined;
    if (d.systemIndex! >= 0) {
      target = d.chart && d.chartIndex! >= 0 ? convertedSize(query, d.chart, system as 'US', d.chartIndex! * 3 + d.systemIndex!) : undefined;
    } else if (intent.system === system) {
      target = intent.value;
    }
    if (target === undefined) return 0;
    let found: { size: string; factor?: number } | undefined;
    for (let i = 0; i < sizes.length; i++) {
      if (sizes[i]!.size === target) {
        found = sizes[i];
        break;
      }
    }
    if (!found) return 0;
    if (found.factor !== undefined) factor = found.factor;
  }
  if (query.colour && !(d.colours && d.colours.includes(query.colour))) return 0;
  return factor;
}

/** How an offer meets the size and colour intent; exact means its price is that variant's price. */
export function matchVariant(offer: Offer, query: ParsedQuery): VariantMatch {
  const d = offer.details;
  const match: VariantMatch = { exact: !d.rangePrice };
  if (query.size) {
    const intent = query.size;
    let found: { size: string; factor?: number } | undefined;
    let conversion: string | undefined;
    if (d.sizes && d.sizeSystem) {
      const system = d.sizeSystem;
      if ((intent.system === 'US' || intent.system === 'UK' || intent.system === 'EU') && (system === 'US' || system === 'UK' || system === 'EU')) {
        const target = d.chart ? convertedSize(query, d.chart, system) : undefined;
        if (target !== undefined) {
          found = d.sizes.find((s) => s.size === target);
          if (found && system !== intent.system) conversion = `${intent.system} ${intent.value} = ${system} ${target}`;
        }
      } else if (intent.system === system) {
        found = d.sizes.find((s) => s.size === intent.value);
      }
    }
    if (found) {
      match.matchedSize = found.size;
      if (conversion) match.conversion = conversion;
      if (found.factor !== undefined) {
        match.sizeFactor = found.factor;
        match.exact = true;
      }
    } else {
      match.exact = false;
    }
  }
  if (query.colour) {
    if (d.colours?.includes(query.colour)) match.matchedColour = query.colour;
    else match.exact = false;
  }
  if (d.priceUnknown) match.exact = false;
  return match;
}
