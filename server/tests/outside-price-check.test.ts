// A price check run by another process (`npm run price-check`) lands on a running service with
// search workers: the service and its workers take the new prices, and a client polling /health
// and /search every 10 ms sees no stall while it lands.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueOf } from '../src/catalogue/catalogue.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db.ts';
import { attachSearchPool, startSearchPool, type SearchPool } from '../src/search/search-pool.ts';
import { runSearch } from '../src/search/search.ts';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';

process.env.PRICEMOLE_QUIET = '1';
const run = promisify(execFile);
// Large enough that reading the changed offers back on a thread that answers requests stalls it.
const OFFERS = 30_000;
const SEARCH = { keyword: 'wireless earbuds', country: 'US', currency: 'USD', dutyPct: 0 };
/** The same search as the route hands it to a worker. */
const REQUEST = { ...SEARCH, lang: undefined };
const dir = mkdtempSync(join(tmpdir(), 'pricemole-outside-'));
const dbPath = join(dir, 'outside.db');
let service: RunningService;
let pool: SearchPool;

beforeAll(async () => {
  // As `npm run serve` starts it: the service, then its search workers.
  service = await startServer({
    ...readSettings({}), port: 0, dbPath, distDir: join(dir, 'dist'), seedSize: OFFERS, priceCheckIntervalMs: 0,
  });
  pool = (await startSearchPool(service.ctx.settings, 2))!;
  attachSearchPool(service.ctx, pool);
}, 60_000);

afterAll(async () => {
  await pool?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Poll {
  sentAt: number;
  ms: number;
  /** For a search: when its first result's price was checked. */
  checkedAt?: number;
}

/** Asks again 10 ms after each answer until stopped; `seen` fills as the answers come. */
function poll(ask: () => Promise<Response>, read: (body: unknown) => number | undefined): { seen: Poll[]; stop(): Promise<Poll[]> } {
  const seen: Poll[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const sentAt = performance.now();
      const res = await ask();
      const body: unknown = await res.json();
      const ms = performance.now() - sentAt;
      if (res.status !== 200) throw new Error(`answered ${res.status}`);
      seen.push({ sentAt, ms, checkedAt: read(body) });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    seen,
    async stop() {
      running = false;
      await loop;
      return seen;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a price check run by another process', () => {
  it('reaches the HTTP thread and every search worker without a stall seen by a client polling every 10 ms', async () => {
    const search = () => fetch(`${service.url}/search`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(SEARCH) });
    const firstChecked = (body: unknown) => (body as { results: { priceCheckedAt: number }[] }).results[0]?.priceCheckedAt;
    // The first answers of a fresh service and its workers are slow for reasons of their own.
    for (let i = 0; i < 20; i++) {
      await (await search()).arrayBuffer();
      await (await fetch(`${service.url}/health`)).arrayBuffer();
      await Promise.all([0, 1].map(() => pool.search(REQUEST, service.url, Date.now())));
    }
    const health = poll(() => fetch(`${service.url}/health`), () => undefined);
    const searches = poll(search, firstChecked);
    await sleep(300);

    const { stdout } = await run('npx', ['tsx', 'server/src/jobs/price-check-cli.ts'], {
      env: { ...process.env, PRICEMOLE_DB: dbPath, SEED_SIZE: String(OFFERS), PRICEMOLE_QUIET: '1' },
      timeout: 60_000,
    });
    const exitedAt = performance.now();
    const summary = JSON.parse(stdout.trim().split('\n').at(-1)!) as { checkId: number; checkedAt: number; offersChanged: number };
    expect(summary.offersChanged).toBeGreaterThan(OFFERS / 5);
    const shows = (p: Poll) => p.checkedAt === summary.checkedAt;
    for (let waited = 0; waited < 5000 && !searches.seen.some(shows); waited += 20) await sleep(20);
    await sleep(300);
    const healthPolls = await health.stop();
    const searchPolls = await searches.stop();

    // (a) The searches show the check soon after it was recorded (the command ends after its listeners).
    const firstShown = searchPolls.find(shows);
    expect(firstShown, 'a search showed the new check').toBeDefined();
    expect(firstShown!.sentAt - exitedAt).toBeLessThan(1000);
    expect(searchPolls.filter((p) => p.sentAt > firstShown!.sentAt).every(shows)).toBe(true);
    // (b) Nobody was held up while it landed.
    const slowest = (polls: Poll[]) => Math.round(Math.max(...polls.map((p) => p.ms)));
    expect(healthPolls.length).toBeGreaterThan(50);
    const worst = `slowest /health ${slowest(healthPolls)} ms, /search ${slowest(searchPolls)} ms`;
    expect(slowest(healthPolls), worst).toBeLessThan(50);
    expect(slowest(searchPolls), worst).toBeLessThan(50);

    // Both workers and the HTTP thread answer byte for byte as a fresh load of the file does.
    const now = Date.now();
    const origin = service.url;
    const fresh = openDatabase(dbPath);
    try {
      const expected = JSON.stringify(await runSearch(createContext(fresh, service.ctx.settings, () => now), REQUEST, origin));
      const pooled = await Promise.all([0, 1].map(() => pool.search(REQUEST, origin, now)));
      for (const answer of pooled) expect(new TextDecoder().decode(answer.body as Uint8Array)).toBe(expected);
      expect(JSON.stringify(await runSearch({ ...service.ctx, now: () => now }, REQUEST, origin))).toBe(expected);
      expect(catalogueOf(service.ctx.db).version).toBe(String(summary.checkId));
    } finally {
      fresh.close();
    }
  }, 90_000);
});
