// Writes what one price check read from the stores: every changed price or stock becomes a
// history point and a change for the listeners (alerts, history), an item a store's feed no
// longer lists is sold out, one that comes back is restocked, and a new item becomes an offer
// (and a product, unless its GTIN names one already). Writes go in short transactions; the check
// becomes visible as a whole only when its number is recorded last.
import type { PriceChange, ServerContext } from '../context.ts';
import {
  catalogueOf, forgetCatalogue, markCatalogueChanged, setCatalogueLayout, setCatalogueVersion, setOfferDetails,
  stampStores, storedDetails, takePriceCheck, workedOrder, type Offer, type PriceCheckChanges,
} from '../catalogue/catalogue.ts';
import { isValidGtin, type OfferDetails } from '../catalogue/generate.ts';
import { storeSlug } from '../../../domain/stores.ts';
import { logLine } from '../request.ts';
import { takingTurns, writeTransaction } from '../db.ts';

/** The product a new item belongs to, when no product with its GTIN is known yet. */
export interface ReadProduct {
  title: string;
  brand: string;
  /** A valid GTIN joins the item to every other store's offer of the same product. */
  gtin?: string;
  family: string;
  category: string;
  audience?: string;
  keywords: string;
}

/** One item as a store's feed lists it now, in the catalogue's terms. */
export interface ReadOffer {
  /** The store's own item id; the listing key is the store's slug and this. */
  id: string;
  product: ReadProduct;
  currency: string;
  price: number | null;
  /** The price before any sale: where a simulated store's walk returns to. */
  regularPrice?: number | null;
  soldOut: boolean;
  /** The offer's details as the catalogue stores them (storedDetails): a string holds far less than the record. */
  details: string;
}

/** One store as this check found it: its whole list of items, or unchanged since the last read. */
export interface CheckedStore {
  name: string;
  /** Every item of the feed; undefined when the store answered that nothing changed. */
  offers?: readonly ReadOffer[];
}

export interface PriceCheckSummary {
  checkId: number;
  checkedAt: number;
  offersChecked: number;
  offersChanged: number;
  soldOut: number;
  restocked: number;
  /** Offers the check added to the catalogue. */
  added: number;
  listenerFailures: number;
}

export interface PriceCheckResult extends PriceCheckSummary {
  /** Offers whose price, stock or details changed, per store read. */
  changedByStore: Record<string, number>;
  /** What the check left in the catalogue, for memory copies in other threads. */
  changes: PriceCheckChanges;
}

/** Price history older than this is pruned, except each offer's newest point. */
export const HISTORY_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Offers written per transaction: some 60 ms of the write lock when they are added, a little past
 * the longest step back, so the check waits less than it writes; a shopper's write waits one
 * batch at most, far inside the busy timeout.
 */
const WRITE_BATCH = 4000;
/** Values of one offer's row as a check adds it. */
const OFFER_COLUMNS = 10;
/** Offers stamped per statement with the time of the check. */
const STAMP_BATCH = 5000;

interface NextState {
  price: number | null;
  soldOut: boolean;
}

/**
 * Records one check over the stores given (`allStores`: the check read every store the catalogue
 * holds). A store not given keeps its prices and its check time: its last good read stands.
 */
export function recordCheck(ctx: ServerContext, checked: readonly CheckedStore[], checkedAt: number, allStores = false): PriceCheckResult {
  if (checked.every((store) => !store.offers)) return recordUnchanged(ctx, checked.map((store) => store.name), checkedAt, allStores);
  const { db } = ctx;
  const index = catalogueOf(db);
  // A check that died half-way recorded no number, so its successor takes the same one and its
  // half-written offers are read again with the rest.
  const checkId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM price_checks').get() as { id: number }).id;

  const applied: { offer: Offer; next: NextState; at: number }[] = [];
  const detailed: { offer: Offer; read: ReadOffer }[] = [];
  const added: { store: string; read: ReadOffer }[] = [];
  const changes: PriceChange[] = [];
  const changedByStore: Record<string, number> = {};
  let soldOut = 0;
  let restocked = 0;

  const place = new Map<Offer, number>();
  const byStore = new Map<string, Offer[]>();
  index.offers.forEach((offer, at) => {
    place.set(offer, at);
    const list = byStore.get(offer.store.name);
    if (list) list.push(offer);
    else byStore.set(offer.store.name, [offer]);
  });
  const move = (offer: Offer, next: NextState): void => {
    applied.push({ offer, next, at: place.get(offer)! });
    if (next.soldOut && !offer.soldOut) soldOut++;
    if (!next.soldOut && offer.soldOut) restocked++;
    changes.push({
      listingKey: offer.listingKey,
      oldPrice: offer.soldOut ? null : offer.price,
      newPrice: next.soldOut ? null : next.price,
      currency: offer.currency,
      soldOut: next.soldOut,
    });
  };

  for (const store of checked) {
    if (!store.offers) continue;
    const slug = storeSlug(store.name);
    let changed = 0;
    const listed = new Set<string>();
    for (const read of store.offers) {
      const key = `${slug}:${read.id}`;
      if (listed.has(key)) continue;
      listed.add(key);
      const offer = index.byKey.get(key);
      // A store of another name with the same slug (one seeded before a stores file named this
      // one) holds the key: its offer is never taken over.
      if (offer && offer.store.name !== store.name) continue;
      if (!offer) {
        added.push({ store: store.name, read });
        changed++;
        continue;
      }
      const priceMoved = read.price !== offer.price || read.soldOut !== offer.soldOut;
      if (priceMoved) move(offer, { price: read.price, soldOut: read.soldOut });
      const detailsMoved = read.currency !== offer.currency || read.details !== storedDetails(offer.details);
      if (detailsMoved) detailed.push({ offer, read });
      if (priceMoved || detailsMoved) changed++;
    }
    // Gone from the feed: sold out, at the price it last had, until it comes back. An offer with
    // no price (seeded so) cannot be listed in a feed, so its absence says nothing of its stock.
    for (const offer of byStore.get(store.name) ?? []) {
      if (listed.has(offer.listingKey) || offer.soldOut || offer.price === null) continue;
      move(offer, { price: offer.price, soldOut: true });
      changed++;
    }
    changedByStore[store.name] = changed;
  }

  const turn = takingTurns(db);
  const updateOffer = db.prepare('UPDATE offers SET price = ?, sold_out = ?, changed_in = ? WHERE id = ?');
  const addPoint = db.prepare('INSERT OR REPLACE INTO offer_prices (offer_id, checked_at, price, sold_out) VALUES (?, ?, ?, ?)');
  const writeBatch = db.transaction((batch: typeof applied) => {
    for (const { offer, next } of batch) {
      updateOffer.run(next.price, next.soldOut ? 1 : 0, checkId, offer.rowId);
      addPoint.run(offer.rowId, checkedAt, next.price, next.soldOut ? 1 : 0);
    }
  });
  for (let at = 0; at < applied.length; at += WRITE_BATCH) turn(() => writeBatch.immediate(applied.slice(at, at + WRITE_BATCH)));

  const updateDetails = db.prepare('UPDATE offers SET currency = ?, data = ?, details_in = ? WHERE id = ?');
  const detailData = detailed.map(({ read }) => read.details);
  const writeDetails = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) updateDetails.run(detailed[i]!.read.currency, detailData[i], checkId, detailed[i]!.offer.rowId);
  });
  for (let at = 0; at < detailed.length; at += WRITE_BATCH) turn(() => writeDetails.immediate(at, Math.min(detailed.length, at + WRITE_BATCH)));

  // Products by GTIN: the catalogue's, then those this check adds.
  const productIds = new Map<string, number>();
  for (const [gtin, product] of index.byGtin) productIds.set(gtin, product.rowId);
  const insertProducts = rowsInserter(db, 'products (family, title, brand, category, audience, gtin, keywords)', 7, 'RETURNING id, gtin');
  const insertOffers = rowsInserter(
    db, 'offers (listing_key, store, product_id, currency, price, anchor_price, sold_out, price_checked_at, data, changed_in)', OFFER_COLUMNS,
  );
  // An added offer's first point is its price as inserted: one statement for the whole batch.
  const addFirstPoints = db.prepare(
    'INSERT OR REPLACE INTO offer_prices (offer_id, checked_at, price, sold_out) SELECT id, ?, price, sold_out FROM offers WHERE id > ?',
  );
  const lastOfferId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM offers').pluck();
  // A batch's rows are laid out before its turn, so the write lock is held for SQLite's work alone.
  const addedRows = (batch: typeof added) => {
    const products: unknown[] = [];
    const offers: unknown[] = [];
    const gtins: string[] = [];
    const named = new Set<string>();
    for (const { store, read } of batch) {
      const key = `${storeSlug(store)}:${read.id}`;
      const { product } = read;
      // Products are shared by GTIN; an item without a valid one is a product of its own.
      const gtin = product.gtin && isValidGtin(product.gtin) ? product.gtin : `~${key}`;
      gtins.push(gtin);
      if (!productIds.has(gtin) && !named.has(gtin)) {
        named.add(gtin);
        products.push(product.family, product.title, product.brand, product.category, product.audience ?? null, gtin, product.keywords);
      }
      offers.push(key, store, null, read.currency, read.price, read.regularPrice ?? read.price, read.soldOut ? 1 : 0, checkedAt, read.details, checkId);
    }
    return { products, offers, gtins };
  };
  const writeAdded = db.transaction(({ products, offers, gtins }: ReturnType<typeof addedRows>) => {
    for (const row of insertProducts(products) as { id: number; gtin: string }[]) productIds.set(row.gtin, row.id);
    gtins.forEach((gtin, i) => {
      offers[i * OFFER_COLUMNS + 2] = productIds.get(gtin);
    });
    const before = lastOfferId.get() as number;
    insertOffers(offers);
    addFirstPoints.run(checkedAt, before);
  });
  for (let at = 0; at < added.length; at += WRITE_BATCH) {
    const rows = addedRows(added.slice(at, at + WRITE_BATCH));
    turn(() => writeAdded.immediate(rows));
  }

  const stampedStores = checked.map((s) => s.name);
  const stamp = allStores
    ? db.prepare('UPDATE offers SET price_checked_at = @at WHERE id > @from AND id <= @to')
    : db.prepare('UPDATE offers SET price_checked_at = @at WHERE id > @from AND id <= @to AND store IN (SELECT value FROM json_each(@stores))');
  const storeList = JSON.stringify(stampedStores);
  // Offers this check added carry its time already: only those it found are stamped.
  const lastRow = index.offers.reduce((max, offer) => Math.max(max, offer.rowId), 0);
  for (let from = 0; from < lastRow; from += STAMP_BATCH) {
    const range = { at: checkedAt, from, to: from + STAMP_BATCH };
    turn(() => stamp.run(allStores ? range : { ...range, stores: storeList }));
  }
  pruneHistory(ctx, checkedAt, turn);

  // New offers change the catalogue's shape (products, words, places): every copy loads afresh.
  // New details and currencies are taken in place.
  const layoutMoved = added.length > 0;
  writeTransaction(db, () => {
    db.prepare('INSERT INTO price_checks (id, checked_at, offers_checked, offers_changed, sold_out, stores) VALUES (?, ?, ?, ?, ?, ?)')
      .run(checkId, checkedAt, offersIn(index.offers, allStores ? undefined : stampedStores), changes.length + added.length, soldOut,
        allStores ? null : storeList);
    if (layoutMoved) setCatalogueLayout(db, String(checkId));
    setCatalogueVersion(db, String(checkId));
  });

  if (layoutMoved) {
    // New offers or details: this copy, like every other, loads the catalogue afresh.
    forgetCatalogue(db);
  } else {
    // The memory copy follows only once the database holds the new prices.
    for (const { offer, next } of applied) {
      offer.price = next.price;
      offer.soldOut = next.soldOut;
    }
    for (const { offer, read } of detailed) setOfferDetails(offer, read.currency, JSON.parse(read.details) as OfferDetails);
    stampStores(index, checkedAt, allStores ? undefined : stampedStores);
    markCatalogueChanged(db, String(checkId));
  }

  const listenerFailures = tellListeners(ctx, changes, checkedAt);
  const rowIds = Int32Array.from(applied, ({ offer }) => offer.rowId);
  const prices = Float64Array.from(applied, ({ next }) => next.price ?? Number.NaN);
  const soldFlags = Uint8Array.from(applied, ({ next }) => (next.soldOut ? 1 : 0));
  const positions = Int32Array.from(applied, ({ at }) => at);
  // A new layout is loaded afresh by every copy, this one included, at its next read: nothing
  // is worked out for them to take here.
  return {
    checkId, checkedAt, offersChecked: offersIn(index.offers, allStores ? undefined : stampedStores) + added.length,
    offersChanged: changes.length, soldOut, restocked, added: added.length, listenerFailures, changedByStore,
    changes: {
      checkId, checkedAt, rowIds, prices, soldOut: soldFlags, ...(layoutMoved ? {} : { positions, ...workedOrder(index) }),
      ...(allStores ? {} : { stores: stampedStores }),
      layout: String(layoutMoved ? checkId : index.layout),
      ...(detailed.length > 0 && !layoutMoved ? {
        details: { rowIds: Int32Array.from(detailed, ({ offer }) => offer.rowId), currencies: detailed.map(({ read }) => read.currency), data: detailData },
      } : {}),
    },
  };
}

/**
 * A check whose stores all answered that nothing changed: only the check is recorded. Their
 * offers hold the prices of the last good read, which is when the catalogue says they were
 * checked, so no offer is written and the catalogue is not loaded for it.
 */
function recordUnchanged(ctx: ServerContext, stores: readonly string[], checkedAt: number, allStores: boolean): PriceCheckResult {
  const { db } = ctx;
  const storeList = JSON.stringify(stores);
  const checkId = writeTransaction(db, () => {
    const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM price_checks').get() as { id: number }).id;
    const offersChecked = (allStores
      ? db.prepare('SELECT COUNT(*) AS n FROM offers').get()
      : db.prepare('SELECT COUNT(*) AS n FROM offers WHERE store IN (SELECT value FROM json_each(?))').get(storeList)) as { n: number };
    db.prepare('INSERT INTO price_checks (id, checked_at, offers_checked, offers_changed, sold_out, stores) VALUES (?, ?, ?, 0, 0, ?)')
      .run(id, checkedAt, offersChecked.n, allStores ? null : storeList);
    setCatalogueVersion(db, String(id));
    return { id, offersChecked: offersChecked.n };
  });
  const changes: PriceCheckChanges = {
    checkId: checkId.id, checkedAt, rowIds: new Int32Array(0), prices: new Float64Array(0), soldOut: new Uint8Array(0),
    ...(allStores ? {} : { stores }),
  };
  // This connection's copy, when it holds one, stamps the stores as every other copy does.
  takePriceCheck(db, changes);
  const listenerFailures = tellListeners(ctx, [], checkedAt);
  return {
    checkId: checkId.id, checkedAt, offersChecked: checkId.offersChecked, offersChanged: 0, soldOut: 0, restocked: 0, added: 0,
    listenerFailures, changedByStore: Object.fromEntries(stores.map((name) => [name, 0])), changes,
  };
}

/** Tells every listener what the check changed; returns how many of them failed. */
function tellListeners(ctx: ServerContext, changes: readonly PriceChange[], checkedAt: number): number {
  let failures = 0;
  for (const listener of ctx.afterPriceCheck) {
    try {
      listener(ctx, changes, checkedAt);
    } catch (err) {
      failures++;
      logLine('price-check listener failed', { kind: err instanceof Error ? err.name : typeof err });
    }
  }
  return failures;
}

/** Rows per INSERT statement: one call into SQLite for many rows costs far less than one each. */
const ROWS_PER_INSERT = 100;

/**
 * Inserts flat rows of `width` values into `target` ("table (columns)"), many rows a statement;
 * what `returning` names comes back for every row.
 */
function rowsInserter(db: ServerContext['db'], target: string, width: number, returning = ''): (values: readonly unknown[]) => unknown[] {
  const statements = new Map<number, ReturnType<typeof db.prepare>>();
  const statement = (rows: number) => {
    let prepared = statements.get(rows);
    if (!prepared) {
      const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
      prepared = db.prepare(`INSERT INTO ${target} VALUES ${Array.from({ length: rows }, () => row).join(', ')} ${returning}`);
      statements.set(rows, prepared);
    }
    return prepared;
  };
  return (values) => {
    const out: unknown[] = [];
    for (let at = 0; at < values.length; at += width * ROWS_PER_INSERT) {
      const part = values.slice(at, at + width * ROWS_PER_INSERT);
      const insert = statement(part.length / width);
      if (returning) out.push(...insert.all(part));
      else insert.run(part);
    }
    return out;
  };
}

function offersIn(offers: readonly Offer[], stores: readonly string[] | undefined): number {
  if (!stores) return offers.length;
  const named = new Set(stores);
  return offers.reduce((n, offer) => n + (named.has(offer.store.name) ? 1 : 0), 0);
}

/**
 * Old points are found by a read, which takes no lock, and removed in short writes: a search of
 * the whole history inside the DELETE would hold the write lock for all of it.
 */
function pruneHistory(ctx: ServerContext, checkedAt: number, turn: ReturnType<typeof takingTurns>): void {
  const { db } = ctx;
  const stale = db.prepare(
    `SELECT offer_id, checked_at FROM offer_prices o WHERE checked_at < ?
       AND checked_at < (SELECT MAX(p.checked_at) FROM offer_prices p WHERE p.offer_id = o.offer_id)
     LIMIT ${WRITE_BATCH}`,
  );
  const dropPoint = db.prepare('DELETE FROM offer_prices WHERE offer_id = ? AND checked_at = ?');
  const dropPoints = db.transaction((points: { offer_id: number; checked_at: number }[]) => {
    for (const point of points) dropPoint.run(point.offer_id, point.checked_at);
  });
  for (;;) {
    const points = stale.all(checkedAt - HISTORY_KEEP_MS) as { offer_id: number; checked_at: number }[];
    if (points.length > 0) turn(() => dropPoints.immediate(points));
    if (points.length < WRITE_BATCH) break;
  }
}
