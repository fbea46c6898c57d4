// The price check: re-reads every offer's price (here the stores' seeded random walk around the
// price each offer was seeded with, with promotions and sell-outs), records each change in the
// price history, and tells every listener (the watchlist raises its alerts there) what changed.
import type { PriceChange, ServerContext } from '../context.ts';
import {
  catalogueOf, markCatalogueChanged, setCatalogueVersion, takePriceCheck, workedOrder, type Offer, type PriceCheckChanges,
} from '../catalogue/catalogue.ts';
import { makeRng } from '../catalogue/generate.ts';
import { nextPrice, type NextPrice } from '../feeds/simulator/price-walk.ts';
import { Worker } from 'node:worker_threads';
import { logLine } from '../request.ts';
import { takingTurns, writeTransaction } from '../db.ts';
import { searchPoolOf } from '../search/search-pool.ts';
import { priceWatchOf } from './price-watch.ts';

export interface PriceCheckSummary {
  checkId: number;
  checkedAt: number;
  offersChecked: number;
  offersChanged: number;
  soldOut: number;
  restocked: number;
  listenerFailures: number;
}

/** Price history older than this is pruned, except each offer's newest point. */
export const HISTORY_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/** Offers written per transaction: the write lock is never held long enough to stall another writer. */
const WRITE_BATCH = 1000;
/** Offers stamped per statement with the time of the check. */
const STAMP_BATCH = 5000;

export interface PriceCheckResult extends PriceCheckSummary {
  /** What the check left in the catalogue, for memory copies in other threads. */
  changes: PriceCheckChanges;
}

/**
 * Runs one price check over the whole catalogue and returns what it did. Its writes go in short
 * transactions; the check becomes visible as a whole only when its number is recorded last, and
 * every memory copy of the catalogue waits for that number before it takes any new price.
 */
export function runPriceCheck(ctx: ServerContext): PriceCheckResult {
  const { db } = ctx;
  const index = catalogueOf(db);
  const checkedAt = ctx.now();
  const previous = (db.prepare('SELECT COUNT(*) AS n FROM price_checks').get() as { n: number }).n;
  const rng = makeRng((ctx.settings.catalogueSeed ^ Math.imul(previous + 1, 0x9e3779b1)) >>> 0);
  // A check that died half-way recorded no number, so its successor takes the same one and its
  // half-written offers are read again with the rest.
  const checkId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM price_checks').get() as { id: number }).id;

  const updateOffer = db.prepare('UPDATE offers SET price = ?, sold_out = ?, changed_in = ? WHERE id = ?');
  const addPoint = db.prepare('INSERT OR REPLACE INTO offer_prices (offer_id, checked_at, price, sold_out) VALUES (?, ?, ?, ?)');
  const changes: PriceChange[] = [];
  const applied: { offer: Offer; next: NextPrice; at: number }[] = [];
  let soldOut = 0;
  let restocked = 0;

  for (const [at, offer] of index.offers.entries()) {
    const next = nextPrice(offer, rng);
    if (next.price === offer.price && next.soldOut === offer.soldOut) continue;
    applied.push({ offer, next, at });
    if (next.soldOut && !offer.soldOut) soldOut++;
    if (!next.soldOut && offer.soldOut) restocked++;
    changes.push({
      listingKey: offer.listingKey,
      oldPrice: offer.soldOut ? null : offer.price,
      newPrice: next.soldOut ? null : next.price,
      currency: offer.currency,
      soldOut: next.soldOut,
    });
  }
  const writeBatch = db.transaction((batch: typeof applied) => {
    for (const { offer, next } of batch) {
      updateOffer.run(next.price, next.soldOut ? 1 : 0, checkId, offer.rowId);
      addPoint.run(offer.rowId, checkedAt, next.price, next.soldOut ? 1 : 0);
    }
  });
  const turn = takingTurns(db);
  for (let at = 0; at < applied.length; at += WRITE_BATCH) turn(() => writeBatch.immediate(applied.slice(at, at + WRITE_BATCH)));
  const stamp = db.prepare('UPDATE offers SET price_checked_at = ? WHERE id > ? AND id <= ?');
  const lastRow = index.offers.reduce((max, offer) => Math.max(max, offer.rowId), 0);
  for (let from = 0; from < lastRow; from += STAMP_BATCH) turn(() => stamp.run(checkedAt, from, from + STAMP_BATCH));
  // Old points are found by a read, which takes no lock, and removed in short writes: a search of
  // the whole history inside the DELETE would hold the write lock for all of it.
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
  writeTransaction(db, () => {
    db.prepare('INSERT INTO price_checks (id, checked_at, offers_checked, offers_changed, sold_out) VALUES (?, ?, ?, ?, ?)')
      .run(checkId, checkedAt, index.offers.length, changes.length, soldOut);
    setCatalogueVersion(db, String(checkId));
  });
  // The memory copy follows only once the database holds the new prices.
  for (const { offer, next } of applied) {
    offer.price = next.price;
    offer.soldOut = next.soldOut;
  }
  for (const offer of index.offers) offer.priceCheckedAt = checkedAt;
  markCatalogueChanged(db, String(checkId));

  let listenerFailures = 0;
  for (const listener of ctx.afterPriceCheck) {
    try {
      listener(ctx, changes, checkedAt);
    } catch (err) {
      listenerFailures++;
      logLine('price-check listener failed', { kind: err instanceof Error ? err.name : typeof err });
    }
  }
  const rowIds = Int32Array.from(applied, ({ offer }) => offer.rowId);
  const prices = Float64Array.from(applied, ({ next }) => next.price ?? Number.NaN);
  const soldFlags = Uint8Array.from(applied, ({ next }) => (next.soldOut ? 1 : 0));
  const positions = Int32Array.from(applied, ({ at }) => at);
  return {
    checkId, checkedAt, offersChecked: index.offers.length, offersChanged: changes.length, soldOut, restocked, listenerFailures,
    changes: { checkId, checkedAt, rowIds, prices, soldOut: soldFlags, positions, ...workedOrder(index) },
  };
}

/** When the catalogue's prices were last checked: the last price check, else the seeding. */
export function lastPriceCheckAt(ctx: ServerContext): number | undefined {
  const row = ctx.db.prepare('SELECT MAX(checked_at) AS at FROM price_checks').get() as { at: number | null };
  if (row.at !== null) return row.at;
  const seeded = ctx.db.prepare("SELECT value FROM catalogue_state WHERE key = 'seededAt'").get() as { value: string } | undefined;
  return seeded ? Number(seeded.value) : undefined;
}

const WORKER_URL = new URL('./price-check-worker-start.mjs', import.meta.url);

/** What the price-check thread answers. */
export type PriceCheckReply = { result: PriceCheckResult; error?: undefined } | { error: string; result?: undefined };

export interface OffThreadCheck {
  done: Promise<PriceCheckResult>;
  /** Stops the check where it stands; its half-written prices wait for the next one. */
  stop(): Promise<void>;
}

/**
 * Runs one price check on a worker thread, so the HTTP thread only takes the new prices it
 * reports (and passes them to the search workers). A database only this thread can open (in
 * memory) is checked here instead.
 */
export function startPriceCheckOffThread(ctx: ServerContext): OffThreadCheck {
  if (ctx.settings.dbPath === ':memory:') {
    return { done: Promise.resolve().then(() => runPriceCheck(ctx)), stop: async () => undefined };
  }
  const worker = new Worker(WORKER_URL, { workerData: { settings: ctx.settings, now: ctx.now() } });
  const done = new Promise<PriceCheckResult>((resolve, reject) => {
    worker.once('message', (reply: PriceCheckReply) => {
      if (reply.result) resolve(reply.result);
      else reject(new Error(`price check failed (${reply.error})`));
    });
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('price check stopped')));
  }).then((result) => {
    takePriceCheck(ctx.db, result.changes);
    searchPoolOf(ctx)?.takePriceCheck(result.changes);
    priceWatchOf(ctx)?.takePriceCheck(result.changes);
    return result;
  });
  return { done, stop: async () => void (await worker.terminate()) };
}

/** Runs the check every intervalMs (0 turns it off), never two at once; returns a stop function. */
export function startPriceCheckTimer(ctx: ServerContext): () => Promise<void> {
  const every = ctx.settings.priceCheckIntervalMs;
  if (every <= 0) return async () => undefined;
  let running: OffThreadCheck | undefined;
  const timer = setInterval(() => {
    if (running) return;
    logLine('price check started');
    const check = startPriceCheckOffThread(ctx);
    running = check;
    check.done.then(
      (s) => logLine('price check', { offers: s.offersChecked, changed: s.offersChanged, soldOut: s.soldOut }),
      (err: unknown) => logLine('price check failed', { kind: err instanceof Error ? err.name : typeof err }),
    ).finally(() => {
      running = undefined;
    });
  }, every);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running?.stop();
  };
}
