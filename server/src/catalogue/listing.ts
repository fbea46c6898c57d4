// Turns a catalogue offer into the Listing record the app reads, priced in the shopper's
// currency with tax for the shopper's country. Variant matching (the size and colour asked
// for) is decided by the search and handed in.
import type { Offer } from './catalogue.ts';
import { VAT_RATES, convertAmount, hasUsableTotal, landedTotal, roundMoney } from './money.ts';

export interface VariantMatch {
  exact: boolean;
  matchedSize?: string;
  matchedColour?: string;
  /** Price factor of the matched size, when sizes carry their own prices. */
  sizeFactor?: number;
  conversion?: string;
}

export interface ListingOptions {
  currency: string;
  country: string;
  /** Absolute origin for pictures served by this service, e.g. "http://localhost:8080". */
  assetBase?: string;
  match?: VariantMatch;
  relTier?: number;
}

export interface Listing {
  id: string;
  listingKey: string;
  store: string;
  title: string;
  price: number | null;
  currency: string;
  priceUnknown?: boolean;
  unitPriceAtQty?: number;
  moq?: { quantity: number; unit: string };
  priceTiers?: { minQty: number; maxQty: number | null; unitPrice: number }[];
  chosenQty?: number;
  shipping?: number;
  shippingUnknown?: boolean;
  buyerProtectionFee?: number;
  buyerProtectionFeeEstimate?: boolean;
  taxAmount?: number;
  vatStatus?: 'estimated' | 'included';
  priceEstimated?: boolean;
  priceIsRange?: boolean;
  variant?: {
    exact: boolean;
    basis: string;
    sizes?: { size: string; sizeSystem?: string; price?: number }[];
    colours?: string[];
    matchedSize?: string;
    matchedColour?: string;
    conversion?: string;
  };
  condition: string;
  relTier?: number;
  sellerRating: number;
  reviewCount: number;
  deliveryDaysMin: number;
  deliveryDaysMax: number;
  image: string;
  productUrl: string;
  priceCheckedAt: number;
  soldOut?: boolean;
}

const EU = new Set(['IE', 'FR', 'DE', 'ES', 'IT', 'NL', 'BE', 'LU', 'AT', 'PT', 'SK', 'HR', 'SI', 'LT', 'LV', 'EE', 'FI', 'GR', 'PL', 'CZ', 'HU', 'RO', 'SE', 'DK']);

/** Is VAT already inside this store's price for that country? Domestic sellers price it in. */
function vatIncluded(offer: Offer, country: string): boolean {
  if (offer.details.vat !== 'domestic') return false;
  if (offer.currency === 'EUR') return EU.has(country);
  if (offer.currency === 'GBP') return country === 'GB';
  return false;
}

function at(amount: number, rate: number): number {
  return roundMoney(amount * rate);
}

export function pictureUrl(offer: Offer, assetBase = ''): string {
  return `${assetBase}/img/${encodeURIComponent(offer.id)}.svg`;
}

export function toListing(offer: Offer, opts: ListingOptions): Listing {
  const d = offer.details;
  const to = opts.currency;
  // One rate per listing; module-level helpers instead of closures keep this hot path lean.
  const rate = convertAmount(1, offer.currency, to);
  const match = opts.match;
  const basePrice = offer.price === null ? null : offer.price;
  const factor = match?.sizeFactor ?? 1;
  const unit = basePrice === null ? null : at(basePrice * factor, rate);
  const listing: Listing = {
    id: offer.id,
    listingKey: offer.listingKey,
    store: offer.store.name,
    title: d.title,
    price: unit,
    currency: to,
    condition: d.condition,
    sellerRating: d.sellerRating,
    reviewCount: d.reviewCount,
    deliveryDaysMin: d.deliveryDaysMin,
    deliveryDaysMax: d.deliveryDaysMax,
    image: pictureUrl(offer, opts.assetBase),
    productUrl: d.productUrl,
    priceCheckedAt: offer.priceCheckedAt,
  };
  if (d.priceUnknown || unit === null) listing.priceUnknown = true;
  if (offer.soldOut) listing.soldOut = true;
  if (d.shipping === null) listing.shippingUnknown = true;
  else if (d.shipping > 0) listing.shipping = at(d.shipping, rate);
  else listing.shipping = 0;
  if (d.priceEstimated) listing.priceEstimated = true;
  if (d.moq && unit !== null) {
    listing.moq = { ...d.moq };
    listing.chosenQty = d.moq.quantity;
    const tiers: { minQty: number; maxQty: number | null; unitPrice: number }[] = [];
    for (const t of d.tiers ?? []) tiers.push({ minQty: t.minQty, maxQty: t.maxQty, unitPrice: roundMoney(unit * t.factor) });
    listing.priceTiers = tiers;
    const first = d.tiers?.[0];
    listing.unitPriceAtQty = roundMoney(unit * (first?.factor ?? 1));
  }
  if (d.fee && unit !== null) {
    listing.buyerProtectionFee = roundMoney(at(d.fee.fixed, rate) + (unit * d.fee.pct) / 100);
    if (d.fee.estimate) listing.buyerProtectionFeeEstimate = true;
  }
  const vatRate = VAT_RATES[opts.country];
  if (vatRate !== undefined && unit !== null) {
    if (vatIncluded(offer, opts.country)) {
      listing.vatStatus = 'included';
    } else {
      const qty = listing.moq && listing.moq.quantity > 1 ? listing.moq.quantity : 1;
      const goods = (listing.unitPriceAtQty ?? unit) * qty + (listing.shipping ?? 0);
      listing.taxAmount = roundMoney((goods * vatRate) / 100);
      listing.vatStatus = 'estimated';
    }
  }
  const hasVariants = (d.sizes && d.sizes.length > 0) || (d.colours && d.colours.length > 0);
  if (hasVariants || d.rangePrice) {
    const ranged = Boolean(d.rangePrice) && match?.sizeFactor === undefined;
    listing.variant = {
      exact: match ? match.exact : !d.rangePrice,
      basis: ranged ? 'lowest_variant' : match?.matchedSize ? 'matched_size' : 'single_price',
    };
    if (d.sizes && d.sizes.length > 0) {
      const sizes: { size: string; sizeSystem?: string; price?: number }[] = [];
      for (const s of d.sizes) {
        const entry: { size: string; sizeSystem?: string; price?: number } = { size: s.size };
        if (d.sizeSystem) entry.sizeSystem = d.sizeSystem;
        if (s.factor !== undefined && basePrice !== null) entry.price = at(basePrice * s.factor, rate);
        sizes.push(entry);
      }
      listing.variant.sizes = sizes;
    }
    if (d.colours && d.colours.length > 0) listing.variant.colours = [...d.colours];
    if (match?.matchedSize) listing.variant.matchedSize = match.matchedSize;
    if (match?.matchedColour) listing.variant.matchedColour = match.matchedColour;
    if (match?.conversion) listing.variant.conversion = match.conversion;
  } else if (d.rangePrice) {
    listing.priceIsRange = true;
  }
  if (opts.relTier !== undefined) listing.relTier = opts.relTier;
  return listing;
}

export interface PricedListing {
  listing: Listing;
  /** The landed total with the request's duty; Infinity when the offer has no usable total. */
  landed: number;
}

export function priceListing(listing: Listing, dutyPct: number): PricedListing {
  const total = landedTotal(
    {
      price: listing.price,
      priceUnknown: listing.priceUnknown,
      unitPriceAtQty: listing.unitPriceAtQty,
      moq: listing.moq,
      shipping: listing.shipping,
      buyerProtectionFee: listing.buyerProtectionFee,
      taxAmount: listing.taxAmount,
    },
    dutyPct,
  );
  const usable = hasUsableTotal({ price: listing.price, priceUnknown: listing.priceUnknown }, total);
  return { listing, landed: usable ? roundMoney(total) : Number.POSITIVE_INFINITY };
}
