// The stores an operator connects: a JSON list named by PRICEMOLE_STORES, one entry per store
// with the address of its product feed. Read once at start; an entry the service could not use
// stops the start with a line naming the entry and the field, never a half-configured service.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { offeredCountry } from '../../../domain/countries.ts';
import { storeDomain, storeSlug } from '../../../domain/stores.ts';
import { isKnownCurrency } from '../catalogue/money.ts';
import type { StoreOfferDefaults } from './model/catalogue-entry.ts';

export interface FeedStore {
  name: string;
  /** An http(s) address, or an absolute path (a relative one is resolved against the stores file). */
  feed: string;
  /** Countries served; undefined means every country. */
  markets: readonly string[] | undefined;
  currency: string;
  checkEveryMinutes: number;
  /** The store's own web domain: its items' links, and the Buy links sent on, stay on it (or below it). */
  domain: string;
  /** What every offer of the store has that its feed cannot say (rating, delivery, VAT, fee). */
  defaults?: StoreOfferDefaults;
}

/** A schedule past a week would leave every store stale long before it was read again. */
export const MAX_CHECK_EVERY_MINUTES = 7 * 24 * 60;
export const DEFAULT_CHECK_EVERY_MINUTES = 60;
const MAX_NAME = 80;

const FIELDS = new Set(['name', 'feed', 'domain', 'markets', 'currency', 'checkEveryMinutes', 'defaults']);

const isNumberIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** The store's offer defaults, or the name of the first of its fields that is not one. */
function offerDefaults(raw: unknown): StoreOfferDefaults | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'defaults';
  const given = raw as Record<string, unknown>;
  const known = ['sellerRating', 'reviewCount', 'deliveryDaysMin', 'deliveryDaysMax', 'vat', 'fee'];
  const stray = Object.keys(given).find((key) => !known.includes(key));
  if (stray !== undefined) return `defaults.${stray.slice(0, 40)}`;
  const out: StoreOfferDefaults = {};
  const { sellerRating, reviewCount, deliveryDaysMin, deliveryDaysMax, vat, fee } = given;
  if (sellerRating !== undefined) {
    if (!isNumberIn(sellerRating, 0, 100)) return 'defaults.sellerRating';
    out.sellerRating = sellerRating;
  }
  if (reviewCount !== undefined) {
    if (!isNumberIn(reviewCount, 0, 1e9) || !Number.isInteger(reviewCount)) return 'defaults.reviewCount';
    out.reviewCount = reviewCount;
  }
  if (deliveryDaysMin !== undefined || deliveryDaysMax !== undefined) {
    if (!isNumberIn(deliveryDaysMin, 0, 365) || !Number.isInteger(deliveryDaysMin)) return 'defaults.deliveryDaysMin';
    if (!isNumberIn(deliveryDaysMax, deliveryDaysMin, 365) || !Number.isInteger(deliveryDaysMax)) return 'defaults.deliveryDaysMax';
    out.deliveryDaysMin = deliveryDaysMin;
    out.deliveryDaysMax = deliveryDaysMax;
  }
  if (vat !== undefined) {
    if (vat !== 'import' && vat !== 'domestic') return 'defaults.vat';
    out.vat = vat;
  }
  if (fee !== undefined) {
    const f = fee as Record<string, unknown> | null;
    if (!f || typeof f !== 'object' || !isNumberIn(f.fixed, 0, 1e6) || !isNumberIn(f.pct, 0, 100) || typeof f.estimate !== 'boolean') return 'defaults.fee';
    out.fee = { fixed: f.fixed, pct: f.pct, estimate: f.estimate };
  }
  return out;
}

function feedAddress(raw: string, baseDir: string): string | undefined {
  // Anything that looks like a scheme must be http(s); everything else is a path.
  if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return undefined;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  }
  return isAbsolute(raw) ? raw : resolve(baseDir, raw);
}

/** A host name as a URL spells it (lower case, no port, no dots at either end), else undefined. */
function hostName(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const host = raw.trim().toLowerCase();
  if (!/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(host) || host.includes('..')) return undefined;
  try {
    return new URL(`https://${host}/`).hostname === host ? host : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The store's web domain: a roster store's is the roster's; another's is its entry's `domain`,
 * else the host its feed is served from. A feed read from a file says nothing of the store's site.
 */
function webDomain(name: string, given: unknown, address: string): string | undefined {
  const roster = storeDomain(name);
  if (roster !== undefined) return given === undefined || hostName(given) === roster ? roster : undefined;
  if (given !== undefined) return hostName(given);
  return /^https?:/.test(address) ? hostName(new URL(address).hostname) : undefined;
}

/** Validates the parsed stores file; throws naming the entry and the field of the first fault. */
export function parseStores(raw: unknown, baseDir: string, source = 'PRICEMOLE_STORES'): FeedStore[] {
  if (!Array.isArray(raw)) throw new Error(`${source}: the file must hold a JSON list of stores`);
  const stores: FeedStore[] = [];
  const slugs = new Set<string>();
  raw.forEach((entry: unknown, i) => {
    const where = (field: string): string => {
      const given = entry && typeof entry === 'object' ? (entry as { name?: unknown }).name : undefined;
      const name = typeof given === 'string' && given.trim() !== '' ? ` (${JSON.stringify(given.trim().slice(0, MAX_NAME))})` : '';
      return `${source}: entry ${i + 1}${name}, field "${field}"`;
    };
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new Error(`${source}: entry ${i + 1} is not an object`);
    const record = entry as Record<string, unknown>;
    const unknown = Object.keys(record).find((key) => !FIELDS.has(key));
    if (unknown !== undefined) throw new Error(`${where(unknown.slice(0, 40))}: not a field of a store`);

    const { name, feed, markets, currency, checkEveryMinutes } = record;
    if (typeof name !== 'string' || name.trim() === '' || name.trim().length > MAX_NAME || storeSlug(name) === '') {
      throw new Error(`${where('name')}: a store name of 1 to ${MAX_NAME} characters with a letter or digit`);
    }
    const slug = storeSlug(name);
    if (slugs.has(slug)) throw new Error(`${where('name')}: another entry already names this store`);
    slugs.add(slug);
    const address = typeof feed === 'string' && feed.trim() !== '' ? feedAddress(feed.trim(), baseDir) : undefined;
    if (address === undefined) throw new Error(`${where('feed')}: an http or https address, or a file path`);
    if (typeof currency !== 'string' || !isKnownCurrency(currency)) {
      throw new Error(`${where('currency')}: a currency code the service prices in, such as "USD"`);
    }
    let served: string[] | undefined;
    if (markets !== undefined) {
      if (!Array.isArray(markets) || markets.length === 0 || markets.some((m) => !offeredCountry(m))) {
        throw new Error(`${where('markets')}: a list of country codes such as ["US", "CA"], or leave it out for every country`);
      }
      served = [...new Set(markets as string[])];
    }
    const every = checkEveryMinutes ?? DEFAULT_CHECK_EVERY_MINUTES;
    if (typeof every !== 'number' || !Number.isInteger(every) || every < 1 || every > MAX_CHECK_EVERY_MINUTES) {
      throw new Error(`${where('checkEveryMinutes')}: a whole number of minutes from 1 to ${MAX_CHECK_EVERY_MINUTES}`);
    }
    const domain = webDomain(name.trim(), record.domain, address);
    if (domain === undefined) {
      const roster = storeDomain(name.trim());
      throw new Error(roster !== undefined
        ? `${where('domain')}: a roster store's domain is the roster's (${roster}); leave it out`
        : `${where('domain')}: the host name of the store's own site, such as "shop.example" (needed when the feed is a file)`);
    }
    const store: FeedStore = { name: name.trim(), feed: address, domain, markets: served, currency, checkEveryMinutes: every };
    if (record.defaults !== undefined) {
      const defaults = offerDefaults(record.defaults);
      if (typeof defaults === 'string') {
        throw new Error(`${where(defaults)}: see the stores file's defaults (sellerRating 0–100, reviewCount, deliveryDaysMin and deliveryDaysMax in days, vat "import" or "domestic", fee { fixed, pct, estimate })`);
      }
      store.defaults = defaults;
    }
    stores.push(store);
  });
  return stores;
}

/** Reads and validates the stores file at this path. */
export function readStoresFile(path: string): FeedStore[] {
  const file = resolve(path);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`PRICEMOLE_STORES: cannot read ${file} (${(err as { code?: string }).code ?? 'error'})`, { cause: err });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Error(`PRICEMOLE_STORES: ${file} is not JSON (${err instanceof Error ? err.message : 'unreadable'})`, { cause: err });
  }
  return parseStores(parsed, dirname(file));
}
