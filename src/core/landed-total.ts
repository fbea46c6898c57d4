// Landed totals and the tests built on them: what the shopper pays for an offer, whether
// that figure is usable, and what kind of price it is.
import { t } from '../i18n/lookup.ts';
import { currentCurrency, duty } from './market.ts';
import { money } from './money.ts';
import { asListing, isAbsent, isRecord, numberOr, readNumber, variantOf, type Listing } from './listing.ts';

/** The minimum order's quantity when it makes the offer a bulk listing, else 1. */
export function orderQuantity(listing: unknown): number {
  const record = asListing(listing);
  if (!record || !isRecord(record.moq)) return 1;
  const quantity = readNumber(record.moq.quantity);
  return quantity > 1 ? quantity : 1;
}

export function isBulkListing(listing: unknown): boolean {
  return orderQuantity(listing) > 1;
}

/** `unitPriceAtQty` when present (a bulk tier's price), else `price`; absent counts 0. */
export function unitPrice(record: Listing): number {
  return isAbsent(record.unitPriceAtQty) ? numberOr(record.price, 0) : readNumber(record.unitPriceAtQty);
}

/** The backend's scored total, when the record carries a usable one. */
export function scoredTotal(record: Listing): number | undefined {
  const scored = record._landed;
  return typeof scored === 'number' && Number.isFinite(scored) ? scored : undefined;
}

/** A fee or tax that is absent or not a number counts nothing. */
function extra(value: unknown): number {
  const n = numberOr(value, 0);
  return Number.isNaN(n) ? 0 : n;
}

export function landedCost(listing: unknown): number {
  const record = asListing(listing);
  if (!record) return Number.POSITIVE_INFINITY;
  const scored = scoredTotal(record);
  if (scored !== undefined) return scored;
  const goods = unitPrice(record) * orderQuantity(record) + numberOr(record.shipping, 0);
  // duty is charged on the goods and their delivery, never on the fee or the tax
  return goods * (1 + duty() / 100) + extra(record.buyerProtectionFee) + extra(record.taxAmount);
}

export function headlinePrice(listing: unknown): number {
  const record = asListing(listing);
  if (!record || isAbsent(record.price) || record.priceUnknown === true) return Number.POSITIVE_INFINITY;
  const price = readNumber(record.price);
  return Number.isNaN(price) ? Number.POSITIVE_INFINITY : price;
}

export function hasPositiveTotal(listing: unknown): boolean {
  const price = headlinePrice(listing);
  if (!(Number.isFinite(price) && price > 0)) return false;
  const total = landedCost(listing);
  return Number.isFinite(total) && total > 0;
}

export function isRangeRow(listing: unknown): boolean {
  const record = asListing(listing);
  if (!record) return false;
  const variant = variantOf(record);
  if (variant) return variant.basis === 'range' || variant.basis === 'lowest_variant';
  return record.priceIsRange === true;
}

export function isExactRow(listing: unknown): boolean {
  const record = asListing(listing);
  if (!record) return false;
  const variant = variantOf(record);
  if (variant) return variant.exact === true;
  return record.priceIsRange !== true;
}

export function totalCaption(listing: unknown): string {
  const record = asListing(listing);
  if (record?.priceEstimated === true) return t('v2estTotal');
  if (record?.shippingUnknown === true) return t('v2beforeShipping');
  return t('v2totalIncl');
}

/** The record's own currency, or the display currency when it names none. */
export function listingCurrency(listing: unknown): string {
  const own = asListing(listing)?.currency;
  return typeof own === 'string' && own !== '' ? own : currentCurrency;
}

export function priceText(listing: unknown): string {
  const text = money(landedCost(listing), listingCurrency(listing));
  return isRangeRow(listing) ? `${t('v2fromPrice')} ${text}` : text;
}
