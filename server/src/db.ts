// One embedded SQLite file. Migrations are the .sql files of ./migrations, applied once each in
// name order; feature modules own their own files so schema changes never collide.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { outRefFor } from '../../domain/out-ref.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** How long a statement waits for another connection's lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/** A database file that cannot be used as it stands: damaged, or not a database at all. */
export interface DatabaseUnusable extends Error {
  path: string;
  sqliteMessage: string;
}

function databaseUnusable(path: string, sqliteMessage: string): DatabaseUnusable {
  const err = new Error(`The database ${path} cannot be used: ${sqliteMessage}`);
  err.name = 'DatabaseUnusable';
  return Object.assign(err, { path, sqliteMessage });
}

export function isDatabaseUnusable(err: unknown): err is DatabaseUnusable {
  return err instanceof Error && err.name === 'DatabaseUnusable' && typeof (err as Partial<DatabaseUnusable>).path === 'string';
}

/**
 * SQLite's quick check over an existing file, on a connection of its own so the pages it reads
 * do not stay in the service's cache. Nothing when the file is sound, else SQLite's findings.
 */
export function quickCheckFailure(path: string): string | undefined {
  let probe: Db | undefined;
  try {
    probe = new Database(path, { fileMustExist: true });
    probe.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const rows = probe.pragma('quick_check(20)', { simple: false }) as { quick_check: string }[];
    const findings = rows.map((row) => row.quick_check).filter((line) => line !== 'ok');
    return findings.length === 0 ? undefined : findings.join('; ');
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  } finally {
    probe?.close();
  }
}

export function openDatabase(path: string): Db {
  const onDisk = path !== ':memory:' && path !== '';
  if (onDisk) mkdirSync(dirname(path), { recursive: true });
  // A damaged file would otherwise start and then fail request after request.
  if (onDisk && existsSync(path)) {
    const failure = quickCheckFailure(path);
    if (failure !== undefined) throw databaseUnusable(path, failure);
  }
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('synchronous = NORMAL');
    migrate(db);
  } catch (err) {
    db.close();
    if (err instanceof Error && /^SQLITE_(CORRUPT|NOTADB)/.test(String((err as { code?: unknown }).code))) {
      throw databaseUnusable(path, err.message);
    }
    throw err;
  }
  return db;
}

function migrate(db: Db): void {
  // Migrations that turn stored device ids into Buy-link pseudonyms call this.
  db.function('out_ref', { deterministic: true }, (id: unknown) => (typeof id === 'string' ? outRefFor(id) : null));
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const file of readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    writeTransaction(db, () => {
      db.exec(sql);
      record.run(file, Date.now());
    });
  }
}

/** Something to wait on that nobody wakes: a sleep for this thread alone. */
const idle = new Int32Array(new SharedArrayBuffer(4));

const isBusy = (err: unknown): boolean => /^SQLITE_BUSY/.test(String((err as { code?: unknown } | undefined)?.code));

/**
 * Runs a write as one transaction that holds the write lock from its first statement. A
 * deferred one that reads first cannot wait for its turn when it comes to write: if another
 * connection (a price check) committed meanwhile, SQLite refuses the upgrade at once, whatever
 * the busy timeout. Taken up front, the lock is waited for, within the busy timeout, by asking
 * again every millisecond: SQLite's own waits grow to 100 ms apart and would miss the short
 * gaps a price check leaves between its batches.
 */
export function writeTransaction<T>(db: Db, write: () => T): T {
  const run = db.transaction(write);
  if (db.inTransaction) return run.immediate();
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  db.pragma('busy_timeout = 0');
  try {
    for (;;) {
      try {
        return run.immediate();
      } catch (err) {
        if (!isBusy(err) || performance.now() > deadline) throw err;
        Atomics.wait(idle, 0, 0, 1);
      }
    }
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/** How long a long job steps back after each of its writes, at least and at most. */
const TURN_MS = [2, 50] as const;

/**
 * Runs a long job's writes (a price check and its listeners) a share at a time: after each, the
 * thread steps back for as long as it held the write lock, so writers on other connections (the
 * shoppers' requests) get their turn in between instead of waiting out the whole job. For threads
 * that answer no requests; a database in memory has no other connection to make way for.
 */
export function takingTurns(db: Db): <T>(write: () => T) => T {
  return (write) => {
    const started = performance.now();
    try {
      return write();
    } finally {
      if (!db.memory) Atomics.wait(idle, 0, 0, Math.min(TURN_MS[1], Math.max(TURN_MS[0], performance.now() - started)));
    }
  };
}

/**
 * Runs a money-bearing write with a full fsync, so a crash right after the answer cannot lose it.
 * The rest of the service keeps WAL's cheaper NORMAL level.
 */
export function durableWrite<T>(db: Db, write: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return writeTransaction(db, write);
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
