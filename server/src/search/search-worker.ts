// One search worker: its own read-only connection and its own in-memory catalogue, answering the
// searches the main thread hands it. A price check run by the service arrives with its new
// prices, and so does one run elsewhere while the service's price watch reports them; without
// the watch, such a check is noticed through SQLite's data_version on the next search, and only
// the offers it changed are read back.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { catalogueOf, followOutsideChecks, takePriceCheck } from '../catalogue/catalogue.ts';
import { createContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { runSearch, type SearchRequest } from './search.ts';
import type { FollowNotice, PriceCheckNotice, WorkerReply, WorkerTask } from './search-pool.ts';

const { settings } = workerData as { settings: Settings };
const db = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const ctx = createContext(db, settings);
catalogueOf(db);

const port = parentPort!;
const encoder = new TextEncoder();

async function answer(task: WorkerTask): Promise<WorkerReply> {
  try {
    const now = Number.isFinite(task.now) ? task.now : Date.now();
    const result = await runSearch({ ...ctx, now: () => now }, task.request as SearchRequest, task.origin);
    // Encoded here and handed over without a copy: the main thread writes the bytes as they are.
    const body = encoder.encode(JSON.stringify(result)) as Uint8Array<ArrayBuffer>;
    return { id: task.id, body, complete: result.completeness.storesFailed.length === 0 };
  } catch (err) {
    return { id: task.id, error: err instanceof Error ? err.name : 'Error' };
  }
}

port.on('message', (message: WorkerTask | PriceCheckNotice | FollowNotice) => {
  if ('priceCheck' in message) {
    // Taken at once; a search that got here first has already caught up from the database, or
    // (while the watch reports) answered from the prices before.
    takePriceCheck(db, message.priceCheck);
    return;
  }
  if ('followOutsideChecks' in message) {
    followOutsideChecks(db, message.followOutsideChecks);
    return;
  }
  const task = message;
  void answer(task).then((reply) => port.postMessage(reply, reply.body ? [reply.body.buffer] : []));
});
port.postMessage({ ready: true });
