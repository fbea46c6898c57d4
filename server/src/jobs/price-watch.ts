// The price watch: a thread of its own that notices price checks run by another process
// (`npm run price-check`) and reads the offers they changed there, then hands the new prices to
// the HTTP thread and every search worker as the service's own check does. While it runs, those
// threads never read such a check back themselves unless its report is late.
import { Worker } from 'node:worker_threads';
import { followOutsideChecks, takePriceCheck, type PriceCheckChanges } from '../catalogue/catalogue.ts';
import type { ServerContext } from '../context.ts';
import { logLine } from '../request.ts';
import { searchPoolOf, type PriceCheckNotice } from '../search/search-pool.ts';

/** How often the watch looks for a check recorded elsewhere. */
export const WATCH_EVERY_MS = 150;
/**
 * How long a copy that sees a newer check serves the prices it holds while the report is on its
 * way; past that it reads the check itself. A report takes one look plus the read, well within it.
 */
export const REPORT_GRACE_MS = 3000;

export interface PriceWatch {
  /** Passes the service's own check on, so the watch does not read it back. */
  takePriceCheck(changes: PriceCheckChanges): void;
  stop(): Promise<void>;
}

const WORKER_URL = new URL('./price-watch-worker-start.mjs', import.meta.url);
const watches = new WeakMap<ServerContext, PriceWatch>();

/**
 * Starts the watch over the service's database file and waits until its copy is loaded; from
 * then on the HTTP thread's copy (and the search workers', see attachSearchPool) wait for its
 * reports. Undefined for a database only this thread can open (in memory), or when the watch
 * could not start: every copy then reads other processes' checks itself, as without a watch.
 */
export async function startPriceWatch(ctx: ServerContext): Promise<PriceWatch | undefined> {
  if (ctx.settings.dbPath === ':memory:') return undefined;
  const worker = new Worker(WORKER_URL, { workerData: { settings: ctx.settings, everyMs: WATCH_EVERY_MS } });
  let stopping = false;
  const started = await new Promise<boolean>((resolve) => {
    worker.on('message', (message: { ready: true } | PriceCheckNotice) => {
      if ('ready' in message) {
        followOutsideChecks(ctx.db, REPORT_GRACE_MS);
        resolve(true);
        return;
      }
      // The workers first, so they take it while this thread does: a search that waited for one
      // does not then wait for the other.
      searchPoolOf(ctx)?.takePriceCheck(message.priceCheck);
      takePriceCheck(ctx.db, message.priceCheck);
    });
    let down = false;
    const stopped = (): void => {
      if (down) return;
      down = true;
      followOutsideChecks(ctx.db, 0);
      searchPoolOf(ctx)?.followOutsideChecks(0);
      watches.delete(ctx);
      if (!stopping) logLine('price watch stopped');
      resolve(false);
    };
    worker.once('error', stopped);
    worker.once('exit', stopped);
  });
  const stop = async (): Promise<void> => {
    stopping = true;
    await worker.terminate();
  };
  if (!started) {
    await stop();
    return undefined;
  }
  const watch: PriceWatch = {
    takePriceCheck: (changes) => worker.postMessage({ priceCheck: changes } satisfies PriceCheckNotice),
    stop,
  };
  watches.set(ctx, watch);
  return watch;
}

export function priceWatchOf(ctx: ServerContext): PriceWatch | undefined {
  return watches.get(ctx);
}
