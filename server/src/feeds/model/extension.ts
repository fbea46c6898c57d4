// This system's own feed namespace: the offer facts a standard merchant feed has no attribute for.
// The store simulator writes them; a real store's feed simply lacks them and the defaults apply.
// Local names never clash with the standard attributes, so a reader hands them on by local name.
import type { PriceTier } from '../../catalogue/generate.ts';
import type { FeedRow } from '../feed-row.ts';
import type { FeedExtension } from './feed-item.ts';
import { readAmount, readCount, readDecimal, readFlag } from './feed-values.ts';

export const EXTENSION_NAMESPACE = 'https://pricemole.app/ns/feed/1';
export const EXTENSION_PREFIX = 'pm';

/** The extension's attributes, by local name. */
export const EXTENSION = {
  sellerRating: 'seller_rating',
  reviewCount: 'review_count',
  deliveryDays: 'delivery_days',
  conditionNote: 'condition_note',
  buyerFee: 'buyer_fee',
  buyerFeeEstimated: 'buyer_fee_estimated',
  vat: 'vat',
  priceEstimated: 'price_estimated',
  priceRange: 'price_range',
  priceTiers: 'price_tiers',
  orderUnit: 'order_unit',
} as const;

/** More tiers than any store prices by; every one of them rides in each answer with the offer. */
const MAX_TIERS = 10;

/** "10-49:0.8,50-:0.55": quantity ranges and their share of the single-unit price; the first ten. */
export function readTiers(text: string | undefined): PriceTier[] | undefined {
  if (text === undefined) return undefined;
  const tiers: PriceTier[] = [];
  for (const part of text.split(',', MAX_TIERS)) {
    const found = /^\s*(\d{1,9})-(\d{1,9})?:([\d.]+)\s*$/.exec(part);
    if (!found) return undefined;
    const minQty = Number(found[1]);
    const maxQty = found[2] === undefined ? null : Number(found[2]);
    const factor = Number(found[3]);
    if (!(factor > 0 && factor <= 1) || (maxQty !== null && maxQty < minQty)) return undefined;
    tiers.push({ minQty, maxQty, factor });
  }
  return tiers.length > 0 ? tiers : undefined;
}

export function writeTiers(tiers: readonly PriceTier[]): string {
  return tiers.map((t) => `${t.minQty}-${t.maxQty ?? ''}:${t.factor}`).join(',');
}

/** "0.64 EUR + 5%": a fixed part in the store's currency and a share of the price. */
function readFee(text: string | undefined, currency: string): { fixed: number; pct: number } | undefined {
  if (text === undefined) return undefined;
  const found = /^\s*([^+]+?)\s*\+\s*([\d.]+)\s*%\s*$/.exec(text);
  if (!found) return undefined;
  const fixed = readAmount(found[1]);
  const pct = Number(found[2]);
  if (!fixed || fixed.amount < 0 || (fixed.currency !== undefined && fixed.currency !== currency)) return undefined;
  if (!(pct >= 0 && pct <= 100)) return undefined;
  return { fixed: fixed.amount, pct };
}

export function writeFee(fee: { fixed: number; pct: number }, currency: string): string {
  return `${fee.fixed} ${currency} + ${fee.pct}%`;
}

/** The first value a row gives for an attribute. */
export function firstValue(attrs: FeedRow['attrs'], name: string): string | undefined {
  return attrs[name]?.[0];
}

/** Reads the extension from a row's attributes; a value that does not read is left out. */
export function readExtension(attrs: FeedRow['attrs'], currency: string): FeedExtension {
  const out: FeedExtension = {};
  const rating = readDecimal(firstValue(attrs, EXTENSION.sellerRating)?.trim() ?? '');
  if (rating !== undefined && rating >= 0 && rating <= 100) out.sellerRating = rating;
  const reviews = readCount(firstValue(attrs, EXTENSION.reviewCount));
  if (reviews !== undefined) out.reviewCount = reviews;
  const days = /^\s*(\d{1,3})\s*-\s*(\d{1,3})\s*$/.exec(firstValue(attrs, EXTENSION.deliveryDays) ?? '');
  if (days && Number(days[1]) <= Number(days[2])) out.deliveryDays = { min: Number(days[1]), max: Number(days[2]) };
  const note = firstValue(attrs, EXTENSION.conditionNote)?.trim();
  if (note) out.conditionNote = note.slice(0, 60);
  const fee = readFee(firstValue(attrs, EXTENSION.buyerFee), currency);
  if (fee) out.fee = { ...fee, estimate: readFlag(firstValue(attrs, EXTENSION.buyerFeeEstimated)) === true };
  const vat = firstValue(attrs, EXTENSION.vat)?.trim().toLowerCase();
  if (vat === 'import' || vat === 'domestic') out.vat = vat;
  if (readFlag(firstValue(attrs, EXTENSION.priceEstimated)) === true) out.priceEstimated = true;
  if (readFlag(firstValue(attrs, EXTENSION.priceRange)) === true) out.priceRange = true;
  const tiers = readTiers(firstValue(attrs, EXTENSION.priceTiers));
  if (tiers) out.tiers = tiers;
  const unit = firstValue(attrs, EXTENSION.orderUnit)?.trim();
  if (unit && /^[\p{L} ]{1,20}$/u.test(unit)) out.orderUnit = unit;
  return out;
}
