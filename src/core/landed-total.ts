// Landed totals and the tests built on them: what the shopper pays for an offer, whether
// that figure is usable, and what kind of price it is.
import { t } from '../i18n/lookup.ts';
import { currentCurrency, duty } from './market.ts';
import { isWritableAmount, money } from './money.ts';
import { asListing, isAbsent, isRecord, numberOr, readNumber, type Listing } from './listing.ts';

// Each rule is written once over field values, and the record-level functions read the
// fields and apply it. A paint over thousands of rows reads each field once and calls the
// same rules (see compareView), so the two can never drift apart.

/** The minimum order's quantity when it makes the offer a bulk listing, else 1. */
export function quantityOf(moq: unknown): number {
  if (!isRecord(moq)) return 1;
  const quantity = readNumber(moq.quantity);
  return quantity > 1 ? quantity : 1;
}

/** The fields the landed total reads. */
export interface TotalFields {
  landed: unknown;
  /** The duty percentage the scored total was worked out with. */
  landedDutyPct: unknown;
  unitPriceAtQty: unknown;
  price: unknown;
  quantity: number;
  shipping: unknown;
  fee: unknown;
  tax: unknown;
}

/** A fee or tax that is absent or not a number counts nothing. */
function extra(value: unknown): number {
  const n = numberOr(value, 0);
  return Number.isNaN(n) ? 0 : n;
}

/** The backend's scored total, when the record carries a usable one. */
function scoredOf(landed: unknown): number | undefined {
  return typeof landed === 'number' && Number.isFinite(landed) ? landed : undefined;
}

/**
 * The scored total when it holds as it is at this duty: it was scored at that very duty, or at
 * one nobody noted. Otherwise nothing, and the total is worked out again (`totalFrom`).
 */
export function scoredAsIs(landed: unknown, landedDutyPct: unknown, dutyPct: number): number | undefined {
  const scored = scoredOf(landed);
  if (scored === undefined) return undefined;
  return typeof landedDutyPct !== 'number' || !Number.isFinite(landedDutyPct) || landedDutyPct === dutyPct ? scored : undefined;
}

/** What delivery adds: `shipping`, absent counting 0; below 0 it is no charge a store makes, and adds nothing. */
function deliveryOf(shipping: unknown): number {
  const amount = numberOr(shipping, 0);
  return amount < 0 ? 0 : amount;
}

/** Delivery is not part of the total: the store says so, or states a cost below 0 that cannot be one. */
export function deliveryUnknown(listing: unknown): boolean {
  const record = asListing(listing);
  return record?.shippingUnknown === true || readNumber(record?.shipping) < 0;
}

/** `unitPriceAtQty` when present (a bulk tier's price), else `price`; absent counts 0. */
function unitPriceOf(unitPriceAtQty: unknown, price: unknown): number {
  return isAbsent(unitPriceAtQty) ? numberOr(price, 0) : readNumber(unitPriceAtQty);
}

export function totalFrom(fields: TotalFields, dutyPct: number): number {
  const scored = scoredOf(fields.landed);
  const asIs = scoredAsIs(scored, fields.landedDutyPct, dutyPct);
  if (asIs !== undefined) return asIs;
  const goods = unitPriceOf(fields.unitPriceAtQty, fields.price) * fields.quantity + deliveryOf(fields.shipping);
  // The backend charged its duty on the goods and their delivery, as we do: a scored total keeps
  // whatever else it carries and takes only the difference the duty in force makes.
  if (scored !== undefined) return scored + (goods * (dutyPct - (fields.landedDutyPct as number))) / 100;
  // duty is charged on the goods and their delivery, never on the fee or the tax
  return goods * (1 + dutyPct / 100) + extra(fields.fee) + extra(fields.tax);
}

export function headlineOf(price: unknown, priceUnknown: unknown): number {
  if (isAbsent(price) || priceUnknown === true) return Number.POSITIVE_INFINITY;
  const value = readNumber(price);
  return Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
}

/** A price and a total that money text can write, both above 0: a 1e308 total is no price. */
export function positiveOf(headline: number, total: number): boolean {
  return isWritableAmount(headline) && headline > 0 && isWritableAmount(total) && total > 0;
}

/** A "from" price: decided by the variant when there is one, else by priceIsRange. */
export function rangeOf(variant: unknown, priceIsRange: unknown): boolean {
  if (isRecord(variant)) return variant.basis === 'range' || variant.basis === 'lowest_variant';
  return priceIsRange === true;
}

export function exactOf(variant: unknown, priceIsRange: unknown): boolean {
  if (isRecord(variant)) return variant.exact === true;
  return priceIsRange !== true;
}

export function orderQuantity(listing: unknown): number {
  return quantityOf(asListing(listing)?.moq);
}

export function isBulkListing(listing: unknown): boolean {
  return orderQuantity(listing) > 1;
}

/** `unitPriceAtQty` when present, else `price`; absent counts 0. */
export function unitPrice(record: Listing): number {
  return unitPriceOf(record.unitPriceAtQty, record.price);
}

export function landedCost(listing: unknown): number {
  return landedCostAt(listing, duty());
}

/** The landed total with the duty percentage already read, for callers that total many rows. */
export function landedCostAt(listing: unknown, dutyPct: number): number {
  const record = asListing(listing);
  if (!record) return Number.POSITIVE_INFINITY;
  const landed = record._landed;
  // the common case, a scored total at the duty in force, reads nothing else
  const asIs = scoredAsIs(landed, record._landedDutyPct, dutyPct);
  if (asIs !== undefined) return asIs;
  return totalFrom(
    {
      landed,
      landedDutyPct: record._landedDutyPct,
      unitPriceAtQty: record.unitPriceAtQty,
      price: record.price,
      quantity: quantityOf(record.moq),
      shipping: record.shipping,
      fee: record.buyerProtectionFee,
      tax: record.taxAmount,
    },
    dutyPct,
  );
}

export function headlinePrice(listing: unknown): number {
  const record = asListing(listing);
  return record ? headlineOf(record.price, record.priceUnknown) : Number.POSITIVE_INFINITY;
}

export function hasPositiveTotal(listing: unknown): boolean {
  return hasPositiveTotalAt(listing, duty());
}

export function hasPositiveTotalAt(listing: unknown, dutyPct: number): boolean {
  const headline = headlinePrice(listing);
  return positiveOf(headline, landedCostAt(listing, dutyPct));
}

export function isRangeRow(listing: unknown): boolean {
  const record = asListing(listing);
  return record ? rangeOf(record.variant, record.priceIsRange) : false;
}

export function isExactRow(listing: unknown): boolean {
  const record = asListing(listing);
  return record ? exactOf(record.variant, record.priceIsRange) : false;
}

export function totalCaption(listing: unknown): string {
  const record = asListing(listing);
  if (record?.priceEstimated === true) return t('v2estTotal');
  if (deliveryUnknown(record)) return t('v2beforeShipping');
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
