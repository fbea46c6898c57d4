// Every setting of the service comes from the environment; defaults suit a laptop.
import { resolve } from 'node:path';
import { STORE_ROSTER, storeSlug } from '../../domain/stores.ts';
import { isWildcardHost, networkAddresses } from './network-addresses.ts';
import { readStoresFile, type FeedStore } from './feeds/stores-file.ts';

export type Fault = 'fail' | 'stall';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  /** Per-store fault injection, e.g. "Temu=fail,Shein=stall". */
  faults: ReadonlyMap<string, Fault>;
  /** Each store connector's own deadline for one search. */
  storeDeadlineMs: number;
  /** How often the price check runs; 0 turns the timer off (the CLI still runs it). */
  priceCheckIntervalMs: number;
  /**
   * The stores of PRICEMOLE_STORES, each read from its own feed on its own schedule; undefined
   * runs the embedded store simulator over the seeded catalogue instead.
   */
  feedStores: readonly FeedStore[] | undefined;
  /** Largest feed body read, after decompression, and the time one fetch may take, body included. */
  feedMaxBytes: number;
  feedTimeoutMs: number;
  /** Origins allowed by CORS besides the service's own. */
  allowedOrigins: readonly string[];
  /** Catalogue size target; the default seed is the small hand-shaped one. */
  seedSize: number;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Node's per-request and header deadlines, so slow clients cannot hold sockets open. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Deals older than this since the last price check are answered as stale. */
  dealsFreshMs: number;
  /** Seed of the catalogue generator and the price walk, so runs repeat exactly. */
  catalogueSeed: number;
  /** How long a complete search answer is reused for the same request; 0 turns reuse off. */
  searchCacheMs: number;
  /**
   * Host names the service answers to (the Host header, port aside); anything else is refused so
   * a rebound DNS name cannot reach it. "*" admits any.
   */
  allowedHosts: readonly string[];
  /** Writes one device may make per minute on each of analytics, Buy taps and purchase marks. */
  deviceWritesPerMinute: number;
  /** The same per client address (IPv6 by its /64), which is what a device-minting client shares. */
  addressWritesPerMinute: number;
  /** Feedback notes one address may send per hour. */
  feedbackPerHour: number;
  /** Feedback notes kept in all; past it new notes are refused until some are cleared. */
  feedbackMaxNotes: number;
  /** Analytics events kept per device; the oldest make room for new ones. */
  deviceMaxEvents: number;
  /** The largest duty a search or a watch may name, in percent (the app's field offers 0 to 100). */
  maxDutyPct: number;
  /** Purchases one device may hold, and mark per day. */
  deviceMaxPurchases: number;
  deviceMarksPerDay: number;
  /** Friends one referral code may bring in a rolling day, and in all; 0 leaves either open. */
  codeRedeemsPerDay: number;
  codeMaxFriends: number;
  /**
   * Each store's own secret, which its confirmations must carry, by the store's roster name; a
   * store without one is refused. Never logged.
   */
  storeSecrets: ReadonlyMap<string, string>;
  /** The newest build of the app: its version code, name and download address. */
  appVersionCode: number;
  appVersionName: string;
  appDownloadUrl: string;

  /** Open connections the server takes at most; 0 keeps it safely below the descriptor limit. */
  maxConnections: number;
  /** Open connections one source address may hold at once. */
  maxConnectionsPerAddress: number;
}

const ROOT = resolve(import.meta.dirname, '..', '..');

function intSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`Not a whole number: ${raw}`);
  return value;
}

/** A store secret shorter than this is refused at start: it could be guessed. */
export const MIN_STORE_SECRET = 32;

/**
 * "store=secret,store=secret", each store by its roster name or slug (Temu, temu, TikTok Shop,
 * tiktokshop). Refused whole, naming the store but never a secret, when an entry is malformed,
 * names a store off the roster or twice, is under MIN_STORE_SECRET characters, or shares its
 * secret with another store: each secret speaks for its own store only.
 */
export function parseStoreSecrets(raw: string | undefined): Map<string, string> {
  const secrets = new Map<string, string>();
  for (const part of (raw ?? '').split(',')) {
    if (part.trim() === '') continue;
    const at = part.indexOf('=');
    const name = at < 0 ? '' : part.slice(0, at).trim();
    const secret = at < 0 ? '' : part.slice(at + 1).trim();
    const store = STORE_ROSTER.find((s) => storeSlug(s) === storeSlug(name));
    if (!name || !secret) throw new Error('PRICEMOLE_STORE_SECRETS: every entry is store=secret');
    if (!store) throw new Error(`PRICEMOLE_STORE_SECRETS: no roster store is called ${storeSlug(name)}`);
    if (secrets.has(store)) throw new Error(`PRICEMOLE_STORE_SECRETS: ${store} is named twice`);
    if (secret.length < MIN_STORE_SECRET) throw new Error(`PRICEMOLE_STORE_SECRETS: the secret of ${store} is under ${MIN_STORE_SECRET} characters`);
    const sharing = [...secrets].find(([, other]) => other === secret);
    if (sharing) throw new Error(`PRICEMOLE_STORE_SECRETS: ${store} and ${sharing[0]} share one secret`);
    secrets.set(store, secret);
  }
  return secrets;
}

/** The one secret every store once shared is refused, so nobody believes it still holds. */
function storeSecretsSetting(env: NodeJS.ProcessEnv): Map<string, string> {
  if (env.PRICEMOLE_STORE_SECRET?.trim()) {
    throw new Error('PRICEMOLE_STORE_SECRET is no longer read: give each store its own in PRICEMOLE_STORE_SECRETS (store=secret,…)');
  }
  return parseStoreSecrets(env.PRICEMOLE_STORE_SECRETS);
}

export function parseFaults(raw: string | undefined): Map<string, Fault> {
  const faults = new Map<string, Fault>();
  for (const part of (raw ?? '').split(',')) {
    const at = part.lastIndexOf('=');
    if (at <= 0) continue;
    const store = part.slice(0, at).trim();
    const fault = part.slice(at + 1).trim().toLowerCase();
    if (store && (fault === 'fail' || fault === 'stall')) faults.set(store, fault);
  }
  return faults;
}

/** Host names of the listening address and of loopback, plus any the operator names. */
function hostsSetting(env: NodeJS.ProcessEnv): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  const own = env.HOST?.trim().toLowerCase().replace(/^\[|\]$/g, '') ?? '';
  // A wildcard listening address names no host: it is reached at the machine's own addresses,
  // and by whatever names the operator lists.
  if (own && !isWildcardHost(own)) hosts.add(own);
  for (const address of networkAddresses(own)) hosts.add(address.toLowerCase());
  const backend = env.PRICEMOLE_BACKEND_URL?.trim();
  if (backend) {
    try {
      hosts.add(new URL(backend).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
    } catch {
      // not an address: nothing to admit
    }
  }
  for (const name of (env.PRICEMOLE_HOSTS ?? '').split(',')) {
    const host = name.trim().toLowerCase().replace(/^\[|\]$/g, '');
    if (host) hosts.add(host);
  }
  return [...hosts];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.PRICEMOLE_DB?.trim() || resolve(ROOT, 'data', 'pricemole.db'),
    distDir: env.PRICEMOLE_DIST?.trim() || resolve(ROOT, 'dist'),
    faults: parseFaults(env.PRICEMOLE_FAULTS),
    storeDeadlineMs: intSetting(env.PRICEMOLE_STORE_DEADLINE_MS, 8000),
    priceCheckIntervalMs: intSetting(env.PRICEMOLE_PRICE_CHECK_MS, 15 * 60 * 1000),
    feedStores: env.PRICEMOLE_STORES?.trim() ? readStoresFile(env.PRICEMOLE_STORES.trim()) : undefined,
    feedMaxBytes: intSetting(env.PRICEMOLE_FEED_MAX_BYTES, 256 * 1024 * 1024),
    feedTimeoutMs: intSetting(env.PRICEMOLE_FEED_TIMEOUT_MS, 120_000),
    allowedOrigins: (env.PRICEMOLE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    seedSize: intSetting(env.SEED_SIZE, 0),
    bodyLimitBytes: intSetting(env.PRICEMOLE_BODY_LIMIT, 64 * 1024),
    requestTimeoutMs: intSetting(env.PRICEMOLE_REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: intSetting(env.PRICEMOLE_HEADERS_TIMEOUT_MS, 10_000),
    dealsFreshMs: intSetting(env.PRICEMOLE_DEALS_FRESH_MS, 6 * 60 * 60 * 1000),
    catalogueSeed: intSetting(env.PRICEMOLE_SEED, 20240611),
    searchCacheMs: intSetting(env.PRICEMOLE_SEARCH_CACHE_MS, 30_000),
    allowedHosts: hostsSetting(env),
    deviceWritesPerMinute: intSetting(env.PRICEMOLE_DEVICE_WRITES_PER_MIN, 60),
    addressWritesPerMinute: intSetting(env.PRICEMOLE_ADDRESS_WRITES_PER_MIN, 600),
    feedbackPerHour: intSetting(env.PRICEMOLE_FEEDBACK_PER_HOUR, 10),
    feedbackMaxNotes: intSetting(env.PRICEMOLE_FEEDBACK_MAX_NOTES, 20_000),
    deviceMaxEvents: intSetting(env.PRICEMOLE_DEVICE_MAX_EVENTS, 5000),
    deviceMaxPurchases: intSetting(env.PRICEMOLE_DEVICE_MAX_PURCHASES, 1000),
    deviceMarksPerDay: intSetting(env.PRICEMOLE_DEVICE_MARKS_PER_DAY, 20),
    maxDutyPct: intSetting(env.PRICEMOLE_MAX_DUTY_PCT, 100),
    codeRedeemsPerDay: intSetting(env.PRICEMOLE_CODE_REDEEMS_PER_DAY, 20),
    codeMaxFriends: intSetting(env.PRICEMOLE_CODE_MAX_FRIENDS, 500),
    storeSecrets: storeSecretsSetting(env),
    appVersionCode: intSetting(env.PRICEMOLE_APP_VERSION_CODE, 24),
    appVersionName: env.PRICEMOLE_APP_VERSION_NAME?.trim() || '2.13',
    appDownloadUrl: env.PRICEMOLE_APP_DOWNLOAD_URL?.trim() || 'https://pricemole.example/download/pricemole-latest.apk',

    maxConnections: intSetting(env.PRICEMOLE_MAX_CONNECTIONS, 0),
    maxConnectionsPerAddress: intSetting(env.PRICEMOLE_MAX_CONNECTIONS_PER_ADDRESS, 256),
  };
}
