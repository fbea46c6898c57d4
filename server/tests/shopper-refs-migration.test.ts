// An install from before Buy links named shoppers by pseudonym: its tap log held device ids, and
// its savings marks had no pseudonym beside the device.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { recordStoreReport } from '../src/money/cashback.ts';
import { convertKnown } from '../src/money/deps.ts';
import { outRefFor } from '../../domain/out-ref.ts';
import { DEVICE_A, DEVICE_B } from './helpers.ts';

const MIGRATIONS = join(import.meta.dirname, '../src/migrations');
const FIRST_NEW = '062_out_tap_refs.sql';
// Enough taps to fill pages that get rebalanced, which is where a replaced id would linger.
const ONLY_TAPPED = Array.from({ length: 500 }, (_, i) => `${DEVICE_B.slice(0, -6)}${String(i).padStart(6, '0')}`);
const TAPPED: (string | null)[] = [...ONLY_TAPPED, null, DEVICE_A];

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A database file as the service left it before the first of the new migrations. */
function oldInstall(): string {
  dir = mkdtempSync(join(tmpdir(), 'pricemole-migrate-'));
  const path = join(dir, 'old.db');
  const db = new Database(path);
  db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < FIRST_NEW).sort()) {
    db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'));
    db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, 0)').run(file);
  }
  const tap = db.prepare("INSERT INTO out_taps (at, listing_key, device_id, country, outcome, target_host) VALUES (?, 'temu:1', ?, 'DE', 'redirected', 'www.temu.com')");
  db.transaction(() => TAPPED.forEach((id, at) => tap.run(at, id)))();
  db.prepare(
    `INSERT INTO savings_events (device_id, type, query, store, saved_cents, claimed_cents, currency, listing_ref, reported_at, at, received_at, cashback_rate, cashback_cents, status)
     VALUES (?, 'bought', '', 'Temu', 0, 0, 'USD', 'temu:1', 1, 1, 1, 2, 0, 'unconfirmed')`,
  ).run(DEVICE_A);
  db.close();
  return path;
}

describe('the migration to shopper pseudonyms', () => {
  it('turns every device id in the tap log into its pseudonym, and leaves none in the file', () => {
    const path = oldInstall();
    const lingering = () => {
      const file = readFileSync(path);
      return ONLY_TAPPED.filter((id) => file.includes(id)).length;
    };
    expect(lingering()).toBe(ONLY_TAPPED.length);
    const db = openDatabase(path);
    const rows = db.prepare('SELECT at, ref, country, outcome, target_host AS host FROM out_taps ORDER BY at').all();
    expect(rows).toEqual(TAPPED.map((id, at) => ({ at, ref: id === null ? null : outRefFor(id), country: 'DE', outcome: 'redirected', host: 'www.temu.com' })));
    expect(db.prepare("SELECT COUNT(*) FROM out_taps WHERE listing_key = 'temu:1'").pluck().get()).toBe(TAPPED.length);
    db.close();
    // DEVICE_A rightly stays on its own savings mark; these ids were only ever in the tap log
    expect(lingering()).toBe(0);
  });

  it("puts each savings mark's pseudonym beside its device, so a store may report the order by it", () => {
    const db = openDatabase(oldInstall());
    expect(db.prepare('SELECT device_id, out_ref FROM savings_events').all()).toEqual([{ device_id: DEVICE_A, out_ref: outRefFor(DEVICE_A) }]);
    const order = { store: 'Temu', orderRef: 'o-1', listingKey: 'temu:1', amount: 10, currency: 'USD', status: 'pending', purchasedAt: 1 } as const;
    expect(recordStoreReport(db, convertKnown, { ...order, ref: outRefFor(DEVICE_A) }, 2)).toMatchObject({ ok: true, result: { matched: true } });
    db.close();
  });
});
