// Gives one feed row its meaning: a FeedItem the catalogue can take, or the reason it cannot.
// A row is judged alone; only a repeated id needs the rows before it, which the caller's
// de-duplicator remembers for the length of one feed.
import type { FeedRow } from '../feed-row.ts';
import { convertAmount, isKnownCurrency, roundMoney } from '../../catalogue/money.ts';
import { isValidGtin } from '../../catalogue/generate.ts';
import { firstValue, readExtension } from './extension.ts';
import type {
  FeedAvailability, FeedCondition, FeedItem, FeedShippingRule, FeedStoreInfo, SkipReason,
} from './feed-item.ts';
import { safeStoreUrl } from '../../../../domain/stores.ts';
import { readAmount, readCount, readFlag, readMeasure, readWebAddress, readWindow, readWord, type FeedAmount } from './feed-values.ts';

/** Remembers the ids one feed has given so far. */
export interface FeedRowDeduper {
  /** True the first time an id is seen, false every time after. */
  admit(id: string): boolean;
}

export function newRowDeduper(): FeedRowDeduper {
  const seen = new Set<string>();
  return {
    admit(id) {
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    },
  };
}

export type MappedRow = { item: FeedItem; skip?: undefined } | { skip: SkipReason; item?: undefined };

// Long enough for any real title or id; a hostile megabyte title would otherwise ride in every answer.
const MAX_ID = 100;
const MAX_TITLE = 300;
const MAX_TEXT = 2000;
const MAX_SHORT = 70;

const AVAILABILITY: ReadonlySet<string> = new Set(['in_stock', 'out_of_stock', 'preorder', 'backorder']);
const CONDITIONS: ReadonlySet<string> = new Set(['new', 'refurbished', 'used']);

function text(value: string | undefined, max: number): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed.slice(0, max) : undefined;
}

/** An amount in the store's currency; nothing when it does not read, is negative or names no known currency. */
function inStoreCurrency(found: FeedAmount, store: FeedStoreInfo): number | undefined {
  const currency = found.currency ?? store.currency;
  if (!isKnownCurrency(currency) || !(found.amount >= 0)) return undefined;
  return roundMoney(convertAmount(found.amount, currency, store.currency), store.currency);
}

function shippingRules(row: FeedRow, store: FeedStoreInfo): FeedShippingRule[] {
  const rules: FeedShippingRule[] = [];
  for (const entry of row.shipping) {
    const found = readAmount(entry.price);
    const price = found && inStoreCurrency(found, store);
    if (price === undefined) continue;
    const country = entry.country?.trim().toUpperCase();
    if (country && !/^[A-Z]{2}$/.test(country)) continue;
    const rule: FeedShippingRule = { price };
    if (country) rule.country = country;
    const region = text(entry.region, MAX_SHORT);
    if (region) rule.region = region;
    const service = text(entry.service, MAX_SHORT);
    if (service) rule.service = service;
    rules.push(rule);
  }
  return rules;
}

/**
 * Reads one row. Optional facts that do not read are left out (a broken gtin, a bad picture
 * address); a row without what every offer needs (id, title, link, a price) is skipped.
 */
export function mapRow(row: FeedRow, store: FeedStoreInfo, now: number, deduper?: FeedRowDeduper): MappedRow {
  const attrs = row.attrs;

  const rawId = firstValue(attrs, 'id')?.trim();
  if (!rawId) return { skip: 'no-id' };
  if (rawId.length > MAX_ID || /[\u0000-\u001f\u007f]/.test(rawId)) return { skip: 'bad-id' };
  const title = text(firstValue(attrs, 'title'), MAX_TITLE);
  if (!title) return { skip: 'no-title' };
  const rawLink = firstValue(attrs, 'link');
  if (!rawLink?.trim()) return { skip: 'no-link' };
  const link = readWebAddress(rawLink);
  // A link off the store's own site would let a feed send shoppers anywhere.
  if (!link || (store.domain !== undefined && !safeStoreUrl(link, store.domain))) return { skip: 'bad-link' };

  const rawPrice = firstValue(attrs, 'price');
  if (!rawPrice?.trim()) return { skip: 'no-price' };
  const written = readAmount(rawPrice);
  if (!written || !(written.amount > 0)) return { skip: 'bad-price' };
  const writtenCurrency = written.currency ?? store.currency;
  if (!isKnownCurrency(writtenCurrency)) return { skip: 'bad-currency' };
  const regularPrice = inStoreCurrency(written, store)!;
  // Rounded to the store's smallest unit, a price can come to nothing, and nothing is no price.
  if (regularPrice <= 0) return { skip: 'bad-price' };

  // The sale price counts only inside its window (no window: as long as the feed lists it).
  let price = regularPrice;
  let inForce = { currency: writtenCurrency, price: written.amount };
  let onSale = false;
  const sale = readAmount(firstValue(attrs, 'sale_price'));
  const window = firstValue(attrs, 'sale_price_effective_date');
  const saleWindow = window === undefined ? undefined : readWindow(window);
  const inWindow = window === undefined || (saleWindow !== undefined && saleWindow.start <= now && now <= saleWindow.end);
  if (sale && sale.amount > 0 && inWindow) {
    const salePrice = inStoreCurrency(sale, store);
    if (salePrice !== undefined && salePrice > 0) {
      price = salePrice;
      inForce = { currency: sale.currency ?? store.currency, price: sale.amount };
      onSale = true;
    }
  }
  if (deduper && !deduper.admit(rawId)) return { skip: 'duplicate-id' };

  const availabilityWord = readWord(firstValue(attrs, 'availability'));
  const conditionWord = readWord(firstValue(attrs, 'condition'));
  const gtin = firstValue(attrs, 'gtin')?.trim();
  const multipack = readCount(firstValue(attrs, 'multipack'), 1);
  // Every item has the same fields in the same order, absent ones undefined: one shape keeps
  // the hundred thousand items of a large feed cheap to build and to read.
  const item: FeedItem = {
    position: row.position,
    id: rawId,
    title,
    description: text(firstValue(attrs, 'description'), MAX_TEXT),
    link,
    imageLink: readWebAddress(firstValue(attrs, 'image_link')),
    brand: text(firstValue(attrs, 'brand'), MAX_SHORT),
    gtin: gtin && isValidGtin(gtin) ? gtin : undefined,
    mpn: text(firstValue(attrs, 'mpn'), MAX_SHORT),
    productType: text(firstValue(attrs, 'product_type'), MAX_TEXT),
    gender: readWord(firstValue(attrs, 'gender')),
    ageGroup: readWord(firstValue(attrs, 'age_group')),
    condition: (conditionWord && CONDITIONS.has(conditionWord) ? conditionWord : 'new') as FeedCondition,
    availability: (availabilityWord && AVAILABILITY.has(availabilityWord) ? availabilityWord : 'in_stock') as FeedAvailability,
    currency: store.currency,
    price,
    regularPrice,
    onSale,
    converted: inForce.currency === store.currency ? undefined : inForce,
    itemGroupId: text(firstValue(attrs, 'item_group_id'), MAX_ID),
    size: text(firstValue(attrs, 'size'), MAX_SHORT),
    sizeSystem: text(firstValue(attrs, 'size_system'), MAX_SHORT)?.toUpperCase(),
    color: text(firstValue(attrs, 'color'), MAX_SHORT),
    shipping: shippingRules(row, store),
    multipack: multipack !== undefined && multipack > 1 ? multipack : undefined,
    isBundle: readFlag(firstValue(attrs, 'is_bundle')) === true,
    unitPricingMeasure: readMeasure(firstValue(attrs, 'unit_pricing_measure')),
    extension: readExtension(attrs, store.currency),
  };
  return { item };
}
