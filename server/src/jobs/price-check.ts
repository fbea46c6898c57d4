// The price check: reads every store's feed (the embedded default's stores move their prices by
// a seeded random walk between reads), records each change in the price history, and tells every
// listener (the watchlist raises its alerts there) what changed.
import type { ServerContext } from '../context.ts';
import { catalogueOf, takePriceCheck } from '../catalogue/catalogue.ts';
import { startStoreSimulator } from '../feeds/simulator/store-simulator.ts';
import { storesInEffect } from '../feeds/ingest/stores-in-effect.ts';
import { Worker } from 'node:worker_threads';
import { logLine } from '../request.ts';
import { recordCheck, type CheckedStore, type PriceCheckResult } from './record-check.ts';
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
 * Runs one price check and returns what it did: each store's feed is read (the configured stores
 * named, else all; or the embedded default's roster stores over the seeded catalogue), and what
 * the feeds list now is recorded, a changed price becoming a history point and a change for the
 * listeners. A store whose feed could not be read keeps its prices and its last check time.
 */
export async function runPriceCheck(ctx: ServerContext, options: PriceCheckOptions = {}): Promise<PriceCheckResult> {
  const checkedAt = ctx.now();
  const source = ctx.settings.feedStores ? configuredFeeds(ctx.settings.feedStores, options.stores) : await embeddedFeeds(ctx);
  try {
    rememberFeedStores(ctx.db, source.stores);
    const reads = await readFeeds(ctx, source.stores, checkedAt, source.conditional);
    const checked = reads.flatMap(({ store, read }): CheckedStore[] => {
      if (read.outcome === 'failed') return [];
      return [{ name: store.name, offers: read.outcome === 'read' ? read.offers : undefined }];
    });
    const everyStore = !ctx.settings.feedStores && checked.length === source.stores.length;
    const result = recordCheck(ctx, checked, checkedAt, everyStore);
    for (const { store, read } of reads) saveFeedRead(ctx.db, store, read, result.changedByStore[store.name] ?? 0, checkedAt);
    return result;
  } finally {
    await source.close();
  }
}

interface FeedSource {
  stores: FeedStore[];
  /** Whether the last read's validators are sent: only a store that keeps its feed between reads can answer 304. */
  conditional: boolean;
  close(): Promise<void>;
}

function configuredFeeds(stores: readonly FeedStore[], named: readonly string[] | undefined): FeedSource {
  const due = named ? new Set(named) : undefined;
  return { stores: stores.filter((store) => !due || due.has(store.name)), conditional: true, close: async () => undefined };
}

/**
 * The embedded default: the roster's stores publish the catalogue as it stands, moved one step
 * of their seeded walk, on a loopback simulator of this check's own. Taking over from the
 * catalogue (not from the seeding) keeps every process that checks (the service's thread, `npm
 * run price-check`) on one walk, whichever ran the check before.
 */
async function embeddedFeeds(ctx: ServerContext): Promise<FeedSource> {
  const index = catalogueOf(ctx.db);
  const stepsTaken = (ctx.db.prepare('SELECT COUNT(*) AS n FROM price_checks').get() as { n: number }).n;
  const simulator = await startStoreSimulator({
    seed: ctx.settings.catalogueSeed,
    size: ctx.settings.seedSize,
    now: ctx.now,
    stepsTaken,
    held: (key) => {
      const offer = index.byKey.get(key);
      return offer && { price: offer.price, anchorPrice: offer.anchorPrice, soldOut: offer.soldOut };
    },
  });
  simulator.step();
  const stores = storesInEffect(ctx.settings, (name) => simulator.url(name) ?? '').filter((store) => store.feed !== '');
  return { stores, conditional: false, close: () => simulator.stop() };
}

/** Feeds read at once by one check; each holds its items until the check records them. */
const FEEDS_AT_ONCE = 4;

async function readFeeds(
  ctx: ServerContext, stores: readonly FeedStore[], now: number, conditional: boolean,
): Promise<{ store: FeedStore; read: StoreRead }[]> {
  const limits = feedLimits(ctx.settings);
  // In the stores' own order whichever finishes first, so a check records the same way every time.
  const out: { store: FeedStore; read: StoreRead }[] = new Array(stores.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < stores.length) {
      const at = next++;
      const store = stores[at]!;
      const validators = conditional ? feedValidators(ctx.db, store.name) : {};
      out[at] = { store, read: await readStoreFeed(FEED_PIPELINE, store, validators, limits, now) };
    }
  };
  await Promise.all(Array.from({ length: Math.min(FEEDS_AT_ONCE, stores.length) }, lane));
  return out;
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
