// A seeded offer as a store would list it in its feed: one item per variant (tied by
// item_group_id), the standard attributes, and this system's extension for what they cannot say.
import type { FeedShipping } from '../feed-row.ts';
import type { OfferSeed } from '../../catalogue/generate.ts';
import { minorUnits, roundMoney } from '../../catalogue/money.ts';
import { EXTENSION, writeFee, writeTiers } from '../model/extension.ts';

/** An offer as the simulated store holds it now: its seeded facts and where the walk has taken its price. */
export interface PublishedOffer {
  seed: OfferSeed;
  price: number | null;
  /** The price the walk moves around; above the price, the feed lists the difference as a sale. */
  anchorPrice: number | null;
  soldOut: boolean;
}

/** One item of a feed to write: attribute name → values, in writing order, and its shipping rules. */
export interface ItemToWrite {
  attrs: [string, string][];
  shipping: FeedShipping[];
}

const AUDIENCE_GENDER: Record<string, string> = { men: 'male', women: 'female' };

export function amountText(amount: number, currency: string): string {
  return `${roundMoney(amount, currency).toFixed(minorUnits(currency))} ${currency}`;
}

/** The items of one offer; none when the offer has no price to list. */
export function offerItems(offer: PublishedOffer): ItemToWrite[] {
  const { seed } = offer;
  if (offer.price === null) return [];
  const d = seed.details;
  const family = seed.product.family;
  const currency = seed.currency;
  const pack = d.moq && d.moq.quantity > 1 ? d.moq.quantity : 1;
  const regular = Math.max(offer.anchorPrice ?? offer.price, offer.price);
  const sizes = d.sizes ?? [];
  const colours = d.colours ?? [];
  const variants = Math.max(sizes.length, colours.length, 1);

  const shared: [string, string][] = [
    ['title', d.title],
    ['link', d.productUrl],
    ['availability', offer.soldOut ? 'out_of_stock' : 'in_stock'],
    ['condition', d.condition === 'New' ? 'new' : 'used'],
    ['brand', seed.product.brand],
    ['gtin', seed.product.gtin],
    ['product_type', `${family.category} > ${family.name}`],
  ];
  if (family.audience === 'kids') shared.push(['age_group', 'kids']);
  else if (family.audience) shared.push(['gender', AUDIENCE_GENDER[family.audience]!]);
  if (pack > 1) shared.push(['multipack', String(pack)]);
  const ext: [string, string][] = [
    [EXTENSION.sellerRating, String(d.sellerRating)],
    [EXTENSION.reviewCount, String(d.reviewCount)],
    [EXTENSION.deliveryDays, `${d.deliveryDaysMin}-${d.deliveryDaysMax}`],
    [EXTENSION.vat, d.vat],
  ];
  if (d.condition !== 'New') ext.push([EXTENSION.conditionNote, d.condition]);
  if (d.fee) ext.push([EXTENSION.buyerFee, writeFee(d.fee, currency)], [EXTENSION.buyerFeeEstimated, String(d.fee.estimate)]);
  if (d.priceEstimated) ext.push([EXTENSION.priceEstimated, 'true']);
  if (d.rangePrice) ext.push([EXTENSION.priceRange, 'true']);
  if (d.moq) ext.push([EXTENSION.orderUnit, d.moq.unit]);
  if (d.tiers) ext.push([EXTENSION.priceTiers, writeTiers(d.tiers)]);
  // One rule with no country: the price holds wherever the store delivers.
  const shipping: FeedShipping[] = d.shipping === null ? [] : [{ service: 'Standard', price: amountText(d.shipping, currency) }];

  const items: ItemToWrite[] = [];
  for (let v = 0; v < variants; v++) {
    const size = sizes.length > 0 ? sizes[v % sizes.length]! : undefined;
    // A variant's price is the whole pack's, as the store sells it.
    const factor = (size?.factor ?? 1) * pack;
    const attrs: [string, string][] = [['id', variants > 1 ? `${seed.id}-v${v + 1}` : seed.id]];
    if (variants > 1) attrs.push(['item_group_id', seed.id]);
    attrs.push(...shared, ['price', amountText(regular * factor, currency)]);
    if (offer.price < regular) attrs.push(['sale_price', amountText(offer.price * factor, currency)]);
    if (size) {
      attrs.push(['size', size.size]);
      if (d.sizeSystem === 'US' || d.sizeSystem === 'UK' || d.sizeSystem === 'EU') attrs.push(['size_system', d.sizeSystem]);
    }
    if (colours.length > 0) attrs.push(['color', colours[v % colours.length]!]);
    attrs.push(...ext);
    items.push({ attrs, shipping });
  }
  return items;
}
