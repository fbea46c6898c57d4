// What one feed item means once read: the record every later step (the catalogue entry, the
// ingest report) works from. Amounts are in the store's currency, rounded to its smallest unit.
import type { OfferFee, PriceTier } from '../../catalogue/generate.ts';

export type FeedCondition = 'new' | 'refurbished' | 'used';
export type FeedAvailability = 'in_stock' | 'out_of_stock' | 'preorder' | 'backorder';

/** Why a row of a feed was left out; the ingest report counts each. */
export type SkipReason =
  | 'no-id'
  | 'bad-id'
  | 'no-title'
  | 'no-link'
  | 'bad-link'
  | 'no-price'
  | 'bad-price'
  | 'bad-currency'
  | 'duplicate-id';

/** What the model needs to know of the store whose feed it reads. */
export interface FeedStoreInfo {
  name: string;
  /** The currency the store prices in; an item priced in another is converted into it. */
  currency: string;
  /** Countries the store serves; undefined means every country. */
  markets?: readonly string[];
  /** The store's own web domain: an item linking anywhere else is skipped. */
  domain?: string;
}

export interface FeedShippingRule {
  /** Upper-case ISO country code; undefined when the rule names none (it then holds everywhere). */
  country?: string;
  region?: string;
  service?: string;
  /** In the store's currency. */
  price: number;
}

/** The fields a standard feed lacks, as this system's own namespace carries them. */
export interface FeedExtension {
  sellerRating?: number;
  reviewCount?: number;
  deliveryDays?: { min: number; max: number };
  /** The used grade the store names ("Like new"), shown in place of the bare condition. */
  conditionNote?: string;
  fee?: OfferFee;
  vat?: 'import' | 'domestic';
  priceEstimated?: boolean;
  /** The price is the cheapest of variants the feed does not list one by one. */
  priceRange?: boolean;
  tiers?: PriceTier[];
  orderUnit?: string;
}

export interface FeedItem {
  /** The row's place in its feed, for reports. */
  position: number;
  id: string;
  title: string;
  description?: string;
  link: string;
  imageLink?: string;
  brand?: string;
  gtin?: string;
  mpn?: string;
  productType?: string;
  gender?: string;
  ageGroup?: string;
  condition: FeedCondition;
  availability: FeedAvailability;
  /** The store's currency: every amount of the item is in it. */
  currency: string;
  /** The price in force at the moment the row was read: the sale price inside its window. */
  price: number;
  regularPrice: number;
  onSale: boolean;
  /** Set when the price in force was written in another currency: that price as written, before conversion. */
  converted?: { currency: string; price: number };
  itemGroupId?: string;
  size?: string;
  sizeSystem?: string;
  color?: string;
  shipping: FeedShippingRule[];
  multipack?: number;
  isBundle: boolean;
  unitPricingMeasure?: { value: number; unit: string };
  extension: FeedExtension;
}
