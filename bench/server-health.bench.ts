// The health check while the service is busy with work that used to hold its event loop: a
// price check over 100,000 offers (timed by the service itself), four callers reading the
// shared list of the largest family the service allows, and of one grown before the bounds, and
// a price check run by another process (`npm run price-check`) landing on the running service.
// The service runs in its own process on loopback; one client polls GET /health every 10 ms
// (during the outside check a second one polls POST /search too). The families are read before
// the first check starts and the outside check runs after it, so each figure has one cause.
import { execFile } from 'node:child_process';
import { Agent, request } from 'node:http';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCatalogue, listingKeys } from '../server/src/catalogue/lookup.ts';
import { openDatabase, type Db } from '../server/src/db.ts';
import { MAX_HOUSEHOLD_MEMBERS } from '../server/src/household/households.ts';
import { MAX_WATCHES_PER_DEVICE } from '../server/src/watching/watches.ts';
import { ROOT, startService } from './service-process.ts';

const OFFERS = 100_000;
// Long enough that the outside check, run after the first timed one, ends before the second.
const CHECK_EVERY_MS = 40_000;
const SEARCH = JSON.stringify({ keyword: 'wireless earbuds', country: 'US', currency: 'USD', dutyPct: 0 });

/** A household whose members each watch their own run of offers, written straight into the file. */
function addFamily(db: Db, householdId: string, members: number, watchesEach: number): string {
  const keys = listingKeys(db);
  db.prepare('INSERT INTO households (household_id, join_code, code_key, created_at) VALUES (?, ?, ?, 0)').run(householdId, householdId, householdId.toUpperCase());
  const join = db.prepare('INSERT INTO household_members (device_id, household_id, joined_at) VALUES (?, ?, 0)');
  const watch = db.prepare(
    `INSERT INTO watches (watch_id, device_id, listing_key, target_price, currency, country, duty_pct, listing_json, created_at, updated_at)
     VALUES (?, ?, ?, 1, 'USD', 'US', 0, '{}', ?, ?)`,
  );
  const start = Date.now();
  db.transaction(() => {
    for (let m = 0; m < members; m++) {
      join.run(`${householdId}-m${m}`, householdId);
      for (let w = 0; w < watchesEach; w++) {
        const at = start + w * 1000 + m;
        watch.run(`w-${householdId}-${m}-${w}`, `${householdId}-m${m}`, keys[(m * 97 + w * 13) % keys.length]!, at, at);
      }
    }
  })();
  return `${householdId}-m0`;
}

function get(agent: Agent, port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
}

/** POST /search; its latency and when the first result's price was checked. */
function search(agent: Agent, port: number): Promise<[number, number | undefined]> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, path: '/search', method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) return fail(new Error(`/search: ${res.statusCode}`));
        const answer = JSON.parse(Buffer.concat(chunks).toString()) as { results: { priceCheckedAt: number }[] };
        done([performance.now() - started, answer.results[0]?.priceCheckedAt]);
      });
    });
    req.on('error', fail);
    req.end(SEARCH);
  });
}

interface Latencies {
  samples: number;
  p50: number;
  p99: number;
  max: number;
  over50: number;
}

export function summarise(values: number[]): Latencies {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => Math.round((sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0) * 10) / 10;
  return { samples: values.length, p50: at(0.5), p99: at(0.99), max: at(1), over50: values.filter((v) => v > 50).length };
}

/** Polls /health every 10 ms until stop() says so; gives every latency seen, or those sent from `since` on. */
function pollHealth(port: number): { stop(since?: number): Promise<number[]> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const seen: [number, number][] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const sent = performance.now();
      seen.push([sent, await get(agent, port, '/health')]);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop(since = 0) {
      running = false;
      await loop;
      agent.destroy();
      return seen.filter(([sent]) => sent >= since).map(([, latency]) => latency);
    },
  };
}

/** Polls POST /search every 10 ms until stopped: each latency, and when its answer first showed `checkedAt`. */
function pollSearch(port: number): { stop(since: number, checkedAt: number): Promise<{ latencies: number[]; shownAt?: number }>; shown(checkedAt: number): boolean } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const seen: [number, number, number | undefined][] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const sent = performance.now();
      const [latency, checkedAt] = await search(agent, port);
      seen.push([sent, latency, checkedAt]);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    shown: (checkedAt) => seen.some(([, , at]) => at === checkedAt),
    async stop(since, checkedAt) {
      running = false;
      await loop;
      agent.destroy();
      const after = seen.filter(([sent]) => sent >= since);
      return { latencies: after.map(([, latency]) => latency), shownAt: after.find(([, , at]) => at === checkedAt)?.[0] };
    },
  };
}

/** `npm run price-check` against the service's file while both pollers run, until the searches show it. */
async function outsideCheck(port: number, dbPath: string): Promise<Record<string, unknown>> {
  const health = pollHealth(port);
  const searches = pollSearch(port);
  await new Promise((r) => setTimeout(r, 1000));
  const started = performance.now();
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/jobs/price-check-cli.ts')], {
    cwd: ROOT, env: { ...process.env, PRICEMOLE_DB: dbPath, SEED_SIZE: String(OFFERS), PRICEMOLE_QUIET: '1' }, timeout: 120_000,
  });
  const exited = performance.now();
  const summary = JSON.parse(stdout.trim().split('\n').at(-1)!) as { checkedAt: number; offersChanged: number };
  for (let waited = 0; waited < 10_000 && !searches.shown(summary.checkedAt); waited += 20) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 1000));
  const seenSearches = await searches.stop(started, summary.checkedAt);
  return {
    wallMs: Math.round(exited - started),
    offersChanged: summary.offersChanged,
    searchShowedItMsAfterExit: seenSearches.shownAt === undefined ? null : Math.round(seenSearches.shownAt - exited),
    health: summarise(await health.stop(started)),
    search: summarise(seenSearches.latencies),
  };
}

async function hammerFamily(port: number, device: string, ms: number): Promise<{ health: Latencies; stateCalls: number; state: Latencies }> {
  const poller = pollHealth(port);
  const until = performance.now() + ms;
  const state: number[] = [];
  const caller = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < until) state.push(await get(agent, port, `/household/state?deviceId=${device}`, { 'X-Device-Id': device }));
    agent.destroy();
  };
  await Promise.all([caller(), caller(), caller(), caller()]);
  return { health: summarise(await poller.stop()), stateCalls: state.length, state: summarise(state) };
}

export default async function bench(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-health-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  ensureCatalogue(db, { seed: 20240611, size: OFFERS, now: Date.now() });
  const bounded = addFamily(db, 'hh-bounded', MAX_HOUSEHOLD_MEMBERS, MAX_WATCHES_PER_DEVICE);
  const grown = addFamily(db, 'hh-grown', 100, 500);
  db.close();

  const service = await startService({
    PRICEMOLE_DB: dbPath, PRICEMOLE_DIST: join(dir, 'dist'), SEED_SIZE: String(OFFERS), PRICEMOLE_PRICE_CHECK_MS: String(CHECK_EVERY_MS),
  });
  const { port } = service;
  try {
    const idle = pollHealth(port);
    await new Promise((r) => setTimeout(r, 2000));
    const idleHealth = summarise(await idle.stop());
    const boundedFamily = await hammerFamily(port, bounded, 3000);
    const grownFamily = await hammerFamily(port, grown, 3000);
    // Then through the first timed check, from the moment it starts to its end.
    const during = pollHealth(port);
    await service.waitForLine(/price check started/, 120_000);
    const checkStarted = performance.now();
    const checkLine = await service.waitForLine(/price check offers/, 120_000);
    const checkMs = Math.round(performance.now() - checkStarted);
    const checkHealth = summarise(await during.stop(checkStarted));
    const outside = await outsideCheck(port, dbPath);
    return {
      catalogueOffers: OFFERS,
      idleHealth,
      priceCheck: { line: checkLine.replace(/^\S+ /, ''), wallMs: checkMs, health: checkHealth },
      outsidePriceCheck: outside,
      boundedFamily: { members: MAX_HOUSEHOLD_MEMBERS, watchesEach: MAX_WATCHES_PER_DEVICE, ...boundedFamily },
      grownFamily: { members: 100, watchesEach: 500, ...grownFamily },
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
