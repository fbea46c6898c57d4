// `npm run feeds`: every store's feed report as a table, from the configured database.
import { openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';
import { feedReports } from './ingest/feed-state.ts';
import { reportTable } from './ingest/report-table.ts';
import { storesInEffect } from './ingest/stores-in-effect.ts';

const settings = readSettings();
const db = openDatabase(settings.dbPath);
try {
  process.stdout.write(`${reportTable(feedReports(db, storesInEffect(settings), Date.now()))}\n`);
} finally {
  db.close();
}
