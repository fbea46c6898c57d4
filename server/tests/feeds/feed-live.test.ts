// A store's feed served on loopback, read by a listening service through its own check thread:
// the search answers with the feed's price and shipping, a changed price reaches the search, the
// history and a watch's alert, and an unchanged feed costs a 304.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../src/settings.ts';
import { startServer, type RunningService } from '../../src/server.ts';
import { startPriceCheckOffThread } from '../../src/jobs/price-check.ts';
import { DEVICE_A, freePort } from '../helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'pricemole-feed-live-'));
/**
 * The request handler reads price and hang afresh on each request, so a test steers the feed by
 * assigning them. The second test expects 15, the price the first test leaves behind, so the two
 * must run in this order.
 */
let price = '24.00 USD';
let hang = false;
/**
 * The status of each answer given, in order; a request that is left hanging adds nothing.
 */
const served: number[] = [];
let feedHost: Server;
let service: RunningService;

/**
 * Two shipping rules stand in the item; the searches below ask for the US, so 4.50 applies and not
 * Canada's 9.00.
 */
function feed(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:g="http://base.google.com/ns/1.0"><channel><title>Northwind</title>
<item><g:id>NW-1</g:id><title>Storm Lantern</title><link>https://northwind.example/p/1</link>
<g:price>${price}</g:price><g:availability>in stock</g:availability><g:brand>Northwind</g:brand>
<g:shipping><g:country>US</g:country><g:service>Standard</g:service><g:price>4.50 USD</g:price></g:shipping>
<g:shipping><g:country>CA</g:country><g:service>Standard</g:service><g:price>9.00 USD</g:price></g:shipping></item>
</channel></rss>`;
}

beforeAll(async () => {
  feedHost = createServer((req, res) => {
    // Returning without touching the response leaves the request open, which is what a stalled
    // host looks like to the reader.
    if (hang) return;
    const body = feed();
    // The tag is a hash of the body, so it changes exactly when the price put into the feed does.
    const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
    served.push(req.headers['if-none-match'] === etag ? 304 : 200);
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, { ETag: etag }).end();
    res.writeHead(200, { 'Content-Type': 'application/rss+xml', ETag: etag }).end(body);
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, and the service's settings need it.
  await new Promise<void>((done) => feedHost.listen(0, '127.0.0.1', done));
  const { port } = feedHost.address() as AddressInfo;
  service = await startServer({
    ...readSettings({}), port: await freePort(), dbPath: join(dir, 'live.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0,
    feedStores: [{ name: 'Northwind', feed: `http://127.0.0.1:${port}/feed.xml`, domain: 'northwind.example', markets: ['US', 'CA'], currency: 'USD', checkEveryMinutes: 60 }],
  });
}, 60_000);

afterAll(async () => {
  await service?.close();
  // Closing a server waits for its open connections, so these are dropped first; an unanswered
  // request would otherwise hold up the teardown.
  feedHost?.closeAllConnections();
  await new Promise((done) => feedHost?.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The status is not looked at: a caller sees a refusal only through the JSON it gets back.
 */
const send = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'X-Device-Id': DEVICE_A, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, any>;
};
const search = async () => (await send('POST', '/search', { keyword: 'storm lantern', country: 'US', currency: 'USD', dutyPct: 0 })).results[0];
/**
 * Resolves when the whole check has ended, so the line after an awaited check can look at its
 * effects.
 */
const check = () => startPriceCheckOffThread(service.ctx).done;
const targetHits = async () => (await send('GET', '/alerts')).alerts.filter((a: { kind: string }) => a.kind === 'target_hit');

describe('a store feed on loopback, read by the running service', () => {
  it('answers the feed\'s price and shipping, then its new price, with both points in the history and the budget\'s alert raised once', async () => {
    await check();
    const first = await search();
    expect(first).toMatchObject({ store: 'Northwind', listingKey: 'northwind:NW-1', price: 24, shipping: 4.5 });

    // Landed 28.50 today; the budget of 25.00 lies between it and tomorrow's 19.50.
    const watch = await send('POST', '/watchlist', {
      deviceId: DEVICE_A, listingKey: first.listingKey, targetPrice: 25, currency: 'USD', country: 'US', dutyPct: 0, listing: first,
    });
    expect(watch.ok).toBe(true);
    await check();
    // A 304 shows that the check sent back the tag from the first read.
    expect(served.at(-1)).toBe(304);
    expect(await targetHits()).toEqual([]);

    price = '15.00 USD';
    await check();
    expect(served.at(-1)).toBe(200);
    expect(await search()).toMatchObject({ listingKey: 'northwind:NW-1', price: 15, shipping: 4.5 });
    const history = await send('GET', `/history/${encodeURIComponent(first.listingKey)}?range=all`);
    // Three checks have run but the history holds two points: 24.00 + 4.50 = 28.50 and 15.00 +
    // 4.50 = 19.50. The unchanged read in between added none.
    expect(history.series.map((p: { landed: number }) => p.landed)).toEqual([28.5, 19.5]);
    expect(await targetHits()).toHaveLength(1);

    // The landed price is still under the budget, yet another check must not raise the alert
    // again. The report counts one item even though this read brought no rows.
    await check();
    expect(await targetHits()).toHaveLength(1);
    const report = (await send('GET', '/stores/status')).stores[0];
    expect(report).toMatchObject({ store: 'Northwind', outcome: 'unchanged', itemsRead: 1, error: null, stale: false });
  });

  it('answers a search at once while the store\'s feed host hangs mid-check', async () => {
    hang = true;
    const reading = startPriceCheckOffThread(service.ctx);
    // Stopped below, the check ends unfinished: that is its outcome, not a failure of the test.
    const ended = reading.done.catch(() => 'stopped');
    try {
      // Gives the check's thread time to reach the host and get stuck there before the search is
      // timed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = performance.now();
      const answer = await send('POST', '/search', { keyword: 'storm lantern', country: 'US', currency: 'USD', dutyPct: 0 });
      expect(performance.now() - started).toBeLessThan(1000);
      expect(answer.completeness).toMatchObject({ storesAnswered: ['Northwind'], storesFailed: [] });
      // The host is answering nothing now, so the 15.00 can only be what an earlier check stored.
      expect(answer.results[0]).toMatchObject({ listingKey: 'northwind:NW-1', price: 15 });
    } finally {
      // Done in finally so that a failed expectation does not leave the check waiting on the host
      // or hang set.
      await reading.stop();
      hang = false;
    }
    // The word comes from the catch above, so this proves that done rejected and did not resolve.
    expect(await ended).toBe('stopped');
  });
});
