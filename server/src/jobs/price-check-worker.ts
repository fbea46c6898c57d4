// One price check on a thread of its own: its own connection, its own copy of the catalogue and
// every listener the service registers (alerts, history points), exactly as the command line
// runs it. It hands back what it did, with the new prices, and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { createService } from '../app.ts';
import { createContext } from '../context.ts';
import { openDatabase } from '../db.ts';
import type { Settings } from '../settings.ts';
import { runPriceCheck, type PriceCheckReply } from './price-check.ts';

const { settings, now, stores } = workerData as { settings: Settings; now: number; stores?: string[] };
const port = parentPort!;
const db = openDatabase(settings.dbPath);
try {
  const ctx = createContext(db, settings, () => now);
  createService(ctx);
  const result = await runPriceCheck(ctx, { stores });
  const arrays = [result.changes.rowIds, result.changes.prices, result.changes.soldOut, result.changes.positions];
  port.postMessage({ result } satisfies PriceCheckReply, arrays.flatMap((a) => (a ? [a.buffer as ArrayBuffer] : [])));
} catch (err) {
  port.postMessage({ error: err instanceof Error ? err.name : 'Error' } satisfies PriceCheckReply);
} finally {
  db.close();
}
