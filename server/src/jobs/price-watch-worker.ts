// The price watch's thread: its own read-only connection and its own copy of the catalogue. Every
// few hundred milliseconds it looks whether another connection recorded a price check; if so it
// reads the offers that check changed, brings its copy up to it and reports the new prices, the
// cheapest prices and their order, so the threads that answer requests only assign them.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { catalogueOf, catchUpWithChecks, takePriceCheck } from '../catalogue/catalogue.ts';
import type { Settings } from '../settings.ts';
import type { PriceCheckNotice } from '../search/search-pool.ts';

const { settings, everyMs } = workerData as { settings: Settings; everyMs: number };
const port = parentPort!;
const db = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
catalogueOf(db);

// The service's own checks come with their prices already, as they do to the search workers.
port.on('message', (message: PriceCheckNotice) => takePriceCheck(db, message.priceCheck));

setInterval(() => {
  let changes;
  try {
    changes = catchUpWithChecks(db);
  } catch {
    // A read that failed (the file busy past the timeout) is tried again on the next turn; the
    // copies waiting for it read the check themselves once their grace is over.
    return;
  }
  if (!changes) return;
  const arrays = [changes.rowIds, changes.prices, changes.soldOut, changes.positions, changes.minUsd, changes.byPriceRank];
  port.postMessage({ priceCheck: changes } satisfies PriceCheckNotice, arrays.flatMap((a) => (a ? [a.buffer as ArrayBuffer] : [])));
}, everyMs);
port.postMessage({ ready: true });
