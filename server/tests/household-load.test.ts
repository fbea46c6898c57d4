// A huge family read over and over on the real server must not hold up anyone else: the
// health check keeps answering quickly while four callers hammer the shared list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { growFamily } from './family-fixtures.ts';
import { MAX_HOUSEHOLD_MEMBERS } from '../src/household/households.ts';
import { MAX_WATCHES_PER_DEVICE } from '../src/watching/watches.ts';

const dir = mkdtempSync(join(tmpdir(), 'pricemole-family-'));
let service: RunningService;
let member: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from service.url. The
  // database lives in the temporary directory.
  service = await startServer({ ...readSettings({}), port: 0, dbPath: join(dir, 'family.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0 });
  const db = service.ctx.db;
  db.prepare("INSERT INTO households (household_id, join_code, code_key, created_at) VALUES ('hh-big', 'MOLE-BIG', 'MOLEBIG', 0)").run();
  // The largest family the service lets grow: every member watching as much as it may.
  [member] = growFamily(db, 'hh-big', { members: MAX_HOUSEHOLD_MEMBERS, watchesEach: MAX_WATCHES_PER_DEVICE, start: Date.now() }) as [string];
}, 60_000);

afterAll(async () => {
  // If the start failed, service is still undefined and the directory is removed all the same.
  // Closing comes first because the database file is in that directory.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Nearest-rank percentile on a sorted copy: for 40 values and p = 95, ceil(38) - 1 picks index 37.
 * The list must not be empty.
 */
const percentile = (values: number[], p: number): number => [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1]!;

describe('a huge family on the listening service', () => {
  it('keeps the health check quick while the shared list is read by four callers at once', async () => {
    const stateUrl = `${service.url}/household/state?deviceId=${member}`;
    const first = await fetch(stateUrl, { headers: { 'X-Device-Id': member } });
    const text = await first.text();
    expect(first.status).toBe(200);
    // The size bound shows that one page comes back, not the family's whole list.
    expect(text.length).toBeLessThan(40_000);

    // One deadline is shared by the four callers and the health poll, so the load lasts as long as
    // the measuring. A request begun just before it still finishes.
    const until = performance.now() + 1500;
    const hammer = async (): Promise<number> => {
      let calls = 0;
      while (performance.now() < until) {
        const res = await fetch(stateUrl, { headers: { 'X-Device-Id': member } });
        // Reading the body to its end makes a counted call a complete answer.
        await res.arrayBuffer();
        calls++;
      }
      return calls;
    };
    const health: number[] = [];
    const poll = async (): Promise<void> => {
      while (performance.now() < until) {
        const started = performance.now();
        const res = await fetch(`${service.url}/health`);
        await res.arrayBuffer();
        health.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const [calls] = await Promise.all([Promise.all([hammer(), hammer(), hammer(), hammer()]), poll()]);
    // These two minimums keep the test from passing on an idle service or on a handful of samples.
    expect(calls.reduce((a, b) => a + b, 0)).toBeGreaterThan(8);
    expect(health.length).toBeGreaterThan(20);
    // The 95th percentile lets a few slow answers pass, where a maximum would fail on a single
    // pause.
    expect(percentile(health, 95)).toBeLessThan(100);
  }, 30_000);
});
