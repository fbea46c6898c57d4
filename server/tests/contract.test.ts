// One shopper's whole journey through the service, every answer checked against the served
// OpenAPI document, and every documented operation exercised at least once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationsOf } from '../src/contract.ts';
import { runPriceCheck } from '../src/jobs/price-check.ts';
import { findProductByGtin, listingKeys } from '../src/catalogue/lookup.ts';
import { catalogueOf } from '../src/catalogue/catalogue.ts';
import { DEVICE_A, DEVICE_B, makeService, type TestAnswer, type TestService } from './helpers.ts';
import { STORE_SECRETS, secretOf } from './store-reports.ts';

let svc: TestService;
/**
 * Filled by call in the earlier tests and read by the last one, so the tests depend on running
 * together and in order; the last one run alone would report operations as missing.
 */
const exercised = new Set<string>();

beforeAll(() => {
  // The store secrets are needed by the cashback confirmation further down, which authenticates as
  // a store.
  svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
});
afterAll(() => svc.close());

/** Sends, checks the answer against the document for that operation, and notes the operation. */
async function call(method: string, template: string, path: string, opts: Parameters<TestService['request']>[2] = {}): Promise<TestAnswer> {
  // The template is the documented path with its placeholders, and path is the address really
  // requested: /watchlist/{watchId} against the one with an actual id. The document is looked up
  // by the first, the service is asked with the second.
  const answer = await svc.request(method, path, opts);
  // Redirects pass as well, which /out needs with its 302. The start of the answer's text goes
  // into the message, so a failure shows what the service complained about.
  expect(answer.status, `${method} ${path}: ${answer.text.slice(0, 200)}`).toBeLessThan(400);
  // Answers that are not JSON have no body to hold against a schema, but they still count as
  // exercised.
  if (answer.headers.get('content-type')?.includes('json')) svc.conforms(method, template, answer);
  // Recorded by template and not by path, in the same form the last test builds from the document,
  // or the two lists could not be compared.
  exercised.add(`${method.toUpperCase()} ${template}`);
  return answer;
}

describe('the contract, end to end', () => {
  it('serves a valid OpenAPI 3.1 document naming every exchange', async () => {
    const doc = await call('GET', '/openapi.json', '/openapi.json');
    expect(doc.body.openapi).toBe('3.1.0');
    for (const path of ['/search', '/out', '/analytics/event', '/deals', '/location/reverse', '/watchlist', '/watchlist/{watchId}',
      '/alerts', '/alerts/seen', '/alerts/{alertId}', '/alerts/prefs', '/history/{listingKey}', '/household/state',
      '/household/create', '/household/join', '/household/leave', '/referral/me', '/savings/event', '/savings/summary',
      '/cashback/wallet', '/cashback/confirm', '/api/barcode/resolve', '/app-version', '/feedback']) {
      // The one-element array makes the path a single literal key; a plain string would be split
      // at dots and brackets into a nested lookup.
      expect(doc.body.paths, path).toHaveProperty([path]);
    }
  });

  it('answers a whole journey in the documented shapes', async () => {
    const market = { country: 'GB', currency: 'GBP', dutyPct: 5, lang: 'en', deviceId: DEVICE_A };
    await call('POST', '/analytics/event', '/analytics/event', { body: { deviceId: DEVICE_A, event: 'session_start', ts: svc.clock.now(), meta: {} } });
    await call('GET', '/location/reverse', '/location/reverse', { query: { lat: 51.5, lon: -0.12 } });
    const found = await call('POST', '/search', '/search', { body: { keyword: 'wireless earbuds', ...market } });
    // The winner block is used only for its id here; the full listing with its store, key and
    // product address is in results, and the landed cost is in scored, all joined by that id.
    const winner = found.body.results.find((r: { id: string }) => r.id === found.body.winner.id);
    const landed = found.body.scored.find((s: { id: string }) => s.id === winner.id).landedCost;

    await call('GET', '/img/{file}', `/img/${winner.id}.svg`);
    // No device header is sent, so the identifier travels in the query, as it must for a link that
    // is simply opened.
    const out = await call('GET', '/out', '/out', { device: null, query: { listingKey: winner.listingKey, deviceId: DEVICE_A, country: 'GB', productUrl: winner.productUrl } });
    expect(out.status).toBe(302);

    // The target starts at or just under the landed cost: with 12.7 it is 12. The landed cost is
    // sent along inside the listing.
    const watch = await call('POST', '/watchlist', '/watchlist', {
      body: { deviceId: DEVICE_A, listingKey: winner.listingKey, targetPrice: Math.floor(landed), currency: 'GBP', country: 'GB', dutyPct: 5, listing: { ...winner, _landed: landed } },
    });
    const watchId = watch.body.watch.watchId;
    await call('GET', '/watchlist', '/watchlist');
    // Rounding down and adding 1 always lands above the cost at search time, 13 against 12.7, so
    // this change moves the target from one side of the price to the other.
    await call('PATCH', '/watchlist/{watchId}', `/watchlist/${watchId}`, { body: { deviceId: DEVICE_A, targetPrice: Math.floor(landed) + 1 } });

    await call('GET', '/alerts/prefs', '/alerts/prefs');
    await call('POST', '/alerts/prefs', '/alerts/prefs', { body: { deviceId: DEVICE_A, prefs: { target_hit: true, drops: true, new_low: true, sold: true } } });
    // Four checks, each an hour later on the test clock, give the listing some price history and
    // the watch a chance to raise alerts before both are read.
    for (let i = 0; i < 4; i++) {
      svc.clock.advance(60 * 60 * 1000);
      await runPriceCheck(svc.ctx);
    }
    const alerts = await call('GET', '/alerts', '/alerts');
    const alertIds = (alerts.body.alerts ?? []).map((a: { alertId: string }) => a.alertId);
    await call('POST', '/alerts/seen', '/alerts/seen', { body: { deviceId: DEVICE_A, alertIds } });
    // Nothing can be deleted when no alert was raised. The delete would then stay unrecorded and
    // the last test would list it, so the journey has to produce at least one alert.
    if (alertIds.length > 0) await call('DELETE', '/alerts/{alertId}', `/alerts/${alertIds[0]}`, { body: { deviceId: DEVICE_A } });
    // The listing key is encoded so that special characters in it stay within one path segment.
    const history = await call('GET', '/history/{listingKey}', `/history/${encodeURIComponent(winner.listingKey)}`, { query: { range: 'all' } });
    expect(history.body.ok).toBe(true);

    const family = await call('POST', '/household/create', '/household/create', { body: { deviceId: DEVICE_A } });
    // The second device can join only with the code from the answer to the creation, and it must
    // have joined before it reads the state and leaves.
    await call('POST', '/household/join', '/household/join', { device: DEVICE_B, body: { deviceId: DEVICE_B, joinCode: family.body.joinCode } });
    await call('GET', '/household/state', '/household/state', { device: DEVICE_B, query: { deviceId: DEVICE_B } });
    await call('POST', '/household/leave', '/household/leave', { device: DEVICE_B, body: { deviceId: DEVICE_B } });

    await call('POST', '/savings/event', '/savings/event', {
      body: { deviceId: DEVICE_A, type: 'bought', query: 'wireless earbuds', store: winner.store, savedAmount: 2.5, currency: 'GBP', listingRef: winner.listingKey, at: svc.clock.now() },
    });
    // This call comes from the store and not from a shopper: there is no device header, and the
    // bearer secret belongs to the same store that the body names.
    await call('POST', '/cashback/confirm', '/cashback/confirm', {
      device: null,
      headers: { Authorization: `Bearer ${secretOf(winner.store)}` },
      body: { store: winner.store, orderRef: 'GB-1001', deviceId: DEVICE_A, listingKey: winner.listingKey, amount: 12.5, currency: 'GBP', status: 'pending' },
    });
    await call('GET', '/savings/summary', '/savings/summary', { query: { deviceId: DEVICE_A } });
    await call('GET', '/cashback/wallet', '/cashback/wallet', { query: { deviceId: DEVICE_A } });
    const referral = await call('GET', '/referral/me', '/referral/me');
    // The code belongs to DEVICE_A, so the other device is the one to redeem it.
    await call('POST', '/referral/redeem', '/referral/redeem', { device: DEVICE_B, body: { code: referral.body.code } });

    const gtin = findProductByGtin(svc.ctx.db, catalogueOf(svc.ctx.db).products[0]!.gtin)!.gtin;
    await call('POST', '/api/barcode/resolve', '/api/barcode/resolve', { body: { code: gtin, format: 'ean_13', deviceId: DEVICE_A } });
    await call('GET', '/app-version', '/app-version');
    await call('GET', '/health', '/health');
    await call('GET', '/stores/status', '/stores/status');
    await call('POST', '/feedback', '/feedback', { device: null, body: { build_label: 'V2.13', category: 'idea', critical: false, message: 'More stores please', contact: '' } });
    await call('GET', '/deals', '/deals', { query: { sort: 'hot', limit: 20 } });
    // The watch is removed last because the change of target and the price checks above need it to
    // exist.
    await call('DELETE', '/watchlist/{watchId}', `/watchlist/${watchId}`, { body: { deviceId: DEVICE_A } });
    expect(listingKeys(svc.ctx.db).length).toBeGreaterThan(500);
  });

  it('left no documented operation unexercised', () => {
    // Reads the served document and not a fixed list, so a newly documented operation fails here
    // until the journey calls it.
    const all = operationsOf(svc.doc).map(({ method, path }) => `${method.toUpperCase()} ${path}`);
    expect(all.filter((op) => !exercised.has(op))).toEqual([]);
  });
});
