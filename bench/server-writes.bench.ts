// The service under a write mix on loopback: watches, purchase marks, feedback notes and family
// joins, 100 connections for 10 s, each request from a device of its own. Run three times: with
// the rate limits off, which is the cost of the writes themselves; as shipped, where one address
// pushing this hard is mostly answered 429 (which is the point of the limits); and with the
// limits off again over 100,000 offers for 30 s from the moment the service's timed price check
// starts, so the whole check writes beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannonUntyped from 'autocannon';
import { openDatabase } from '../server/src/db.ts';
import { ensureCatalogue, findListing, listingKeys } from '../server/src/catalogue/lookup.ts';
import { readSettings } from '../server/src/settings.ts';
import { startService } from './service-process.ts';

const CONNECTIONS = 100;
const DURATION_S = 10;
/** Long enough that the check (11 s alone at 100,000 offers) ends inside the run, with the writes beside it. */
const DURING_CHECK_S = 30;
// enough families that no join in the run meets a full one (each takes 19 joiners besides its owner)
const HOUSEHOLDS = 1200;
const CHECKED_OFFERS = 100_000;
/** The timed check's first run comes after the families are made and the warm-up is over. */
const CHECK_AFTER_MS = 20_000;

interface MixRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
  setupRequest?: (req: MixRequest) => MixRequest;
}
interface MixResult {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
const autocannon = autocannonUntyped as unknown as (options: {
  url: string;
  connections: number;
  duration: number;
  requests: MixRequest[];
}) => Promise<MixResult>;

/** A few priced listings of the seeded catalogue, as the app would send them with a watch. */
function sampleListings(dir: string) {
  const scratch = openDatabase(join(dir, 'scratch.db'));
  ensureCatalogue(scratch, { seed: readSettings({}).catalogueSeed, size: 0, now: Date.now() });
  const found = listingKeys(scratch)
    .map((k) => findListing(scratch, k, { currency: 'USD', country: 'US' }))
    .filter((f) => f && f.landedTotal !== null)
    .slice(0, 50)
    .map((f) => ({ ...f!.listing, _landed: f!.landedTotal }));
  scratch.close();
  return found;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Answers outside 2xx other than 429, plus socket errors and timeouts. */
  errors: number;
  limited: number;
  /** Answers of 500 among those errors. */
  failed: number;
  /** Every status answered, with its count, and socket errors and timeouts. */
  statuses: string;
}

interface DuringCheck {
  /** The check's own log line, and how long it ran from its start. */
  check?: { line: string; wallMs: number };
}

async function measure(dir: string, name: string, extraEnv: Record<string, string>, during: DuringCheck = {}): Promise<Figures> {
  const service = await startService({
    PRICEMOLE_DB: join(dir, `${name}.db`),
    PRICEMOLE_DIST: join(dir, 'dist'),
    PRICEMOLE_PRICE_CHECK_MS: '0',
    PRICEMOLE_SEARCH_WORKERS: '0',
    ...extraEnv,
  });
  try {
    const { url } = service;
    const listings = sampleListings(dir);
    const codes: string[] = [];
    for (let start = 0; start < HOUSEHOLDS; start += 50) {
      const made = await Promise.all(
        Array.from({ length: Math.min(50, HOUSEHOLDS - start) }, async (_, k) => {
          const res = await fetch(`${url}/household/create`, { method: 'POST', headers: { 'X-Device-Id': `owner-${name}-${start + k}` } });
          return ((await res.json()) as { joinCode?: string }).joinCode;
        }),
      );
      // As shipped, one address starts only so many families a minute; the mix joins those.
      codes.push(...made.filter((code): code is string => code !== undefined));
    }

    let n = 0;
    let joins = 0;
    const json = (device: string) => ({ 'content-type': 'application/json', 'x-device-id': device });
    const each = (make: (i: number, device: string) => { path: string; body: unknown; device?: boolean }): MixRequest => ({
      method: 'POST',
      path: '/',
      headers: {},
      body: '',
      setupRequest: (req) => {
        n += 1;
        const device = `bench-${name}-${n}`;
        const { path, body, device: named = true } = make(n, device);
        return { ...req, path, headers: named ? json(device) : { 'content-type': 'application/json' }, body: JSON.stringify(body) };
      },
    });
    const requests = [
      each((i, device) => {
        const listing = listings[i % listings.length]!;
        return {
          path: '/watchlist',
          body: { deviceId: device, listingKey: listing.listingKey, targetPrice: 1, currency: 'USD', country: 'US', dutyPct: 0, listing },
        };
      }),
      each((i, device) => {
        const listing = listings[i % listings.length]!;
        return {
          path: '/savings/event',
          body: { deviceId: device, type: 'bought', query: 'bench', store: listing.store, savedAmount: 1, currency: 'USD', listingRef: listing.listingKey, at: Date.now() },
        };
      }),
      each((i) => ({
        path: '/feedback',
        body: { build_label: 'V2.13', category: 'idea', critical: false, message: `bench note ${i}` },
        device: false,
      })),
      // every family in turn, so none fills before the run ends
      each((_i, device) => ({ path: '/household/join', body: { deviceId: device, joinCode: codes[(joins += 1) % codes.length] } })),
    ];
    // A short warm-up so the JIT has seen the write paths before the measured run.
    await autocannon({ url, connections: 10, duration: 2, requests });
    let checkEnded: Promise<{ line: string; at: number }> | undefined;
    if (during.check) {
      await service.waitForLine(/price check started/, CHECK_AFTER_MS + 60_000);
      checkEnded = service.waitForLine(/price check (offers|failed)/, 180_000).then((line) => ({ line, at: performance.now() }));
    }
    const runStarted = performance.now();
    const result = await autocannon({ url, connections: CONNECTIONS, duration: during.check ? DURING_CHECK_S : DURATION_S, requests });
    if (during.check && checkEnded) {
      const { line, at } = await checkEnded;
      during.check.line = line.replace(/^\S+ /, '');
      during.check.wallMs = Math.round(at - runStarted);
    }
    const limited = result.statusCodeStats['429']?.count ?? 0;
    return {
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors + result.timeouts + result.non2xx - limited,
      limited,
      failed: result.statusCodeStats['500']?.count ?? 0,
      statuses: [
        ...Object.entries(result.statusCodeStats).map(([status, { count }]) => `${status}: ${count}`),
        `errors: ${result.errors}`, `timeouts: ${result.timeouts}`,
      ].join(', '),
    };
  } finally {
    await service.stop();
  }
}

export default async function bench(): Promise<Record<string, number | string>> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-bench-writes-'));
  try {
    const raw = await measure(dir, 'raw', {
      PRICEMOLE_DEVICE_WRITES_PER_MIN: '0',
      PRICEMOLE_ADDRESS_WRITES_PER_MIN: '0',
      PRICEMOLE_FEEDBACK_PER_HOUR: '0',
      PRICEMOLE_FEEDBACK_MAX_NOTES: '100000000',
    });
    const shipped = await measure(dir, 'shipped', {});
    const checked = openDatabase(join(dir, 'checked.db'));
    ensureCatalogue(checked, { seed: readSettings({}).catalogueSeed, size: CHECKED_OFFERS, now: Date.now() });
    checked.close();
    const during: DuringCheck = { check: { line: '', wallMs: 0 } };
    const busy = await measure(dir, 'checked', {
      PRICEMOLE_DEVICE_WRITES_PER_MIN: '0',
      PRICEMOLE_ADDRESS_WRITES_PER_MIN: '0',
      PRICEMOLE_FEEDBACK_PER_HOUR: '0',
      PRICEMOLE_FEEDBACK_MAX_NOTES: '100000000',
      SEED_SIZE: String(CHECKED_OFFERS),
      PRICEMOLE_PRICE_CHECK_MS: String(CHECK_AFTER_MS),
    }, during);
    return {
      connections: CONNECTIONS,
      writeRps: raw.rps,
      writeP50Ms: raw.p50,
      writeP99Ms: raw.p99,
      writeMaxMs: raw.max,
      writeErrors: raw.errors,
      limitedRps: shipped.rps,
      limitedP50Ms: shipped.p50,
      limitedP99Ms: shipped.p99,
      limitedRefused: shipped.limited,
      limitedErrors: shipped.errors,
      duringCheckOffers: CHECKED_OFFERS,
      duringCheckRps: busy.rps,
      duringCheckP50Ms: busy.p50,
      duringCheckP99Ms: busy.p99,
      duringCheckMaxMs: busy.max,
      // answers of 500, and any error at all, while the check ran; the goal is none
      duringCheck500: busy.failed,
      duringCheckErrors: busy.errors,
      duringCheckStatuses: busy.statuses,
      // the check's own line, and how long after the run began it ended (within the run's 30 s: the run covered it all)
      duringCheckLine: during.check!.line,
      duringCheckEndedMsAfterStart: during.check!.wallMs,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
