// What the catalogue keeps for a feed's items: the product they are and the offer the store makes.
// A standard feed lists each size and colour of a thing as its own item, tied by item_group_id;
// the catalogue holds one offer per group, with its sizes and colours, as the search reads them.
import { storeSlug } from '../../../../domain/stores.ts';
import { FAMILIES, type Family } from '../../catalogue/families.ts';
import type { OfferDetails, OfferFee } from '../../catalogue/generate.ts';
import { roundMoney } from '../../catalogue/money.ts';
import { chartFor, type Chart, type SizeSystem } from '../../catalogue/sizes.ts';
import type { FeedItem, FeedStoreInfo } from './feed-item.ts';

/** Offer facts a store's feed does not carry, as the stores file gives them for the whole store. */
export interface StoreOfferDefaults {
  sellerRating?: number;
  reviewCount?: number;
  deliveryDaysMin?: number;
  deliveryDaysMax?: number;
  vat?: 'import' | 'domestic';
  fee?: OfferFee;
}

export interface CatalogueProductEntry {
  title: string;
  brand: string;
  /** Empty when the feed gave no valid one. */
  gtin: string;
  /** The product family when the feed's product_type names one this catalogue knows. */
  family: string | undefined;
  category: string;
  audience: string | undefined;
  /** Words a search should also find the product by. */
  keywords: string;
}

export interface CatalogueOfferEntry {
  id: string;
  listingKey: string;
  store: string;
  currency: string;
  /** Unit price in force: the cheapest variant's, per unit of a multipack. */
  price: number;
  /** The same before any sale, the level the price comes back to. */
  regularPrice: number;
  soldOut: boolean;
  /** The store's own picture of the item, when the feed names one. */
  imageLink: string | undefined;
  details: OfferDetails;
}

export interface CatalogueEntry {
  product: CatalogueProductEntry;
  offer: CatalogueOfferEntry;
}

const MAX_VARIANTS = 100;
const FAMILY_BY_NAME = new Map(FAMILIES.map((f) => [f.name, f]));
const CATEGORIES = new Set(FAMILIES.map((f) => f.category));
const EU_SYSTEMS = new Set(['EU', 'DE', 'FR', 'IT', 'ES']);
const LETTER_SIZE = /^(XXS|XS|S|M|L|XL|XXL|XXXL|\dXL)$/i;
const AGE_SIZE = /^\d{1,2}-\d{1,2}Y$/i;

/** The family a "Category > Family" product type names, by its last part. */
function familyOf(productType: string | undefined): Family | undefined {
  const last = productType?.split('>').pop()?.trim().toLowerCase();
  return last ? FAMILY_BY_NAME.get(last) : undefined;
}

function categoryOf(productType: string | undefined, family: Family | undefined): string {
  if (family) return family.category;
  const head = productType?.split('>')[0]?.trim().toLowerCase();
  return head && CATEGORIES.has(head) ? head : 'other';
}

function audienceOf(gender: string | undefined, ageGroup: string | undefined, family: Family | undefined): string | undefined {
  if (family) return family.audience;
  if (ageGroup === 'kids' || ageGroup === 'toddler' || ageGroup === 'infant') return 'kids';
  if (gender === 'female') return 'women';
  if (gender === 'male') return 'men';
  return undefined;
}

/**
 * The chart sizes convert along: the family's, else the one a shop's own category names (shoes by
 * who wears them, dresses), so a feed item's sizes answer "uk 8" as a seeded offer's do.
 */
function chartOf(family: Family | undefined, productType: string | undefined, audience: string | undefined): Chart | undefined {
  if (family) return chartFor(family.variant, family.audience);
  const words = productType?.toLowerCase() ?? '';
  if (/\b(shoes?|sneakers?|trainers?|boots?|sandals?|footwear)\b/.test(words)) {
    return audience === 'kids' ? 'kids-shoes' : audience === 'women' ? 'women-shoes' : 'men-shoes';
  }
  return /\bdress(es)?\b/.test(words) ? 'dresses' : undefined;
}

/** The catalogue's size system for an item: the feed's, or the one its size's own form shows. */
function sizeSystemOf(item: FeedItem): SizeSystem | undefined {
  const system = item.sizeSystem;
  if (system === 'US' || system === 'UK' || system === 'AGE' || system === 'INT') return system;
  if (system && EU_SYSTEMS.has(system)) return 'EU';
  if (item.size && LETTER_SIZE.test(item.size)) return 'INT';
  if (item.size && AGE_SIZE.test(item.size)) return 'AGE';
  return undefined;
}

/**
 * A variant's price as a share of the cheapest, with as few decimals as give the feed's own price
 * back to the unit: converted into another currency, a long ratio would drift a cent from it.
 */
function priceFactor(price: number, base: number, currency: string): number {
  for (const places of [2, 3, 4]) {
    const scale = 10 ** places;
    const factor = Math.round((price / base) * scale) / scale;
    if (roundMoney(base * factor, currency) === price) return factor;
  }
  return price / base;
}

/** Delivery for the shopper's country: the cheapest service named for it, else the rule for everywhere. */
function shippingOf(item: FeedItem): Pick<OfferDetails, 'shipping' | 'shippingByCountry'> {
  let everywhere: number | null = null;
  const byCountry: Record<string, number> = {};
  for (const rule of item.shipping) {
    // A price for part of a country is not that country's price.
    if (rule.region) continue;
    if (rule.country === undefined) everywhere = everywhere === null ? rule.price : Math.min(everywhere, rule.price);
    else byCountry[rule.country] = Math.min(byCountry[rule.country] ?? Infinity, rule.price);
  }
  const countries = Object.keys(byCountry);
  return countries.length > 0 ? { shipping: everywhere, shippingByCountry: byCountry } : { shipping: everywhere };
}

function conditionText(item: FeedItem): string {
  if (item.condition === 'new') return 'New';
  return item.extension.conditionNote ?? (item.condition === 'used' ? 'Used' : 'Refurbished');
}

const available = (item: FeedItem): boolean => item.availability !== 'out_of_stock';

/**
 * The catalogue entry for the items of one group (or one item alone). The cheapest item that can
 * be ordered leads: its price, shipping and store facts are the offer's. Facts the feed lacks
 * come from the store's defaults, else stay honestly empty (no rating, no reviews).
 */
export function toCatalogueEntry(
  items: readonly FeedItem[],
  store: FeedStoreInfo,
  defaults: StoreOfferDefaults = {},
): CatalogueEntry {
  if (items.length === 0) throw new Error('a catalogue entry needs at least one item');
  const first = items[0]!;
  const orderable = items.filter(available);
  const pool = orderable.length > 0 ? orderable : items;
  const head = pool.reduce((best, item) => (item.price < best.price ? item : best));
  const pack = head.multipack ?? 1;
  const perUnit = (amount: number): number => roundMoney(amount / pack, store.currency);
  const base = head.price;
  const ext = head.extension;
  // Product facts may sit on any variant; the leading one's count first.
  const fact = <K extends 'productType' | 'brand' | 'gtin' | 'gender' | 'ageGroup'>(key: K): FeedItem[K] =>
    head[key] ?? items.find((item) => item[key] !== undefined)?.[key];
  const productType = fact('productType');
  const family = familyOf(productType);
  const audience = audienceOf(fact('gender'), fact('ageGroup'), family);

  // Each size at its first variant's price; a feed naming thousands of variants of one thing is
  // shown with the first hundred of each.
  const sizePrices = new Map<string, number>();
  const colourSet = new Set<string>();
  for (const item of pool) {
    if (item.size && sizePrices.size < MAX_VARIANTS && !sizePrices.has(item.size)) sizePrices.set(item.size, item.price);
    if (item.color && colourSet.size < MAX_VARIANTS) colourSet.add(item.color);
  }
  const sizes = [...sizePrices].map(([size, price]) => ({ size, price }));
  const colours = [...colourSet];
  const ranged = sizes.some((s) => s.price !== base);
  const sizeSystem = sizes.length > 0 ? sizeSystemOf(head) : undefined;

  const details: OfferDetails = {
    id: head.itemGroupId ?? head.id,
    title: first.title,
    productUrl: first.link,
    ...shippingOf(head),
    condition: conditionText(head),
    sellerRating: ext.sellerRating ?? defaults.sellerRating ?? 0,
    reviewCount: ext.reviewCount ?? defaults.reviewCount ?? 0,
    deliveryDaysMin: ext.deliveryDays?.min ?? defaults.deliveryDaysMin ?? 0,
    deliveryDaysMax: ext.deliveryDays?.max ?? defaults.deliveryDaysMax ?? 0,
    // Consumer prices in the EU and the UK carry their VAT; a store selling across borders says otherwise.
    vat: ext.vat ?? defaults.vat ?? 'domestic',
  };
  if (ext.priceEstimated) details.priceEstimated = true;
  if (ranged || ext.priceRange) details.rangePrice = true;
  const fee = ext.fee ?? defaults.fee;
  if (fee) details.fee = { ...fee };
  if (pack > 1) {
    details.moq = { quantity: pack, unit: ext.orderUnit ?? (head.isBundle ? 'sets' : 'pieces') };
    if (ext.tiers) details.tiers = ext.tiers.map((t) => ({ ...t }));
  }
  if (sizes.length > 0) {
    if (sizeSystem) details.sizeSystem = sizeSystem;
    const numbered = sizeSystem === 'US' || sizeSystem === 'UK' || sizeSystem === 'EU';
    const chart = numbered ? chartOf(family, productType, audience) : undefined;
    if (chart) details.chart = chart;
    details.sizes = sizes.map((s) => (ranged ? { size: s.size, factor: priceFactor(s.price, base, store.currency) } : { size: s.size }));
  }
  if (colours.length > 0) details.colours = colours;
  if (head.converted) details.convertedFrom = head.converted.currency;

  return {
    product: {
      title: first.title,
      brand: fact('brand') ?? '',
      gtin: fact('gtin') ?? '',
      family: family?.name,
      category: categoryOf(productType, family),
      audience,
      keywords: family ? [family.name, family.noun, ...family.keywords].join(' ') : (productType ?? '').replace(/>/g, ' '),
    },
    offer: {
      id: details.id,
      listingKey: `${storeSlug(store.name)}:${details.id}`,
      store: store.name,
      currency: store.currency,
      price: perUnit(base),
      regularPrice: perUnit(head.regularPrice),
      soldOut: orderable.length === 0,
      imageLink: head.imageLink,
      details,
    },
  };
}

/** Gathers one feed's items by group, in the order each group first appeared. */
export function groupFeedItems(items: Iterable<FeedItem>): FeedItem[][] {
  const groups = new Map<string, FeedItem[]>();
  for (const item of items) {
    // An item's own id and a group id live apart: an ungrouped item never joins a group by chance.
    const key = item.itemGroupId === undefined ? `i:${item.id}` : `g:${item.itemGroupId}`;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}
