// The service under load: POST /search on loopback, 50 connections for 10 s, over a
// 100,000-offer catalogue. The service runs in its own process so the load generator does not
// share its event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startService } from './service-process.ts';

const KEYWORDS = [
  'wireless earbuds', 'running shoes size 9 black', 'dress uk 10', 'hiking boots eu 44', 'kids sneakers',
  'bluetooth speaker', 'smart watch', 'phone case', 'usb c charger', 'power bank', 'mechanical keyboard',
  'gaming mouse', 'led strip lights', '4k tv', 'robot vacuum', 'air fryer', 'coffee maker', 'hoodie size m',
  'jeans', 't-shirt white', 'rain jacket', 'yoga leggings black', 'water bottle', 'yoga mat', 'desk lamp',
  'office chair', 'perfume', 'sunscreen', 'camping tent', 'backpack', 'aa batteries', 'building blocks',
];
const MARKETS = [
  ['US', 'USD'], ['GB', 'GBP'], ['DE', 'EUR'], ['FR', 'EUR'], ['JP', 'JPY'], ['BR', 'BRL'],
] as const;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** Search workers the service reported when it started listening. */
  workers: number;
}

/** Starts the service on its own temporary database and loads it with the search mix. */
async function measure(extraEnv: Record<string, string>): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-bench-'));
  const service = await startService({
    PRICEMOLE_DB: join(dir, 'bench.db'),
    PRICEMOLE_DIST: join(dir, 'dist'),
    PRICEMOLE_PRICE_CHECK_MS: '0',
    SEED_SIZE: '100000',
    ...extraEnv,
  });
  try {
    const workers = Number(/searchWorkers=(\d+)/.exec(service.listening)?.[1] ?? 0);
    // Every keyword in every market, with and without duty: 384 distinct searches.
    const requests = KEYWORDS.flatMap((keyword, i) =>
      MARKETS.flatMap(([country, currency]) =>
        [0, 10].map((dutyPct) => ({
          method: 'POST' as const,
          path: '/search',
          headers: { 'content-type': 'application/json', 'x-device-id': `bench-${i}` },
          body: JSON.stringify({ keyword, country, currency, dutyPct, lang: 'en', deviceId: `bench-${i}` }),
        })),
      ),
    );
    const { url } = service;
    // A short warm-up so the JIT has seen the search path before the measured run.
    await autocannon({ url, connections: 10, duration: 2, requests });
    const result = await autocannon({ url, connections: 50, duration: 10, requests });
    return {
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors + result.timeouts + result.non2xx,
      workers,
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<Record<string, number>> {
  // Every search computed afresh: the real work of asking 12-17 stores and scoring.
  const fresh = await measure({ PRICEMOLE_SEARCH_CACHE_MS: '0' });
  // The default service, where a repeated search within 30 s reuses its answer.
  const reused = await measure({});
  return {
    catalogueOffers: 100_000,
    searchWorkers: fresh.workers,
    searchRps: fresh.rps,
    searchP50Ms: fresh.p50,
    searchP99Ms: fresh.p99,
    searchMaxMs: fresh.max,
    errors: fresh.errors,
    repeatSearchRps: reused.rps,
    repeatSearchP50Ms: reused.p50,
    repeatSearchP99Ms: reused.p99,
    repeatErrors: reused.errors,
  };
}
