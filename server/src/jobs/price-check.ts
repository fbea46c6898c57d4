// The price check: reads every store's feed (the embedded default's stores move their prices by
// a seeded random walk between reads), records each change in the price history, and tells every
// listener (the watchlist raises its alerts there) what changed.
import type { ServerContext } from '../context.ts';
import { catalogueOf, takePriceCheck } from '../catalogue/catalogue.ts';
import { makeRng } from '../catalogue/generate.ts';
import { nextPrice } from '../feeds/simulator/price-walk.ts';
import { Worker } from 'node:worker_threads';
import { logLine } from '../request.ts';
import { recordCheck, type CheckedStore, type PriceCheckResult, type ReadOffer } from './record-check.ts';
import { readStoreFeed, type StoreRead } from '../feeds/ingest/read-feed.ts';
import { feedValidators, lastFetches, rememberFeedStores, saveFeedRead } from '../feeds/ingest/feed-state.ts';
import { FEED_PIPELINE, feedLimits } from '../feeds/ingest/pipeline.ts';
import type { FeedStore } from '../feeds/stores-file.ts';
import { searchPoolOf } from '../search/search-pool.ts';
import { priceWatchOf } from './price-watch.ts';

export { HISTORY_KEEP_MS, type PriceCheckResult, type PriceCheckSummary } from './record-check.ts';

/** Which stores a check reads: those named (the ones due), else every store. */
export interface PriceCheckOptions {
  stores?: readonly string[];
}

/**
 * Runs one price check and returns what it did: each store's feed is read (every configured
 * store, or the embedded default's over the seeded catalogue), and what the feeds list now is
 * recorded, a changed price becoming a history point and a change for the listeners.
 */
export async function runPriceCheck(ctx: ServerContext, options: PriceCheckOptions = {}): Promise<PriceCheckResult> {
  const checkedAt = ctx.now();
  if (!ctx.settings.feedStores) return recordCheck(ctx, walkedCatalogue(ctx), checkedAt, true);
  const named = options.stores ? new Set(options.stores) : undefined;
  const due = ctx.settings.feedStores.filter((store) => !named || named.has(store.name));
  rememberFeedStores(ctx.db, due);
  const reads = await readFeeds(ctx, due, checkedAt);
  const checked = reads.flatMap(({ store, read }): CheckedStore[] => {
    if (read.outcome === 'failed') return [];
    return [{ name: store.name, offers: read.outcome === 'read' ? read.offers : undefined }];
  });
  const result = recordCheck(ctx, checked, checkedAt);
  for (const { store, read } of reads) saveFeedRead(ctx.db, store, read, result.changedByStore[store.name] ?? 0, checkedAt);
  return result;
}

/** Feeds read at once by one check; each holds its items until the check records them. */
const FEEDS_AT_ONCE = 4;

async function readFeeds(ctx: ServerContext, stores: readonly FeedStore[], now: number): Promise<{ store: FeedStore; read: StoreRead }[]> {
  const limits = feedLimits(ctx.settings);
  const out: { store: FeedStore; read: StoreRead }[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < stores.length) {
      const store = stores[next++]!;
      const read = await readStoreFeed(FEED_PIPELINE, store, feedValidators(ctx.db, store.name), limits, now);
      out.push({ store, read });
    }
  };
  await Promise.all(Array.from({ length: Math.min(FEEDS_AT_ONCE, stores.length) }, lane));
  return out;
}

/** The seeded catalogue as its stores would list it after one more step of their price walk. */
function walkedCatalogue(ctx: ServerContext): CheckedStore[] {
  const index = catalogueOf(ctx.db);
  const previous = (ctx.db.prepare('SELECT COUNT(*) AS n FROM price_checks').get() as { n: number }).n;
  const rng = makeRng((ctx.settings.catalogueSeed ^ Math.imul(previous + 1, 0x9e3779b1)) >>> 0);
  const byStore = new Map<string, ReadOffer[]>();
  for (const offer of index.offers) {
    const next = nextPrice(offer, rng);
    const list = byStore.get(offer.store.name) ?? [];
    byStore.set(offer.store.name, list);
    if (next.soldOut && !offer.soldOut) continue;
    list.push({
      id: offer.id, currency: offer.currency, price: next.price, soldOut: next.soldOut, details: offer.details,
      product: { title: offer.product.title, brand: offer.product.brand, family: offer.product.family, category: offer.product.category, keywords: '' },
    });
  }
  return [...byStore].map(([name, offers]) => ({ name, offers }));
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
export function startPriceCheckOffThread(ctx: ServerContext, stores?: readonly string[]): OffThreadCheck {
  if (ctx.settings.dbPath === ':memory:') {
    return { done: Promise.resolve().then(() => runPriceCheck(ctx, { stores })), stop: async () => undefined };
  }
  const worker = new Worker(WORKER_URL, { workerData: { settings: ctx.settings, now: ctx.now(), stores } });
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

/** How often the schedule looks for stores due, at most: a store is read within this of its time. */
export const SCHEDULE_TICK_MS = 30_000;

/**
 * The stores due for a read now: each configured store once its schedule has passed since it was
 * last asked (at once when never asked); the embedded stores together, once the check interval
 * has passed since the last check. An empty list: nothing is due.
 */
export function dueStores(ctx: ServerContext): string[] | undefined {
  const now = ctx.now();
  const stores = ctx.settings.feedStores;
  if (!stores) {
    const last = lastPriceCheckAt(ctx) ?? -Infinity;
    return now - last >= ctx.settings.priceCheckIntervalMs ? undefined : [];
  }
  const fetched = lastFetches(ctx.db);
  return stores.filter((store) => now - (fetched.get(store.name) ?? -Infinity) >= store.checkEveryMinutes * 60_000).map((s) => s.name);
}

/**
 * Reads each store on its own schedule, off the HTTP thread, never two checks at once; the check
 * interval setting at 0 turns the schedule off. Returns a stop function.
 */
export function startPriceCheckTimer(ctx: ServerContext): () => Promise<void> {
  const every = ctx.settings.priceCheckIntervalMs;
  if (every <= 0) return async () => undefined;
  let running: OffThreadCheck | undefined;
  const look = (): void => {
    if (running) return;
    let due: string[] | undefined;
    try {
      due = dueStores(ctx);
    } catch (err) {
      logLine('price check not started', { kind: err instanceof Error ? err.name : typeof err });
      return;
    }
    if (due?.length === 0) return;
    logLine('price check started', due ? { stores: due.length } : {});
    const check = startPriceCheckOffThread(ctx, due);
    running = check;
    check.done.then(
      (s) => logLine('price check', { offers: s.offersChecked, changed: s.offersChanged, soldOut: s.soldOut, added: s.added }),
      (err: unknown) => logLine('price check failed', { kind: err instanceof Error ? err.name : typeof err }),
    ).finally(() => {
      running = undefined;
    });
  };
  const timer = setInterval(look, Math.min(every, SCHEDULE_TICK_MS));
  timer.unref();
  // Configured stores never read yet are read at once, not a tick later.
  if (ctx.settings.feedStores) look();
  return async () => {
    clearInterval(timer);
    await running?.stop();
  };
}
