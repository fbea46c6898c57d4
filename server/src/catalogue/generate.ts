// The deterministic catalogue generator: the same seed always gives the same products, offers,
// prices and ids. The base catalogue (every family at the stores that carry it) comes first and
// never depends on the target size, so growing the catalogue for a benchmark keeps every base
// listing key where it was.
import { FAMILIES, type Family } from './families.ts';
import { STORES, type StoreProfile } from './stores.ts';
import { USD_RATES, minorUnits, roundHalfAwayAsDecimal, roundMoney } from './money.ts';
import { AGE_SIZES, LETTER_SIZES, chartFor, chartSizes, type Chart, type SizeSystem } from './sizes.ts';

export type Rng = () => number;

/** mulberry32: small, fast and good enough for shaping a catalogue. */
export function makeRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();
const intBetween = (rng: Rng, lo: number, hi: number): number => Math.floor(between(rng, lo, hi + 1));

/** GTIN check digit (GS1 mod 10) for the digits before it. */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidGtin(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(code)) return false;
  return gtinCheckDigit(code.slice(0, -1)) === Number(code.slice(-1));
}

function makeGtin(index: number): string {
  // GTIN-13 under a made-up company prefix; every fifth product carries a 12-digit UPC instead.
  if (index % 5 === 4) {
    const body = `08${String(index).padStart(9, '0')}`;
    return body + String(gtinCheckDigit(body));
  }
  const body = `590${String(index).padStart(9, '0')}`;
  return body + String(gtinCheckDigit(body));
}

export interface ProductSeed {
  index: number;
  family: Family;
  title: string;
  brand: string;
  gtin: string;
  /** Price level of this product against its family, around 1. */
  level: number;
}

export interface OfferFee {
  fixed: number;
  pct: number;
  estimate: boolean;
}

export interface PriceTier {
  minQty: number;
  maxQty: number | null;
  /** Unit price at this tier as a share of the offer's single-unit price. */
  factor: number;
}

/** The fixed details of an offer, stored as JSON beside its live price. */
export interface OfferDetails {
  id: string;
  title: string;
  productUrl: string;
  /** Delivery cost in the offer's currency; null when the store only confirms it at checkout. */
  shipping: number | null;
  /** Delivery cost for the countries a store's feed names, in place of `shipping` there. */
  shippingByCountry?: Record<string, number>;
  condition: string;
  sellerRating: number;
  reviewCount: number;
  deliveryDaysMin: number;
  deliveryDaysMax: number;
  priceEstimated?: boolean;
  /** The headline price is the cheapest variant's; sizes carry their own prices. */
  rangePrice?: boolean;
  priceUnknown?: boolean;
  fee?: OfferFee;
  moq?: { quantity: number; unit: string };
  tiers?: PriceTier[];
  sizeSystem?: SizeSystem;
  chart?: Chart;
  sizes?: { size: string; factor?: number }[];
  colours?: string[];
  /** How VAT reaches the shopper: estimated on import, or already inside a domestic price. */
  vat: 'import' | 'domestic';
  /** The currency the store's feed priced the offer in, when the price was converted from it. */
  convertedFrom?: string;
  /** Set when loaded (never stored): chart and system as small numbers for the hot search loop. */
  chartIndex?: number;
  systemIndex?: number;
}

export interface OfferSeed {
  id: string;
  store: StoreProfile;
  product: ProductSeed;
  currency: string;
  price: number | null;
  details: OfferDetails;
  /** Milliseconds before the seeding moment at which the price was read. */
  checkedAgoMs: number;
  /** Every price the offer has had, oldest first; the last one is its current price. */
  history: PricePoint[];
}

export interface PricePoint {
  /** Milliseconds before the seeding moment at which the price took effect. */
  agoMs: number;
  price: number | null;
}

const MODEL_SUFFIXES = ['Pro', 'Max', 'Lite', 'Plus', 'SE', 'X', 'Neo', 'Go', 'Ultra', 'Air'];

function storeSizeSystem(store: StoreProfile): 'US' | 'UK' | 'EU' {
  if (store.currency === 'GBP') return 'UK';
  if (store.currency === 'EUR' || store.name === 'AliExpress' || store.name === 'DHgate' || store.name === 'Alibaba') return 'EU';
  return 'US';
}

function storePriceLevel(rng: Rng, store: StoreProfile): number {
  switch (store.style) {
    case 'marketplace': return between(rng, 0.38, 0.7);
    case 'wholesale': return between(rng, 0.4, 0.62);
    case 'social': return between(rng, 0.5, 0.8);
    case 'preloved': return between(rng, 0.35, 0.65);
    case 'auction': return between(rng, 0.6, 0.95);
    case 'resale': return between(rng, 1.05, 1.45);
    case 'fashion': return between(rng, 0.7, 1.1);
    case 'eu-retail': return between(rng, 0.95, 1.2);
    default: return between(rng, 0.85, 1.12);
  }
}

/**
 * Store-style price endings: 19.99, 24.49; round tens in currencies of a hundred or more to the
 * dollar (1290); whole units in any other currency without a minor unit.
 */
export function shopPrice(amount: number, currency: string): number {
  const perUsd = USD_RATES[currency] ?? 1;
  if (perUsd >= 100) return Math.max(1, Math.round(amount / 10) * 10);
  if (minorUnits(currency) === 0) return Math.max(1, roundMoney(amount, currency));
  if (amount < 5) return roundHalfAwayAsDecimal(Math.max(0.39, Math.floor(amount * 10) / 10 + 0.09));
  const whole = Math.floor(amount);
  return roundHalfAwayAsDecimal(whole + (amount - whole < 0.5 ? 0.49 : 0.99));
}

/**
 * The item id a store's own product addresses carry for an offer: Amazon's ten-character
 * number, Target's "A-" number, the offer's plain number everywhere else.
 */
export function storeItemId(store: string, id: string): string {
  switch (store) {
    case 'Amazon': return `B0${id.padStart(8, '0')}`;
    case 'Target': return `A-${id}`;
    default: return id;
  }
}

function productUrlFor(store: StoreProfile, id: string, title: string): string {
  const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 60);
  const item = storeItemId(store.name, id);
  switch (store.name) {
    case 'Amazon': return `https://${store.domain}/dp/${item}`;
    case 'Temu': return `https://${store.domain}/${slug}-g-${id}.html`;
    case 'AliExpress': return `https://${store.domain}/item/${id}.html`;
    case 'eBay': return `https://${store.domain}/itm/${id}`;
    case 'Walmart': return `https://${store.domain}/ip/${slug}/${id}`;
    case 'Target': return `https://${store.domain}/p/${slug}/-/${item}`;
    case 'Vinted': return `https://${store.domain}/items/${id}-${slug}`;
    case 'TikTok Shop': return `https://${store.domain}/view/product/${id}`;
    case 'Alibaba': return `https://${store.domain}/product-detail/${slug}_${id}.html`;
    default: return `https://${store.domain}/product/${slug}-${id}`;
  }
}

function offerTitle(rng: Rng, store: StoreProfile, product: ProductSeed): string {
  switch (store.style) {
    case 'marketplace':
    case 'wholesale':
      return `${pick(rng, ['2024 New', 'Hot Sale', 'Upgraded', 'Premium', 'Factory Direct'])} ${product.title}`;
    case 'social':
      return `${product.title} ${pick(rng, ['🔥 Viral Pick', '| TikTok Made Me Buy It', '- Creator Favourite'])}`;
    case 'preloved':
      return `${product.title} (${pick(rng, ['barely used', 'good condition', 'worn twice', 'like new'])})`;
    default:
      return product.title;
  }
}

const PRELOVED_GRADES = ['Like new', 'Very good', 'Good', 'Used — Like New', 'Used — Good'];

function variantDetails(
  rng: Rng,
  store: StoreProfile,
  family: Family,
): Pick<OfferDetails, 'sizeSystem' | 'chart' | 'sizes' | 'colours' | 'rangePrice'> {
  const out: Pick<OfferDetails, 'sizeSystem' | 'chart' | 'sizes' | 'colours' | 'rangePrice'> = {};
  if (family.colours && family.variant !== 'none') {
    const count = Math.max(1, Math.min(family.colours.length, intBetween(rng, 1, family.colours.length)));
    out.colours = family.colours.slice(0, count);
  }
  const chart = chartFor(family.variant, family.audience);
  // Sizes whose prices differ make a "from" price; cheap marketplaces do it most.
  const ranged = (store.style === 'marketplace' || store.style === 'resale' || store.style === 'social') && rng() < 0.45;
  if (chart) {
    const system = storeSizeSystem(store);
    const all = chartSizes(chart, system);
    const start = intBetween(rng, 0, 2);
    const chosen = all.slice(start, Math.max(start + 3, all.length - intBetween(rng, 0, 2)));
    out.chart = chart;
    out.sizeSystem = system;
    out.sizes = chosen.map((size, i) => (ranged ? { size, factor: roundHalfAwayAsDecimal(1 + i * 0.04 + rng() * 0.05) } : { size }));
    if (ranged) {
      out.sizes[0] = { size: out.sizes[0]!.size, factor: 1 };
      out.rangePrice = true;
    }
  } else if (family.variant === 'clothing') {
    const start = intBetween(rng, 0, 1);
    out.sizeSystem = 'INT';
    out.sizes = LETTER_SIZES.slice(start, LETTER_SIZES.length - intBetween(rng, 0, 1)).map((size, i) =>
      ranged ? { size, factor: i === 0 ? 1 : roundHalfAwayAsDecimal(1 + i * 0.03) } : { size },
    );
    if (ranged) out.rangePrice = true;
  } else if (family.variant === 'kids-clothing') {
    out.sizeSystem = 'AGE';
    out.sizes = AGE_SIZES.slice(0, intBetween(rng, 3, AGE_SIZES.length)).map((size) => ({ size }));
  } else if (family.variant === 'colour' && ranged && out.colours && out.colours.length > 1) {
    out.rangePrice = true;
  }
  return out;
}

function makeOffer(rng: Rng, id: string, store: StoreProfile, product: ProductSeed): OfferSeed {
  const family = product.family;
  const currency = store.currency;
  const level = storePriceLevel(rng, store) * product.level;
  const priceUsd = family.baseUsd * level;
  const rate = USD_RATES[currency] ?? 1;
  let price: number | null = shopPrice(priceUsd * rate, currency);
  const title = offerTitle(rng, store, product);
  const crossBorder = store.style === 'marketplace' || store.style === 'wholesale' || store.style === 'social';
  const details: OfferDetails = {
    id,
    title,
    productUrl: productUrlFor(store, id, title),
    shipping: 0,
    condition: 'New',
    sellerRating: Math.round(between(rng, store.style === 'marketplace' ? 78 : 86, 99.6) * 10) / 10,
    reviewCount: Math.floor(Math.pow(rng(), 2) * 25000),
    deliveryDaysMin: crossBorder ? intBetween(rng, 6, 10) : intBetween(rng, 1, 3),
    deliveryDaysMax: 0,
    vat: crossBorder || store.style === 'auction' || store.style === 'resale' ? 'import' : 'domestic',
    ...variantDetails(rng, store, family),
  };
  details.deliveryDaysMax = details.deliveryDaysMin + (crossBorder ? intBetween(rng, 4, 12) : intBetween(rng, 1, 4));

  // Delivery: free over a threshold at retailers, small charges elsewhere, sometimes unknown.
  const shipUsd = priceUsd > 35 && store.style !== 'preloved' ? 0 : pick(rng, [0, 0, 1.99, 2.99, 3.99, 4.99, 5.99]);
  details.shipping = shipUsd === 0 ? 0 : roundMoney(shipUsd * rate, currency);

  switch (store.style) {
    case 'preloved':
      details.condition = pick(rng, PRELOVED_GRADES);
      details.fee = { fixed: roundMoney(0.7 * rate, currency), pct: 5, estimate: rng() < 0.3 };
      if (rng() < 0.5) details.shipping = null;
      details.deliveryDaysMin = intBetween(rng, 2, 4);
      details.deliveryDaysMax = details.deliveryDaysMin + intBetween(rng, 2, 5);
      break;
    case 'auction':
      if (rng() < 0.35) details.condition = pick(rng, PRELOVED_GRADES);
      if (rng() < 0.3) details.shipping = null;
      break;
    case 'social':
      if (rng() < 0.3) details.priceEstimated = true;
      break;
    case 'marketplace':
      if (rng() < 0.12) details.priceEstimated = true;
      break;
    default:
      break;
  }
  if (store.style === 'wholesale' && (family.bulk || store.name === 'Alibaba') && rng() < (store.name === 'Alibaba' ? 0.9 : 0.5)) {
    const quantity = pick(rng, store.name === 'Alibaba' ? [10, 20, 50, 100] : [2, 3, 5, 10]);
    details.moq = { quantity, unit: pick(rng, ['pieces', 'pairs', 'sets', 'units']) };
    details.tiers = [
      { minQty: quantity, maxQty: quantity * 5 - 1, factor: 0.8 },
      { minQty: quantity * 5, maxQty: quantity * 20 - 1, factor: 0.7 },
      { minQty: quantity * 20, maxQty: quantity * 100 - 1, factor: 0.62 },
      { minQty: quantity * 100, maxQty: null, factor: 0.55 },
    ];
    details.shipping = store.name === 'Alibaba' || rng() < 0.5 ? null : details.shipping;
  }
  // A few stores show no usable price at all for an item (price on request, out of feed).
  if (rng() < 0.015) {
    details.priceUnknown = true;
    price = null;
  }
  const checkedAgoMs = Math.floor(rng() * 6 * 60 * 60 * 1000) + (rng() < 0.03 ? 9 * 24 * 60 * 60 * 1000 : 0);
  return { id, store, product, currency, price, details, checkedAgoMs, history: [{ agoMs: checkedAgoMs, price }] };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Share of priced offers whose current price is a cut from the regular price they had before. */
export const SEEDED_REDUCTION_SHARE = 0.09;
/** Share whose price has moved a little before, never downwards by a deal's worth. */
const SEEDED_WIGGLE_SHARE = 0.25;

/**
 * The prices an offer had before it was seeded, so a first start already has a recorded past:
 * some offers are on a real reduction now (the regular price is in their history, within the
 * 30 days before the cut), some moved a little, most never changed. Drawn from a source of the
 * offer's own, so the offers, prices and ids drawn before stay exactly as they were.
 */
function priceHistory(seed: number, offer: OfferSeed): PricePoint[] {
  const current: PricePoint = { agoMs: offer.checkedAgoMs, price: offer.price };
  const price = offer.price;
  if (price === null) return [current];
  const rng = makeRng((seed ^ Math.imul(Number(offer.id), 0x2c1b3c6d)) >>> 0);
  const roll = rng();
  const currency = offer.currency;
  if (roll < SEEDED_REDUCTION_SHARE) {
    const cut = between(rng, 0.12, 0.38);
    const regular = shopPrice(price / (1 - cut), currency);
    // the cut began a few days ago; the price was read again since
    const since = offer.checkedAgoMs + Math.floor(between(rng, 0, 4) * DAY_MS);
    const before = since + Math.floor(between(rng, 3, 24) * DAY_MS);
    const older = before + Math.floor(between(rng, 20, 40) * DAY_MS);
    const earlier = shopPrice(regular * between(rng, 0.97, 1.03), currency);
    const points: PricePoint[] = [];
    if (earlier !== regular) points.push({ agoMs: older, price: earlier });
    points.push({ agoMs: before, price: regular }, { agoMs: since, price });
    return points;
  }
  if (roll < SEEDED_REDUCTION_SHARE + SEEDED_WIGGLE_SHARE) {
    const since = offer.checkedAgoMs + Math.floor(between(rng, 1, 10) * DAY_MS);
    const points: PricePoint[] = [];
    let ago = since;
    for (let n = intBetween(rng, 1, 3); n > 0; n--) {
      ago += Math.floor(between(rng, 5, 20) * DAY_MS);
      const was = shopPrice(price * between(rng, 0.9, 1.03), currency);
      // a move up to today's price, or down by less than a deal's cut: never a reduction to show
      if (was === price || was * 0.95 >= price || was === points[0]?.price) continue;
      points.unshift({ agoMs: ago, price: was });
    }
    if (points.length > 0) return [...points, { agoMs: since, price }];
  }
  return [current];
}

function carries(store: StoreProfile, family: Family): boolean {
  return store.categories.includes(family.category);
}

export interface Catalogue {
  products: ProductSeed[];
  offers: OfferSeed[];
}

/**
 * Builds the catalogue: every family's named products at (most of) the stores carrying its
 * category, then, when targetOffers asks for more, further models until the offer count is reached.
 */
export function generateCatalogue(seed: number, targetOffers = 0): Catalogue {
  const products: ProductSeed[] = [];
  const offers: OfferSeed[] = [];
  const nextId = (): string => String(100001 + offers.length);

  const addProduct = (rng: Rng, family: Family, brand: string, model: string): void => {
    const index = products.length;
    const product: ProductSeed = {
      index,
      family,
      brand,
      title: `${brand} ${model} ${family.noun}`,
      gtin: makeGtin(index + 1),
      level: between(rng, 0.82, 1.3),
    };
    products.push(product);
    for (const store of STORES) {
      if (!carries(store, family)) continue;
      if (rng() > 0.72) continue;
      const offer = makeOffer(rng, nextId(), store, product);
      offer.history = priceHistory(seed, offer);
      offers.push(offer);
    }
  };

  const baseRng = makeRng(seed);
  for (const family of FAMILIES) {
    for (let i = 0; i < Math.min(3, family.models.length); i++) {
      addProduct(baseRng, family, family.brands[i % family.brands.length]!, family.models[i]!);
    }
  }
  const extraRng = makeRng(seed ^ 0x5eed5eed);
  let round = 0;
  while (offers.length < targetOffers) {
    const family = FAMILIES[round % FAMILIES.length]!;
    const generation = Math.floor(round / FAMILIES.length);
    const model = `${pick(extraRng, family.models)} ${pick(extraRng, MODEL_SUFFIXES)} ${generation + 2}`;
    addProduct(extraRng, family, pick(extraRng, family.brands), model);
    round++;
  }
  return { products, offers };
}
