// The health check while the service is busy with work that used to hold its event loop: a
// price check over 100,000 offers (timed by the service itself) and four callers reading the
// shared list of the largest family the service allows, and of one grown before the bounds.
// The service runs in its own process on loopback; one client polls GET /health every 10 ms.
// The families are read before the first check starts, so each figure has one cause.
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCatalogue, listingKeys } from '../server/src/catalogue/lookup.ts';
import { openDatabase, type Db } from '../server/src/db.ts';
import { MAX_HOUSEHOLD_MEMBERS } from '../server/src/household/households.ts';
import { MAX_WATCHES_PER_DEVICE } from '../server/src/watching/watches.ts';
import { startService } from './service-process.ts';

const OFFERS = 100_000;
const CHECK_EVERY_MS = 25_000;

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

interface Latencies {
  samples: number;
  p50: number;
  p99: number;
  max: number;
  over50: number;
}

function summarise(values: number[]): Latencies {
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
    return {
      catalogueOffers: OFFERS,
      idleHealth,
      priceCheck: { line: checkLine.replace(/^\S+ /, ''), wallMs: checkMs, health: checkHealth },
      boundedFamily: { members: MAX_HOUSEHOLD_MEMBERS, watchesEach: MAX_WATCHES_PER_DEVICE, ...boundedFamily },
      grownFamily: { members: 100, watchesEach: 500, ...grownFamily },
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
