// `npm run feeds`: every store's feed report as a table, from the configured database.
import { catalogueOf } from '../catalogue/catalogue.ts';
import { openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';
import { feedReports } from './ingest/feed-state.ts';
import { reportTable } from './ingest/report-table.ts';
import { storesInEffect } from './ingest/stores-in-effect.ts';

const settings = readSettings();
const db = openDatabase(settings.dbPath);
try {
  const index = catalogueOf(db);
  process.stdout.write(`${reportTable(feedReports(db, storesInEffect(settings), Date.now(), (store) => index.storeCheckedAt.get(store)))}\n`);
} finally {
  db.close();
}
