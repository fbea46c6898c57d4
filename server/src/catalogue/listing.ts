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
  /** The product's GTIN, shared by every store's offer of it. */
  gtin: string;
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


export function pictureUrl(offer: Offer, assetBase = ''): string {
  return `${assetBase}/img/${encodeURIComponent(offer.id)}.svg`;
}

/**
 * Every Listing is built with the same fields in the same order, absent ones left undefined
 * (JSON leaves them out): one object shape for all of them keeps building and serialising an
 * answer cheap.
 */
export function toListing(offer: Offer, opts: ListingOptions): Listing {
  const d = offer.details;
  const to = opts.currency;
  const rate = convertAmount(1, offer.currency, to);
  // Every amount is written in the shopper's currency's own smallest unit: whole yen, cents of a euro.
  const at = (amount: number, factor = rate): number => roundMoney(amount * factor, to);
  const match = opts.match;
  const basePrice = offer.price;
  const unit = basePrice === null ? null : at(basePrice * (match?.sizeFactor ?? 1), rate);

  let shipping: number | undefined;
  let shippingUnknown: true | undefined;
  const byCountry = d.shippingByCountry;
  const delivery = byCountry && Object.hasOwn(byCountry, opts.country) ? byCountry[opts.country]! : d.shipping;
  if (delivery === null) shippingUnknown = true;
  else shipping = delivery > 0 ? at(delivery, rate) : 0;

  let moq: { quantity: number; unit: string } | undefined;
  let chosenQty: number | undefined;
  let priceTiers: { minQty: number; maxQty: number | null; unitPrice: number }[] | undefined;
  let unitPriceAtQty: number | undefined;
  if (d.moq && unit !== null) {
    moq = { quantity: d.moq.quantity, unit: d.moq.unit };
    chosenQty = d.moq.quantity;
    priceTiers = [];
    for (const t of d.tiers ?? []) priceTiers.push({ minQty: t.minQty, maxQty: t.maxQty, unitPrice: at(unit, t.factor) });
    unitPriceAtQty = at(unit, d.tiers?.[0]?.factor ?? 1);
  }

  let buyerProtectionFee: number | undefined;
  let buyerProtectionFeeEstimate: true | undefined;
  if (d.fee && unit !== null) {
    buyerProtectionFee = roundMoney(at(d.fee.fixed) + (unit * d.fee.pct) / 100, to);
    if (d.fee.estimate) buyerProtectionFeeEstimate = true;
  }

  let taxAmount: number | undefined;
  let vatStatus: 'estimated' | 'included' | undefined;
  const vatRate = VAT_RATES[opts.country];
  if (vatRate !== undefined && unit !== null) {
    if (vatIncluded(offer, opts.country)) {
      vatStatus = 'included';
    } else {
      const qty = moq && moq.quantity > 1 ? moq.quantity : 1;
      taxAmount = roundMoney((((unitPriceAtQty ?? unit) * qty + (shipping ?? 0)) * vatRate) / 100, to);
      vatStatus = 'estimated';
    }
  }

  let variant: Listing['variant'];
  let priceIsRange: true | undefined;
  const sizesIn = d.sizes && d.sizes.length > 0 ? d.sizes : undefined;
  const coloursIn = d.colours && d.colours.length > 0 ? d.colours : undefined;
  if (sizesIn || coloursIn) {
    const ranged = Boolean(d.rangePrice) && match?.sizeFactor === undefined;
    let sizes: { size: string; sizeSystem: string | undefined; price: number | undefined }[] | undefined;
    if (sizesIn) {
      sizes = [];
      for (const s of sizesIn) {
        sizes.push({
          size: s.size,
          sizeSystem: d.sizeSystem,
          price: s.factor !== undefined && basePrice !== null ? at(basePrice * s.factor, rate) : undefined,
        });
      }
    }
    variant = {
      exact: match ? match.exact : !d.rangePrice,
      basis: ranged ? 'lowest_variant' : match?.matchedSize ? 'matched_size' : 'single_price',
      sizes,
      colours: coloursIn ? coloursIn.slice() : undefined,
      matchedSize: match?.matchedSize || undefined,
      matchedColour: match?.matchedColour || undefined,
      conversion: match?.conversion || undefined,
    };
  } else if (d.rangePrice) {
    priceIsRange = true;
  }

  return {
    id: offer.id,
    listingKey: offer.listingKey,
    store: offer.store.name,
    title: d.title,
    price: unit,
    currency: to,
    priceUnknown: d.priceUnknown || unit === null ? true : undefined,
    unitPriceAtQty,
    moq,
    priceTiers,
    chosenQty,
    shipping,
    shippingUnknown,
    buyerProtectionFee,
    buyerProtectionFeeEstimate,
    taxAmount,
    vatStatus,
    priceEstimated: d.priceEstimated ? true : undefined,
    priceIsRange,
    variant,
    condition: d.condition,
    relTier: opts.relTier,
    sellerRating: d.sellerRating,
    reviewCount: d.reviewCount,
    deliveryDaysMin: d.deliveryDaysMin,
    deliveryDaysMax: d.deliveryDaysMax,
    image: pictureUrl(offer, opts.assetBase),
    productUrl: d.productUrl,
    gtin: offer.product.gtin,
    priceCheckedAt: offer.priceCheckedAt,
    soldOut: offer.soldOut ? true : undefined,
  };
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
  return { listing, landed: usable ? roundMoney(total, listing.currency) : Number.POSITIVE_INFINITY };
}
