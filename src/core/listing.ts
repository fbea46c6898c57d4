// The Listing record as a search answer delivers it, and the small readers that take its
// fields apart without trusting their types.

export interface ListingVariantSize {
  size?: unknown;
  sizeSystem?: unknown;
  price?: unknown;
  [field: string]: unknown;
}

export interface ListingVariant {
  exact?: unknown;
  basis?: unknown;
  sizes?: unknown;
  colours?: unknown;
  matchedSize?: unknown;
  matchedColour?: unknown;
  conversion?: unknown;
  [field: string]: unknown;
}

/**
 * One store offer, held whole as received: fields the app never reads stay on the record
 * because the watch request sends it back as it came. Every known field is optional and
 * typed loosely, since answers, share links and stored records can carry anything.
 */
export interface Listing {
  id?: unknown;
  store?: unknown;
  title?: unknown;
  price?: unknown;
  priceUnknown?: unknown;
  unitPriceAtQty?: unknown;
  moq?: unknown;
  shipping?: unknown;
  shippingUnknown?: unknown;
  buyerProtectionFee?: unknown;
  buyerProtectionFeeEstimate?: unknown;
  taxAmount?: unknown;
  vatStatus?: unknown;
  priceEstimated?: unknown;
  priceIsRange?: unknown;
  variant?: unknown;
  condition?: unknown;
  relTier?: unknown;
  sellerRating?: unknown;
  reviewCount?: unknown;
  deliveryDaysMin?: unknown;
  deliveryDaysMax?: unknown;
  image?: unknown;
  productUrl?: unknown;
  currency?: unknown;
  listingKey?: unknown;
  priceCheckedAt?: unknown;
  /** The backend's scored total, written by the search exchange only. */
  _landed?: unknown;
  /** The duty percentage `_landed` was scored with, written beside it. */
  _landedDutyPct?: unknown;
  [field: string]: unknown;
}

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asListing(value: unknown): Listing | undefined {
  return isRecord(value) ? (value as Listing) : undefined;
}

/** Missing or null. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A number from a JSON number or numeric text ("12.5", " 3 "); anything else, including
 * blank text, is NaN so that it never passes for a real amount.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? Number.NaN : Number(text);
  }
  return Number.NaN;
}

/** Like readNumber, but an absent field gives `whenAbsent`. */
export function numberOr(value: unknown, whenAbsent: number): number {
  return isAbsent(value) ? whenAbsent : readNumber(value);
}

/** A number when it reads as one and is finite, else `fallback`. */
export function finiteOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Ids, sizes and store names come as text or numbers; anything else reads as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

export function idText(listing: unknown): string {
  return isRecord(listing) ? textOf(listing.id) : '';
}

export function storeText(listing: unknown): string {
  return isRecord(listing) ? textOf(listing.store) : '';
}

export function variantOf(listing: Listing | undefined): ListingVariant | undefined {
  const variant = listing?.variant;
  return isRecord(variant) ? (variant as ListingVariant) : undefined;
}

/** The days an offer says delivery takes: from `min`, to `max` when it names a usable end. */
export interface DeliveryWindow {
  min: number;
  max: number | undefined;
}

/**
 * The delivery window, or nothing when the offer states none: a window starts after day 0 at a
 * day that can be counted, and ends no sooner than it starts; an end that cannot is left out.
 */
export function deliveryWindow(listing: unknown): DeliveryWindow | undefined {
  const record = asListing(listing);
  const min = readNumber(record?.deliveryDaysMin);
  if (!Number.isFinite(min) || min <= 0) return undefined;
  const max = readNumber(record?.deliveryDaysMax);
  return { min, max: Number.isFinite(max) && max >= min ? max : undefined };
}
