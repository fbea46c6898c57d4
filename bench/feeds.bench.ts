// A store's feed of 100,000 items read by a running service: the service in its own process
// reads it on its check thread from a feed host on loopback, while one client polls GET /health
// every 10 ms. The host holds its first answer until the service's memory has been read, so the
// figures cover the read alone: items a second from the first byte to the check recorded, the
// service's peak memory over that start, the health check's latencies meanwhile. Then, with the
// service stopped, the same store read again in this process: its host answers 304.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, Agent, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { createContext } from '../server/src/context.ts';
import { openDatabase } from '../server/src/db.ts';
import { readSettings } from '../server/src/settings.ts';
import { runPriceCheck } from '../server/src/jobs/price-check.ts';
import { readStoreFeed } from '../server/src/feeds/ingest/read-feed.ts';
import { feedValidators } from '../server/src/feeds/ingest/feed-state.ts';
import { FEED_PIPELINE, feedLimits } from '../server/src/feeds/ingest/pipeline.ts';
import { generatedFeed } from './generated-feed.ts';
import { startService } from './service-process.ts';
import { summarise } from './server-health.bench.ts';

const ITEMS = 100_000;

function rssKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0);
}

/**
 * The service's resident memory sampled every 20 ms until stopped: its highest. Sampled, not the
 * process's high-water mark, so the copies of the catalogue the service's threads load once the
 * check is recorded (each thread holds one) are not counted as the read's.
 */
function sampleRss(pid: number): { stop(): number } {
  let peak = rssKb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssKb(pid));
  }, 20);
  return { stop: () => (clearInterval(timer), Math.max(peak, rssKb(pid))) };
}

function health(port: number): { stop(): Promise<number[]> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const seen: number[] = [];
  let running = true;
  const once = () => new Promise<number>((done, fail) => {
    const sent = performance.now();
    request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
      res.resume();
      res.on('end', () => done(performance.now() - sent));
    }).on('error', fail).end();
  });
  const loop = (async () => {
    while (running) {
      seen.push(await once());
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return { stop: async () => { running = false; await loop; agent.destroy(); return seen; } };
}

export default async function feedsBench(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-feeds-bench-'));
  const feedFile = join(dir, 'feed.xml');
  await pipeline(Readable.from(generatedFeed(ITEMS, 'xml')), createWriteStream(feedFile));
  const etag = `"${createHash('sha256').update(String(statSync(feedFile).mtimeMs)).digest('hex').slice(0, 16)}"`;
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  let firstByteAt = 0;
  const answered: number[] = [];
  const host = createServer((req, res: ServerResponse) => {
    if (req.headers['if-none-match'] === etag) {
      answered.push(304);
      res.writeHead(304, { ETag: etag }).end();
      return;
    }
    answered.push(200);
    void held.then(() => {
      firstByteAt = performance.now();
      res.writeHead(200, { 'Content-Type': 'application/rss+xml', ETag: etag });
      createReadStream(feedFile).pipe(res);
    });
  });
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  const feed = `http://127.0.0.1:${(host.address() as AddressInfo).port}/feed.xml`;
  const storesFile = join(dir, 'stores.json');
  writeFileSync(storesFile, JSON.stringify([{ name: 'Bench Shop', feed, domain: 'shop.example', currency: 'USD', markets: ['US'], checkEveryMinutes: 60 }]));
  const dbPath = join(dir, 'bench.db');

  const service = await startService({ PRICEMOLE_DB: dbPath, PRICEMOLE_STORES: storesFile, PRICEMOLE_PRICE_CHECK_MS: '60000' });
  let figures: Record<string, unknown>;
  try {
    // Settled after start-up: the read is waiting on the host.
    await new Promise((r) => setTimeout(r, 1000));
    const rssBefore = rssKb(service.pid);
    const rss = sampleRss(service.pid);
    const polling = health(service.port);
    const done = service.waitForLine(/price check\b.*added/, 600_000);
    release();
    const line = await done;
    const rssPeak = rss.stop();
    const seconds = (performance.now() - firstByteAt) / 1000;
    const latencies = summarise(await polling.stop());
    figures = {
      items: ITEMS,
      feedMegabytes: Math.round(statSync(feedFile).size / 1024 / 1024),
      seconds: Math.round(seconds * 100) / 100,
      itemsPerSecond: Math.round(ITEMS / seconds),
      peakMemoryGrowthMb: Math.round((rssPeak - rssBefore) / 1024),
      health: latencies,
      serviceLine: line.trim(),
    };
  } finally {
    await service.stop();
  }

  // The same store again, from this process over the service's file: an unchanged feed.
  const settings = { ...readSettings({ PRICEMOLE_STORES: storesFile }), dbPath };
  const db = openDatabase(dbPath);
  try {
    const ctx = createContext(db, settings);
    const store = settings.feedStores![0]!;
    let started = performance.now();
    const read = await readStoreFeed(FEED_PIPELINE, store, feedValidators(db, store.name), feedLimits(settings), Date.now());
    const fetchMs = performance.now() - started;
    started = performance.now();
    const check = await runPriceCheck(ctx);
    const checkMs = performance.now() - started;
    figures.recheck = {
      outcome: read.outcome,
      fetchMs: Math.round(fetchMs * 10) / 10,
      wholeCheckMs: Math.round(checkMs),
      offersChecked: check.offersChecked,
      hostAnswers: answered,
    };
  } finally {
    db.close();
    await new Promise((done) => host.close(done));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
