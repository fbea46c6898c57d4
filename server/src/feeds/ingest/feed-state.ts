// Each store's feed state: the validators for the next conditional request and the report of
// its last read, kept in the database so the service, its check thread and `npm run feeds`
// all see the same.
import type { Db } from '../../db.ts';
import { writeTransaction } from '../../db.ts';
import type { FeedStore } from '../stores-file.ts';
import type { FeedValidators, StoreRead } from './read-feed.ts';

export interface FeedReport {
  store: string;
  checkEveryMinutes: number;
  /** When the feed was last asked for (ms since the epoch), and how that went. */
  lastFetchAt: number | null;
  outcome: 'read' | 'unchanged' | 'failed' | null;
  /** What went wrong, by kind ('timeout', 'http-status', 'parse'…), on a failed read. */
  error: string | null;
  /** The last read that fetched and parsed (or found the feed unchanged): the prices held are from it. */
  lastGoodAt: number | null;
  /** The first failure since the last good read. */
  failingSince: number | null;
  itemsRead: number;
  skipped: Record<string, number>;
  /** Items added, changed, sold out or restocked by the last read. */
  changed: number;
  /** The last good read is older than twice the schedule: searches name the store as not answering. */
  stale: boolean;
}

interface StateRow {
  store: string;
  etag: string | null;
  last_modified: string | null;
  fetched_at: number | null;
  outcome: string | null;
  error: string | null;
  last_good_at: number | null;
  failing_since: number | null;
  items_read: number;
  skipped: string;
  changed: number;
}

function rowsOf(db: Db): Map<string, StateRow> {
  const rows = db.prepare('SELECT * FROM feed_state').all() as StateRow[];
  return new Map(rows.map((row) => [row.store, row]));
}

export function feedValidators(db: Db, store: string): FeedValidators {
  const row = db.prepare('SELECT etag, last_modified FROM feed_state WHERE store = ?').get(store) as Pick<StateRow, 'etag' | 'last_modified'> | undefined;
  return { etag: row?.etag ?? undefined, lastModified: row?.last_modified ?? undefined };
}

/** When each store's feed was last asked for, for the schedule. */
export function lastFetches(db: Db): Map<string, number> {
  const rows = db.prepare('SELECT store, fetched_at FROM feed_state WHERE fetched_at IS NOT NULL').all() as { store: string; fetched_at: number }[];
  return new Map(rows.map((row) => [row.store, row.fetched_at]));
}

function skippedOf(raw: string): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, number] => typeof e[1] === 'number'));
  } catch {
    return {};
  }
}

/** Names the stores about to be read, with what a store off the roster is shown as, before any of their offers is written. */
export function rememberFeedStores(db: Db, stores: readonly FeedStore[]): void {
  const upsert = db.prepare(`INSERT INTO feed_state (store, currency, markets) VALUES (?, ?, ?)
    ON CONFLICT(store) DO UPDATE SET currency = excluded.currency, markets = excluded.markets`);
  writeTransaction(db, () => {
    for (const store of stores) upsert.run(store.name, store.currency, store.markets ? JSON.stringify(store.markets) : null);
  });
}

/** Records how one read went; a failure keeps the validators and the last good read's figures. */
export function saveFeedRead(db: Db, store: FeedStore, read: StoreRead, changed: number, at: number): void {
  writeTransaction(db, () => {
    if (read.outcome === 'read') {
      db.prepare(`UPDATE feed_state SET etag = ?, last_modified = ?, fetched_at = ?, outcome = 'read', error = NULL, last_good_at = ?,
        failing_since = NULL, items_read = ?, skipped = ?, changed = ? WHERE store = ?`)
        .run(read.validators.etag ?? null, read.validators.lastModified ?? null, at, at, read.itemsRead, JSON.stringify(read.skipped), changed, store.name);
    } else if (read.outcome === 'unchanged') {
      db.prepare(`UPDATE feed_state SET fetched_at = ?, outcome = 'unchanged', error = NULL, last_good_at = ?, failing_since = NULL, changed = 0
        WHERE store = ?`).run(at, at, store.name);
    } else {
      db.prepare(`UPDATE feed_state SET fetched_at = ?, outcome = 'failed', error = ?, failing_since = COALESCE(failing_since, ?), changed = 0
        WHERE store = ?`).run(at, read.error, at, store.name);
    }
  });
}

/**
 * The report of every store given, in their order; a store never read yet reports nothing read.
 * `checkedAt` is when the catalogue holds each store's prices from, as the search judges them.
 */
export function feedReports(db: Db, stores: readonly FeedStore[], now: number, checkedAt: (store: string) => number | undefined): FeedReport[] {
  const rows = rowsOf(db);
  return stores.map((store) => {
    const row = rows.get(store.name);
    const outcome = row?.outcome === 'read' || row?.outcome === 'unchanged' || row?.outcome === 'failed' ? row.outcome : null;
    const lastGoodAt = row?.last_good_at ?? null;
    return {
      store: store.name,
      checkEveryMinutes: store.checkEveryMinutes,
      lastFetchAt: row?.fetched_at ?? null,
      outcome,
      error: row?.error ?? null,
      lastGoodAt,
      failingSince: row?.failing_since ?? null,
      itemsRead: row?.items_read ?? 0,
      skipped: skippedOf(row?.skipped ?? '{}'),
      changed: row?.changed ?? 0,
      stale: isStale(checkedAt(store.name) ?? -Infinity, store.checkEveryMinutes * 60_000, now),
    };
  });
}

/**
 * A store's prices are stale once its last good read is older than twice its schedule, or when
 * it was never read (-Infinity), whatever the schedule.
 */
export function isStale(lastGoodAt: number, everyMs: number, now: number): boolean {
  return lastGoodAt === -Infinity || (everyMs > 0 && now - lastGoodAt > 2 * everyMs);
}
