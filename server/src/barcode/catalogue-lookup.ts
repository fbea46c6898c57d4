// Products of the seeded catalogue by GTIN.
import type { ServerContext } from '../context.ts';
import { findListing, findProductByGtin } from '../catalogue/lookup.ts';
import type { GtinLookup } from './resolve.ts';

export function catalogueGtinLookup(ctx: ServerContext): GtinLookup {
  return (gtin) => {
    const product = findProductByGtin(ctx.db, gtin);
    // Undefined lets resolveBarcode try the next shorter form of the code.
    if (!product) return undefined;
    // Loose != null rules out both a missing listing and a null total; a total of 0 still counts
    // as offered.
    const offered = product.listingKeys.some((key) => findListing(ctx.db, key)?.landedTotal != null);
    return { title: product.title, offered };
  };
}
