// The catalogue as the service uses it: seeded into SQLite on first start, then held in memory
// with a token index so a search never scans tables. Prices change only through the price
// check; when another connection has run one, the memory copy re-reads the offers it changed, or,
// while a watcher on another thread does that reading, takes the new prices from its report.
import type { Db } from '../db.ts';
import { FAMILIES } from './families.ts';
import { generateCatalogue, type OfferDetails } from './generate.ts';
import { STORES, storeByName, type StoreProfile } from './stores.ts';
import { storeSlug } from '../../../domain/stores.ts';
import { USD_RATES } from './money.ts';

export interface Product {
  index: number;
  rowId: number;
  family: string;
  title: string;
  brand: string;
  category: string;
  audience: string | undefined;
  gtin: string;
  offers: Offer[];
  /** Cheapest current offer in US dollars: orders products when a query matches very many. */
  minUsd: number;
}

export interface Offer {
  rowId: number;
  id: string;
  listingKey: string;
  store: StoreProfile;
  /** Position of the store in the roster, for quick per-store grouping. */
  storeIndex: number;
  product: Product;
  currency: string;
  price: number | null;
  anchorPrice: number | null;
  soldOut: boolean;
  priceCheckedAt: number;
  /** Units bought at once: the minimum order, else 1 (kept beside the price for ranking). */
  qty: number;
  details: OfferDetails;
}

export interface CatalogueIndex {
  products: Product[];
  offers: Offer[];
  byKey: Map<string, Offer>;
  byRowId: Map<number, Offer>;
  /** Offer ids are unique across stores, so pictures are found by id alone. */
  byId: Map<string, Offer>;
  byGtin: Map<string, Product>;
  /** Token → indexes of the products whose words contain it. */
  tokens: Map<string, Int32Array>;
  /** Product index → its place when all products are ordered cheapest first; and back. */
  priceRank: Int32Array;
  byPriceRank: Int32Array;
  /** The roster, then every store off it whose feed the catalogue holds; offers point here by storeIndex. */
  stores: StoreProfile[];
  /** Each store's newest price check time among its offers: when its prices were last read. */
  storeCheckedAt: Map<string, number>;
  /** Bumped by every price check, so a stale memory copy can tell. */
  version: string;
  /** Bumped when a check added offers or changed anything but prices: copies then load afresh. */
  layout: string;
  dataVersion: number;
}

const STOPWORDS = new Set(['the', 'and', 'for', 'with', 'of', 'in', 'on', 'to', 'an', 'by', 'new', 'pack', 'set']);

/** Lower-cased words of two or more letters or digits, with a plain English plural folded. */
export function tokenize(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.toLowerCase().split(/[^a-z0-9]+/)) {
    if (raw.length < 2) continue;
    out.push(foldPlural(raw));
  }
  return out;
}

export function foldPlural(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

export function isStopword(token: string): boolean {
  return STOPWORDS.has(token);
}

function setState(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO catalogue_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function getState(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM catalogue_state WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Seeds the catalogue on first start, and grows it when a larger size is asked for later.
 * Deterministic: the same seed and size always give the same rows.
 */
export function seedCatalogue(db: Db, opts: { seed: number; size: number; now: number }): { offers: number; added: number } {
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM offers').get() as { n: number }).n;
  const seededWith = getState(db, 'seed');
  if (existing > 0 && seededWith !== undefined && Number(seededWith) !== opts.seed) {
    // A different seed would give other listing keys; watches keep pointing at the old ones.
    return { offers: existing, added: 0 };
  }
  const { products, offers } = generateCatalogue(opts.seed, opts.size);
  if (offers.length <= existing) return { offers: existing, added: 0 };
  const insertProduct = db.prepare(
    'INSERT OR IGNORE INTO products (id, family, title, brand, category, audience, gtin, keywords) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertOffer = db.prepare(
    `INSERT OR IGNORE INTO offers (id, listing_key, store, product_id, currency, price, anchor_price, sold_out, price_checked_at, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertPrice = db.prepare('INSERT OR IGNORE INTO offer_prices (offer_id, checked_at, price, sold_out) VALUES (?, ?, ?, 0)');
  db.transaction(() => {
    for (const p of products) {
      insertProduct.run(p.index + 1, p.family.name, p.title, p.brand, p.family.category, p.family.audience ?? null, p.gtin,
        [p.family.name, p.family.noun, ...p.family.keywords].join(' '));
    }
    for (let i = existing; i < offers.length; i++) {
      const o = offers[i]!;
      const rowId = i + 1;
      const checkedAt = opts.now - o.checkedAgoMs;
      insertOffer.run(rowId, `${o.store.slug}:${o.id}`, o.store.name, o.product.index + 1, o.currency, o.price, o.price,
        checkedAt, JSON.stringify(o.details));
      for (const point of o.history) insertPrice.run(rowId, opts.now - point.agoMs, point.price);
    }
    setState(db, 'seed', String(opts.seed));
    setState(db, 'seededAt', getState(db, 'seededAt') ?? String(opts.now));
    setState(db, 'version', getState(db, 'version') ?? '0');
  })();
  indexes.delete(db);
  return { offers: offers.length, added: offers.length - existing };
}

const indexes = new WeakMap<Db, CatalogueIndex>();
const dataVersionStatements = new WeakMap<Db, () => number>();

/** SQLite's data_version: changes when another connection commits. db.pragma() re-prepares each time, so keep one statement. */
function dataVersionOf(db: Db): number {
  let read = dataVersionStatements.get(db);
  if (!read) {
    const statement = db.prepare('PRAGMA data_version').pluck();
    read = () => statement.get() as number;
    dataVersionStatements.set(db, read);
  }
  return read();
}

export const CHART_ORDER = ['men-shoes', 'women-shoes', 'kids-shoes', 'dresses'] as const;
export const SYSTEM_ORDER = ['US', 'UK', 'EU'] as const;

/**
 * Gives every loaded offer's details one fixed shape: the search loop reads them for thousands
 * of offers per request, and uniformly shaped objects keep those reads fast.
 */
export function normaliseDetails(raw: OfferDetails): OfferDetails {
  return {
    id: String(raw.id),
    title: String(raw.title),
    productUrl: String(raw.productUrl),
    shipping: raw.shipping ?? null,
    shippingByCountry: raw.shippingByCountry,
    condition: raw.condition ?? 'New',
    sellerRating: Number(raw.sellerRating) || 0,
    reviewCount: Number(raw.reviewCount) || 0,
    deliveryDaysMin: Number(raw.deliveryDaysMin) || 0,
    deliveryDaysMax: Number(raw.deliveryDaysMax) || 0,
    priceEstimated: raw.priceEstimated === true,
    rangePrice: raw.rangePrice === true,
    priceUnknown: raw.priceUnknown === true,
    fee: raw.fee,
    moq: raw.moq,
    tiers: raw.tiers,
    sizeSystem: raw.sizeSystem,
    chart: raw.chart,
    sizes: raw.sizes,
    colours: raw.colours,
    vat: raw.vat === 'domestic' ? 'domestic' : 'import',
    convertedFrom: raw.convertedFrom,
    chartIndex: raw.chart ? CHART_ORDER.indexOf(raw.chart) : -1,
    systemIndex: raw.sizeSystem ? SYSTEM_ORDER.indexOf(raw.sizeSystem as 'US') : -1,
  };
}

function familyWords(name: string): string {
  const family = FAMILIES.find((f) => f.name === name);
  return family ? [family.name, family.noun, ...family.keywords].join(' ') : name;
}

function loadIndex(db: Db): CatalogueIndex {
  const productRows = db.prepare('SELECT id, family, title, brand, category, audience, gtin, keywords FROM products ORDER BY id').all() as {
    id: number; family: string; title: string; brand: string; category: string; audience: string | null; gtin: string; keywords: string;
  }[];
  const products: Product[] = [];
  const byProductRow = new Map<number, Product>();
  const postings = new Map<string, number[]>();
  for (const row of productRows) {
    const product: Product = {
      index: products.length, rowId: row.id, family: row.family, title: row.title, brand: row.brand,
      category: row.category, audience: row.audience ?? undefined, gtin: row.gtin, offers: [], minUsd: Infinity,
    };
    products.push(product);
    byProductRow.set(row.id, product);
    const words = new Set(tokenize(`${row.title} ${row.keywords || familyWords(row.family)}`));
    for (const word of words) {
      const list = postings.get(word);
      if (list) list.push(product.index);
      else postings.set(word, [product.index]);
    }
  }
  const stores = [...STORES];
  const storeIndex = new Map(stores.map((s, i) => [s.name, i]));
  const profileOf = (name: string, currency: string): StoreProfile | undefined => {
    const known = storeByName(name);
    if (known) return known;
    const at = storeIndex.get(name);
    if (at !== undefined) return stores[at];
    const fed = offRoster.get(name);
    if (!fed) return undefined;
    const profile = offRosterProfile(name, fed.currency ?? currency, fed.markets);
    storeIndex.set(name, stores.length);
    stores.push(profile);
    return profile;
  };
  const offRoster = feedStoreRows(db);
  const offerRows = db.prepare(
    'SELECT id, listing_key, store, product_id, currency, price, anchor_price, sold_out, price_checked_at, data FROM offers ORDER BY id',
  ).all() as {
    id: number; listing_key: string; store: string; product_id: number; currency: string; price: number | null;
    anchor_price: number | null; sold_out: number; price_checked_at: number; data: string;
  }[];
  const offers: Offer[] = [];
  const byKey = new Map<string, Offer>();
  const byRowId = new Map<number, Offer>();
  const byId = new Map<string, Offer>();
  const storeCheckedAt = new Map<string, number>();
  for (const row of offerRows) {
    const store = profileOf(row.store, row.currency);
    const product = byProductRow.get(row.product_id);
    if (!store || !product) continue;
    let details: OfferDetails;
    try {
      details = normaliseDetails(JSON.parse(row.data) as OfferDetails);
    } catch {
      continue;
    }
    const offer: Offer = {
      rowId: row.id, id: details.id, listingKey: row.listing_key, store, storeIndex: storeIndex.get(store.name) ?? 0,
      product, currency: row.currency, price: row.price, anchorPrice: row.anchor_price, soldOut: row.sold_out === 1,
      // A store's feed that has not changed since is not stamped offer by offer: its last good read is when these prices held.
      priceCheckedAt: Math.max(row.price_checked_at, offRoster.get(row.store)?.lastGoodAt ?? -Infinity), qty: details.moq && details.moq.quantity > 1 ? details.moq.quantity : 1, details,
    };
    offers.push(offer);
    if (!(offer.priceCheckedAt <= (storeCheckedAt.get(store.name) ?? -Infinity))) storeCheckedAt.set(store.name, offer.priceCheckedAt);
    product.offers.push(offer);
    byKey.set(offer.listingKey, offer);
    byRowId.set(offer.rowId, offer);
    byId.set(offer.id, offer);
  }
  // A store whose feed was read is as fresh as its last good read, whether it listed anything or not.
  for (const [name, fed] of offRoster) {
    if (fed.lastGoodAt !== null && !(fed.lastGoodAt <= (storeCheckedAt.get(name) ?? -Infinity))) storeCheckedAt.set(name, fed.lastGoodAt);
  }
  // The seeding is the roster stores' first read: their prices are as fresh as it.
  const seededAt = Number(getState(db, 'seededAt'));
  if (Number.isFinite(seededAt)) {
    for (const store of STORES) {
      if ((storeCheckedAt.get(store.name) ?? Infinity) < seededAt) storeCheckedAt.set(store.name, seededAt);
    }
  }
  const ranks = { priceRank: new Int32Array(0), byPriceRank: new Int32Array(0) };
  updateMinPrices(products, ranks);
  const tokens = new Map<string, Int32Array>();
  for (const [word, list] of postings) tokens.set(word, Int32Array.from(list));
  return {
    products, offers, byKey, byRowId, byId, ...ranks,
    byGtin: new Map(products.map((p) => [p.gtin, p])),
    tokens,
    stores,
    storeCheckedAt,
    version: getState(db, 'version') ?? '0',
    layout: getState(db, 'layout') ?? '0',
    dataVersion: dataVersionOf(db),
  };
}

/** What the feed state says of each store read from a feed (a store off the roster is shown by it). */
function feedStoreRows(db: Db): Map<string, { currency?: string; markets: string[] | undefined; lastGoodAt: number | null }> {
  const rows = db.prepare('SELECT store, currency, markets, last_good_at FROM feed_state').all() as
    { store: string; currency: string; markets: string | null; last_good_at: number | null }[];
  const out = new Map<string, { currency?: string; markets: string[] | undefined; lastGoodAt: number | null }>();
  for (const row of rows) {
    let markets: string[] | undefined;
    try {
      const parsed: unknown = row.markets === null ? undefined : JSON.parse(row.markets);
      markets = Array.isArray(parsed) ? parsed.filter((m): m is string => typeof m === 'string') : undefined;
    } catch {
      markets = undefined;
    }
    out.set(row.store, { currency: row.currency, markets, lastGoodAt: row.last_good_at });
  }
  return out;
}

/** A store the roster does not know: shown under its own name, with the plainest shape of offer. */
export function offRosterProfile(name: string, currency: string, markets: readonly string[] | undefined): StoreProfile {
  return { name, slug: storeSlug(name), domain: '', currency, colour: '#5b4636', style: 'retail', categories: [], markets };
}

const RATES = new Map(Object.entries(USD_RATES));

function minUsdOf(product: Product): number {
  let min = Infinity;
  for (const offer of product.offers) {
    if (offer.price === null || offer.soldOut) continue;
    const usd = offer.price / (RATES.get(offer.currency) ?? 1);
    if (usd < min) min = usd;
  }
  return min;
}

/** Recomputes the cheapest price of the given products (all by default) and the price order. */
function updateMinPrices(products: readonly Product[], index?: Pick<CatalogueIndex, 'priceRank' | 'byPriceRank'>, touched?: Iterable<Product>): void {
  for (const product of touched ?? products) product.minUsd = minUsdOf(product);
  if (index) {
    const keys = Float64Array.from(products, (p) => p.minUsd);
    const order = Int32Array.from(products, (p) => p.index).sort((a, b) => keys[a]! - keys[b]! || a - b);
    index.byPriceRank = order;
    index.priceRank = new Int32Array(products.length);
    order.forEach((p, rank) => {
      index.priceRank[p] = rank;
    });
  }
}

/** The prices one price check left behind: offers by row id, a null price as NaN. */
export interface PriceCheckChanges {
  /** The check's number, which becomes the catalogue version. */
  checkId: number;
  /** The version a copy must hold to take these changes: the check before, unless a watcher read several at once. */
  since?: number;
  checkedAt: number;
  rowIds: Int32Array;
  prices: Float64Array;
  soldOut: Uint8Array;
  /**
   * Worked out by the thread that ran the check, over the same rows in the same order, so the
   * thread taking it only has to assign: each changed offer's place in the offer list, every
   * product's cheapest price and the products' price order.
   */
  positions?: Int32Array;
  minUsd?: Float64Array;
  byPriceRank?: Int32Array;
  /** The stores whose prices the check read (stamped with its time); every store when absent. */
  stores?: readonly string[];
  /** Checks before this one that a watcher read at once: each stamps its own stores first. */
  earlierStamps?: { checkedAt: number; stores?: readonly string[] }[];
  /** The catalogue's layout after the check: a copy holding another one loads afresh instead. */
  layout?: string;
  /** Offers whose details or currency the check changed (their prices ride above): the stored JSON. */
  details?: { rowIds: Int32Array; currencies: string[]; data: string[] };
}

/**
 * Details as the catalogue stores them: the loaded shape without what only loading adds, so equal
 * details always give the same text, and a feed's offer is held as that text while it waits.
 */
export function storedDetails(details: OfferDetails): string {
  const { chartIndex: _chart, systemIndex: _system, ...stored } = normaliseDetails(details);
  return JSON.stringify(stored);
}

/** An offer takes new details and currency in place (its product and key stay). */
export function setOfferDetails(offer: Offer, currency: string, details: OfferDetails): void {
  offer.details = normaliseDetails(details);
  offer.currency = currency;
  offer.qty = offer.details.moq && offer.details.moq.quantity > 1 ? offer.details.moq.quantity : 1;
}

type RowChanges = Omit<PriceCheckChanges, 'checkId' | 'checkedAt'> & { checkedAt?: number };

function applyRows(index: CatalogueIndex, changes: RowChanges): void {
  const { offers, products } = index;
  const { rowIds, prices, soldOut, positions } = changes;
  const worked = changes.minUsd?.length === products.length && changes.byPriceRank?.length === products.length;
  const touched = worked ? undefined : new Set<Product>();
  for (let i = 0; i < rowIds.length; i++) {
    const at = positions?.[i];
    const placed = at === undefined ? undefined : offers[at];
    const offer = placed?.rowId === rowIds[i] ? placed : index.byRowId.get(rowIds[i]!);
    if (!offer) continue;
    const price = prices[i]!;
    offer.price = Number.isNaN(price) ? null : price;
    offer.soldOut = soldOut[i] === 1;
    touched?.add(offer.product);
  }
  const details = changes.details;
  for (let i = 0; i < (details?.rowIds.length ?? 0); i++) {
    const offer = index.byRowId.get(details!.rowIds[i]!);
    if (!offer) continue;
    try {
      setOfferDetails(offer, details!.currencies[i]!, JSON.parse(details!.data[i]!) as OfferDetails);
    } catch {
      continue;
    }
    touched?.add(offer.product);
  }
  // A check stamps every offer it looked at, changed or not.
  const { checkedAt } = changes;
  for (const earlier of changes.earlierStamps ?? []) stampStores(index, earlier.checkedAt, earlier.stores);
  if (checkedAt !== undefined) stampStores(index, checkedAt, changes.stores);
  if (!worked) {
    // Nothing moved (a check that found every feed unchanged): the price order stands as it is.
    if (touched!.size > 0) updateMinPrices(products, index, touched);
    return;
  }
  const minUsd = changes.minUsd!;
  for (let p = 0; p < products.length; p++) products[p]!.minUsd = minUsd[p]!;
  index.byPriceRank = Int32Array.from(changes.byPriceRank!);
  index.priceRank = new Int32Array(products.length);
  index.byPriceRank.forEach((p, rank) => {
    index.priceRank[p] = rank;
  });
}

/** Stamps the offers of the stores a check read (all when unnamed) with the check's time. */
export function stampStores(index: CatalogueIndex, checkedAt: number, stores?: readonly string[]): void {
  const read = stores ? new Set(stores) : undefined;
  for (const offer of index.offers) if (!read || read.has(offer.store.name)) offer.priceCheckedAt = checkedAt;
  for (const name of stores ?? index.stores.map((store) => store.name)) index.storeCheckedAt.set(name, checkedAt);
}

/** What a memory copy needs to take a check without working anything out (see PriceCheckChanges). */
export function workedOrder(index: CatalogueIndex): Pick<PriceCheckChanges, 'minUsd' | 'byPriceRank'> {
  return { minUsd: Float64Array.from(index.products, (p) => p.minUsd), byPriceRank: Int32Array.from(index.byPriceRank) };
}

/** The offers changed since the check this copy holds, as they stand now; undefined when the catalogue grew. */
function changedSince(db: Db, index: CatalogueIndex): RowChanges | undefined {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM offers').get() as { n: number }).n;
  if (count !== index.offers.length || (getState(db, 'layout') ?? '0') !== index.layout) return undefined;
  const rows = db.prepare('SELECT id, price, sold_out FROM offers WHERE changed_in > ?').raw().all(Number(index.version) || 0) as [number, number | null, number][];
  // Each check since stamps the stores it read, so a copy that missed several stamps each in turn.
  const checks = (db.prepare('SELECT checked_at, stores FROM price_checks WHERE id > ? ORDER BY id').all(Number(index.version) || 0) as
    { checked_at: number; stores: string | null }[]).map((row) => ({ checkedAt: row.checked_at, stores: storesOfCheck(row.stores) }));
  const last = checks.pop();
  const rowIds = new Int32Array(rows.length);
  const prices = new Float64Array(rows.length);
  const soldOut = new Uint8Array(rows.length);
  rows.forEach(([id, price, sold], i) => {
    rowIds[i] = id;
    prices[i] = price ?? Number.NaN;
    soldOut[i] = sold;
  });
  const detailRows = db.prepare('SELECT id, currency, data FROM offers WHERE details_in > ?').raw().all(Number(index.version) || 0) as [number, string, string][];
  const details = {
    rowIds: Int32Array.from(detailRows, ([id]) => id),
    currencies: detailRows.map(([, currency]) => currency),
    data: detailRows.map(([, , data]) => data),
  };
  return { checkedAt: last?.checkedAt, stores: last?.stores, earlierStamps: checks, rowIds, prices, soldOut, details };
}

function storesOfCheck(raw: string | null): string[] | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((s): s is string => typeof s === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Brings the memory copy up to the newest price check by re-reading only the offers changed
 * since the check it last saw; a catalogue that grew is loaded afresh.
 */
function refreshPrices(db: Db, index: CatalogueIndex, version: string): CatalogueIndex {
  const changes = changedSince(db, index);
  if (!changes) return loadIndex(db);
  applyRows(index, changes);
  index.version = version;
  return index;
}

/**
 * Copies told that a watcher on another thread reads the checks other connections commit and
 * reports them (see followOutsideChecks): such a copy, once it sees a newer check, serves what it
 * holds until the report comes, and reads the check itself only past the grace.
 */
interface Following {
  graceMs: number;
  /** When this copy first saw a check it does not hold; -Infinity: catch up at the next read. */
  behindSince: number | undefined;
}

const following = new WeakMap<Db, Following>();

/**
 * From now on a check committed elsewhere reaches this connection's copy as a report handed to
 * takePriceCheck, so a read never stalls on re-reading it; a read more than graceMs after the
 * copy saw it still lacking reads it back after all. 0 turns this off again.
 */
export function followOutsideChecks(db: Db, graceMs: number): void {
  if (graceMs > 0) following.set(db, { graceMs, behindSince: undefined });
  else following.delete(db);
}

/** The grace followOutsideChecks set for this connection; 0 when its copy reads every check itself. */
export function outsideChecksGrace(db: Db): number {
  return following.get(db)?.graceMs ?? 0;
}

/** The in-memory catalogue of this database, loaded on first use and kept current. */
export function catalogueOf(db: Db): CatalogueIndex {
  let index = indexes.get(db);
  if (!index) {
    index = loadIndex(db);
    indexes.set(db, index);
    return index;
  }
  const follow = following.get(db);
  const dataVersion = dataVersionOf(db);
  if (dataVersion !== index.dataVersion) {
    index.dataVersion = dataVersion;
    const version = getState(db, 'version') ?? '0';
    if (version !== index.version) {
      if (follow) follow.behindSince ??= performance.now();
      else index = caughtUp(db, index, version, dataVersion);
    }
  }
  if (follow?.behindSince !== undefined && performance.now() - follow.behindSince >= follow.graceMs) {
    // The report did not come (or could not be taken): read the checks back here after all.
    follow.behindSince = undefined;
    const latest = dataVersionOf(db);
    const version = getState(db, 'version') ?? '0';
    if (version !== index.version) index = caughtUp(db, index, version, latest);
  }
  return index;
}

function caughtUp(db: Db, index: CatalogueIndex, version: string, dataVersion: number): CatalogueIndex {
  const current = refreshPrices(db, index, version);
  current.dataVersion = dataVersion;
  indexes.set(db, current);
  return current;
}

const positionsOf = new WeakMap<CatalogueIndex, Map<number, number>>();

/**
 * For a watcher: brings this connection's copy up to the newest check recorded, and reports what
 * it took in the form the service's own check reports it (prices, places, cheapest prices and
 * their order), for the copies of other threads to take by assignment. Nothing to report when
 * no check was recorded since, or when the catalogue grew (every copy then loads it afresh).
 */
export function catchUpWithChecks(db: Db): PriceCheckChanges | undefined {
  const index = indexes.get(db);
  if (!index) {
    catalogueOf(db);
    return undefined;
  }
  const dataVersion = dataVersionOf(db);
  if (dataVersion === index.dataVersion) return undefined;
  index.dataVersion = dataVersion;
  const version = getState(db, 'version') ?? '0';
  if (version === index.version) return undefined;
  const since = Number(index.version) || 0;
  const changes = changedSince(db, index);
  if (!changes || changes.checkedAt === undefined) {
    caughtUp(db, index, version, dataVersion);
    return undefined;
  }
  applyRows(index, changes);
  index.version = version;
  let places = positionsOf.get(index);
  if (!places) {
    places = new Map(index.offers.map((offer, at) => [offer.rowId, at]));
    positionsOf.set(index, places);
  }
  const positions = Int32Array.from(changes.rowIds, (rowId) => places.get(rowId) ?? -1);
  return { ...changes, checkId: Number(version), since, checkedAt: changes.checkedAt, positions, ...workedOrder(index) };
}

/**
 * Takes a price check that another thread has just committed, from the prices it reports
 * rather than by reading them back. Only changes made since the version this copy holds can be
 * taken this way; anything else is left to the next read, which catches up from the database.
 */
export function takePriceCheck(db: Db, changes: PriceCheckChanges): boolean {
  const index = indexes.get(db);
  if (!index) return false;
  const follow = following.get(db);
  const taken = index.version === String(changes.since ?? changes.checkId - 1) && take(db, index, changes);
  // A copy left behind by a report it could not take catches up from the database at once.
  if (follow && !taken && changes.checkId > Number(index.version)) follow.behindSince = -Infinity;
  else if (follow && taken) follow.behindSince = undefined;
  return taken;
}

function take(db: Db, index: CatalogueIndex, changes: PriceCheckChanges): boolean {
  // Read before the version: a commit landing in between is then seen by the next read.
  const dataVersion = dataVersionOf(db);
  if (getState(db, 'version') !== String(changes.checkId)) return false;
  if ((changes.layout ?? index.layout) !== index.layout) return false;
  applyRows(index, changes);
  index.version = String(changes.checkId);
  index.dataVersion = dataVersion;
  return true;
}

/** Names the catalogue's new version in the database; other connections pick it up from there. */
export function setCatalogueVersion(db: Db, version: string): void {
  setState(db, 'version', version);
}

/** Names the catalogue's new layout (offers added, details changed): every copy then loads afresh. */
export function setCatalogueLayout(db: Db, layout: string): void {
  setState(db, 'layout', layout);
}

/** Drops this connection's memory copy; the next read loads it from the database. */
export function forgetCatalogue(db: Db): void {
  indexes.delete(db);
}

/** The memory copy takes a version after this connection changed its prices itself. */
export function markCatalogueChanged(db: Db, version: string): void {
  const index = indexes.get(db);
  if (index) {
    updateMinPrices(index.products, index);
    index.version = version;
    index.dataVersion = dataVersionOf(db);
  }
}

export function findOffer(db: Db, listingKey: string): Offer | undefined {
  if (typeof listingKey !== 'string') return undefined;
  return catalogueOf(db).byKey.get(listingKey);
}

export function findProductByGtin(db: Db, gtin: string): Product | undefined {
  if (typeof gtin !== 'string') return undefined;
  return catalogueOf(db).byGtin.get(gtin);
}
