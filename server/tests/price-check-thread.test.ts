// The timed price check on the real server runs beside the HTTP thread: a client polling every
// 10 ms sees no stall while it runs, and the service's catalogue takes the new prices as soon as
// the check is done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { catalogueOf } from '../src/catalogue/catalogue.ts';

process.env.PRICEMOLE_QUIET = '1';
const dir = mkdtempSync(join(tmpdir(), 'pricemole-check-'));
let service: RunningService;

beforeAll(async () => {
  // Large enough that a check on the HTTP thread would hold it for several hundred milliseconds.
  service = await startServer({
    ...readSettings({}), port: 0, dbPath: join(dir, 'check.db'), distDir: join(dir, 'dist'), seedSize: 30_000, priceCheckIntervalMs: 300,
  });
}, 60_000);

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the timed price check', () => {
  it('never holds up a client polling every 10 ms, and leaves the catalogue holding the new prices', async () => {
    const db = service.ctx.db;
    const checks = db.prepare('SELECT COUNT(*) FROM price_checks').pluck();
    const latencies: number[] = [];
    const deadline = performance.now() + 20_000;
    let doneAt: number | undefined;
    while (performance.now() < deadline) {
      const started = performance.now();
      await (await fetch(`${service.url}/health`)).arrayBuffer();
      latencies.push(performance.now() - started);
      if (doneAt === undefined && (checks.get() as number) > 0) doneAt = performance.now();
      if (doneAt !== undefined && performance.now() - doneAt > 200) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(doneAt, 'a check finished').toBeDefined();
    expect(latencies.length).toBeGreaterThan(20);
    expect(Math.max(...latencies)).toBeLessThan(100);

    // The prices were taken from the check itself: the memory copy matches the database.
    const index = catalogueOf(db);
    const rows = db.prepare('SELECT id, price, sold_out FROM offers').raw().all() as [number, number | null, number][];
    const differing = rows.filter(([id, price, sold]) => {
      const offer = index.byRowId.get(id)!;
      return offer.price !== price || offer.soldOut !== (sold === 1);
    });
    expect(differing).toEqual([]);
    expect(Number(index.version)).toBeGreaterThanOrEqual(1);
  }, 40_000);
});
