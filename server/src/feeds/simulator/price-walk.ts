// How a simulated store moves its prices between two reads of its feed: a seeded random walk
// around the price each offer was seeded with (its anchor), with promotions, drifts back towards
// the anchor, sell-outs and restocks.
import { shopPrice } from '../../catalogue/generate.ts';

export interface WalkingPrice {
  price: number | null;
  anchorPrice: number | null;
  soldOut: boolean;
  currency: string;
}

export interface NextPrice {
  price: number | null;
  soldOut: boolean;
}

/** One step of the walk for one offer; deterministic for a given random source. */
export function nextPrice(offer: WalkingPrice, rng: () => number): NextPrice {
  if (offer.price === null || offer.anchorPrice === null) return { price: offer.price, soldOut: offer.soldOut };
  const anchor = offer.anchorPrice;
  if (offer.soldOut) {
    if (rng() < 0.3) return { price: shopPrice(anchor * (0.9 + rng() * 0.15), offer.currency), soldOut: false };
    return { price: offer.price, soldOut: true };
  }
  const roll = rng();
  if (roll < 0.015) return { price: offer.price, soldOut: true };
  let price: number;
  if (roll < 0.07) price = offer.price * (0.7 + rng() * 0.2);
  else if (roll < 0.45) price = offer.price * (1 + (rng() - 0.5) * 0.08);
  else if (roll < 0.55) price = offer.price + (anchor - offer.price) * 0.5;
  else return { price: offer.price, soldOut: false };
  price = Math.min(anchor * 1.3, Math.max(anchor * 0.55, price));
  return { price: shopPrice(price, offer.currency), soldOut: false };
}
