// `npm run price-check`: one price check against the configured database, with every
// listener the service registers (alerts and history points included), then exit.
import { createService } from '../app.ts';
import { ensureCatalogue } from '../catalogue/lookup.ts';
import { createContext } from '../context.ts';
import { openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';
import { runPriceCheck } from './price-check.ts';

const settings = readSettings();
const db = openDatabase(settings.dbPath);
try {
  const ctx = createContext(db, settings);
  // Stores read from their own feeds fill the catalogue themselves; only the embedded default is seeded.
  if (!settings.feedStores) ensureCatalogue(db, { seed: settings.catalogueSeed, size: settings.seedSize, now: ctx.now() });
  createService(ctx);
  const { changes: _changes, changedByStore: _byStore, ...summary } = await runPriceCheck(ctx);
  process.stdout.write(`${JSON.stringify(summary)}\n`);
  if (summary.listenerFailures > 0) process.exitCode = 1;
} finally {
  db.close();
}
