// A damaged database file: the service refuses to start over it, saying which file and what
// SQLite found, with a failing exit status even when told to be quiet; damage that appears
// while it runs is answered 503 and reported with the file's path.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db.ts';
import { ensureCatalogue } from '../src/catalogue/lookup.ts';
import { readSettings } from '../src/settings.ts';
import { freePort } from './helpers.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'pricemole-corrupt-'));
/**
 * Every started service is noted here so that cleanup can reach it even when a test fails halfway.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  // An exit code of null means the process has not exited by itself. It is killed before the
  // directory is removed, since it may still hold the database open.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A handle on one running service. The stderr member is a function because the text keeps growing;
 * a plain string would be frozen at its value when the handle was made.
 */
interface Run {
  child: ChildProcess;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the real entry point in a process of its own, since exit status and stderr can only be
 * observed from outside. The caller's env is spread last and so wins over the defaults, which is
 * how one test turns quiet mode on.
 */
function startService(dbPath: string, port: number, env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PRICEMOLE_DB: dbPath,
      PRICEMOLE_DIST: join(dir, 'dist'),
      PRICEMOLE_PRICE_CHECK_MS: '0',
      PRICEMOLE_SEARCH_WORKERS: '0',
      PRICEMOLE_QUIET: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // The listener is attached right after the start, so an exit that happens before anyone awaits
  // the promise is not lost.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, stderr: () => stderr, exited };
}

/** A sound, seeded database file, closed so that everything is in the main file. */
function soundDatabase(name: string): string {
  const path = join(dir, name);
  const db = openDatabase(path);
  ensureCatalogue(db, { seed: readSettings({}).catalogueSeed, size: 0, now: Date.now() });
  db.close();
  return path;
}

/**
 * Damages a stretch of the file in place, leaving its size and all other bytes as they were.
 */
function overwrite(path: string, offset: number, length: number): void {
  // Mode r+ opens the existing file for writing without truncating it; mode w would empty it
  // first.
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

/**
 * Polls until the service answers. 300 tries with 100 ms between them are about 30 seconds, which
 * stays inside the tests' limit of 60.
 */
async function waitUntilListening(port: number, run: Run): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    // A service that has already exited will never answer, so this fails at once and shows its
    // stderr instead of using up the remaining tries.
    if (run.child.exitCode !== null) throw new Error(`service exited with ${run.child.exitCode}: ${run.stderr()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app-version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

describe('a damaged database', () => {
  it.each([
    ['a file that is not a database at all', 'garbage.db', (path: string) => writeFileSync(path, Buffer.alloc(64 * 1024, 0x5a)), /not a database/],
    [
      'a database whose last pages are damaged',
      'tail.db',
      (path: string) => {
        const size = statSync(path).size;
        // Four blocks of 4096 bytes, 16384 in all, are overwritten at the end. The start of the
        // file stays intact, so it is still recognised as a database and fails with a different
        // message than the garbage file.
        overwrite(path, size - 4 * 4096, 4 * 4096);
      },
      /database disk image is malformed/,
    ],
  ])('refuses to start over %s, naming the file and what SQLite found, even when quiet', async (_label, name, damage, found) => {
    // The garbage file needs no sound database first, because its damage function writes the whole
    // file itself.
    const path = name === 'garbage.db' ? join(dir, name) : soundDatabase(name);
    damage(path);
    const run = startService(path, await freePort(), { PRICEMOLE_QUIET: '1' });
    const code = await run.exited;
    expect(code).not.toBe(0);
    // A process ended by a signal has the code null, which would pass the check against 0, so it
    // is ruled out separately.
    expect(code).not.toBeNull();
    expect(run.stderr()).toContain(path);
    expect(run.stderr()).toMatch(found);
  }, 60_000);

  it('answers 503 and reports the file when damage shows up while it runs', async () => {
    const path = soundDatabase('runtime.db');
    const port = await freePort();
    const run = startService(path, port);
    await waitUntilListening(port, run);
    // The feedback table is not read until the first note arrives; break its only page now.
    const reader = new Database(path, { readonly: true });
    // The schema table tells which page the feedback table starts on, so the damage can be aimed
    // at that table alone.
    const root = reader.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'feedback'").pluck().get() as number;
    const pageSize = reader.pragma('page_size', { simple: true }) as number;
    reader.close();
    // SQLite numbers its pages from 1, so page 5 with a page size of 4096 begins at byte 4 * 4096
    // = 16384.
    overwrite(path, (root - 1) * pageSize, pageSize);

    const answer = await fetch(`http://127.0.0.1:${port}/feedback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ build_label: 'V2.13', category: 'broken', critical: true, message: 'is it broken?' }),
    });
    expect(answer.status).toBe(503);
    expect(await answer.json()).toMatchObject({ ok: false, error: expect.any(String) });
    // The report comes through a pipe from another process and may arrive after the HTTP answer,
    // hence the short wait before stderr is read.
    await new Promise((r) => setTimeout(r, 100));
    expect(run.stderr()).toContain(`path=${path}`);
    expect(run.stderr()).toMatch(/malformed/);
    // Reads that do not touch the damage still answer.
    expect((await fetch(`http://127.0.0.1:${port}/app-version`)).status).toBe(200);
  }, 60_000);
});
