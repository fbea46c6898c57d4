// GET /deals: offers whose price is really down, i.e. below every price the same offer had in
// the 30 days before, never against a made-up "was" price. The answer says it is stale when
// the last price check is older than the freshness window.
import type { RouteModule } from './route-module.ts';
import type { ServerContext } from '../context.ts';
import { catalogueOf, type Offer } from '../catalogue/catalogue.ts';
import { convertAmount, isKnownCurrency, roundMoney } from '../catalogue/money.ts';
import { pictureUrl } from '../catalogue/listing.ts';
import { servesCountry } from '../catalogue/stores.ts';
import { lastPriceCheckAt } from '../jobs/price-check.ts';
import { queryOf } from '../request.ts';
import { deviceHeader, jsonContent } from './schemas.ts';

/**
 * 2,592,000,000 milliseconds. The query subtracts this from checked_at, so both must stay in the
 * same unit.
 */
export const REFERENCE_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/** A cut smaller than this is noise from the walk, not a deal. */
export const MIN_DISCOUNT_PCT = 5;

/**
 * One row of the query below, with both prices still in the offer's own currency. The field names
 * must match the column aliases in the SQL, since the result is only cast to this type.
 */
interface DealRow {
  offerId: number;
  price: number;
  wasPrice: number;
  /**
   * When the newest history point was recorded, which is the moment the current price took effect.
   */
  since: number;
}

export interface Deal {
  id: string;
  listingKey: string;
  store: string;
  title: string;
  price: number;
  wasPrice: number;
  discountPct: number;
  currency: string;
  image: string;
  productUrl: string;
  since: number;
}

/**
 * Keyed by context, so two contexts never share rows, and an entry can be collected along with its
 * context. Each context holds one version; a newer one replaces it.
 */
const cache = new WeakMap<ServerContext, { version: string; rows: DealRow[] }>();

/**
 * The current reductions. They depend only on the price history, so they are worked out once
 * per catalogue version (each price check makes a new one), not once per request.
 */
function reductions(ctx: ServerContext): DealRow[] {
  const version = catalogueOf(ctx.db).version;
  const hit = cache.get(ctx);
  // The very same array must come back while the version stands, because sortedDeals compares it
  // by identity. Returning a copy would make it sort afresh on every request.
  if (hit && hit.version === version) return hit.rows;
  // The newest history point is the current price; the reference is the lowest price of the
  // 30 days before it took effect, sold-out spells left out. Offers with a single point have
  // never changed and are skipped before the join.
  const rows = ctx.db.prepare(
    `SELECT o.id AS offerId, o.price AS price, MIN(p.price) AS wasPrice, l.since AS since
       FROM (SELECT offer_id, MAX(checked_at) AS since FROM offer_prices GROUP BY offer_id HAVING COUNT(*) > 1) l
       JOIN offers o ON o.id = l.offer_id
       JOIN offer_prices p ON p.offer_id = l.offer_id AND p.checked_at < l.since AND p.checked_at >= l.since - ?
      WHERE o.sold_out = 0 AND o.price IS NOT NULL AND p.sold_out = 0 AND p.price IS NOT NULL
      GROUP BY o.id
     HAVING o.price <= MIN(p.price) * (1 - ? / 100.0)`,
  ).all(REFERENCE_WINDOW_MS, MIN_DISCOUNT_PCT) as DealRow[];
  // With earlier prices of 100 and 90, the reference is 90 and the threshold 90 × 0.95 = 85.50: an
  // offer now at 80 is kept, one at 86 is not. An offer with no earlier in-stock price inside the
  // window gives no row. An empty result is cached as well.
  cache.set(ctx, { version, rows });
  return rows;
}

export const dealsRoute: RouteModule = {
  name: 'deals',
  schemas: {
    Deal: {
      type: 'object',
      required: ['listingKey', 'store', 'title', 'price', 'wasPrice', 'discountPct', 'currency', 'productUrl'],
      properties: {
        id: { type: 'string' },
        listingKey: { type: 'string' },
        store: { type: 'string' },
        title: { type: 'string' },
        price: { type: 'number', exclusiveMinimum: 0 },
        wasPrice: { type: 'number', exclusiveMinimum: 0 },
        discountPct: { type: 'number', minimum: 0, maximum: 100 },
        currency: { type: 'string', pattern: '^[A-Z]{3}$' },
        image: { type: 'string' },
        productUrl: { type: 'string' },
        since: { type: 'integer' },
      },
    },
  },
  paths: {
    '/deals': {
      get: {
        operationId: 'listDeals',
        summary: 'Current real price reductions',
        parameters: [
          deviceHeader,
          { name: 'sort', in: 'query', schema: { enum: ['hot', 'discount', 'newest', 'price'] } },
          { name: 'limit', in: 'query', schema: { type: 'integer', minimum: 1, maximum: 50 } },
          { name: 'currency', in: 'query', schema: { type: 'string', pattern: '^[A-Za-z]{3}$' } },
          { name: 'country', in: 'query', schema: { type: 'string', pattern: '^[A-Za-z]{2}$' } },
        ],
        responses: {
          '200': {
            description: 'The deals',
            content: jsonContent({
              type: 'object',
              required: ['ok', 'stale', 'deals'],
              properties: {
                ok: { const: true },
                stale: { type: 'boolean' },
                checkedAt: { type: ['integer', 'null'] },
                deals: { type: 'array', items: { $ref: '#/components/schemas/Deal' } },
              },
            }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    app.get('/deals', (c) => {
      const q = queryOf<{ sort?: SortKey; limit?: number; currency?: string; country?: string }>(c);
      const limit = q.limit ?? 20;
      const wanted = q.currency?.toUpperCase();
      // An unknown currency is not an error. It leaves currency undefined, and each deal then
      // keeps its offer's own, so one answer can mix currencies.
      const currency = wanted && isKnownCurrency(wanted) ? wanted : undefined;
      const country = q.country?.toUpperCase();
      const checkedAt = lastPriceCheckAt(ctx) ?? null;
      // No price check yet counts as stale. An age exactly equal to dealsFreshMs is still fresh.
      const stale = checkedAt === null || ctx.now() - checkedAt > ctx.settings.dealsFreshMs;
      const origin = new URL(c.req.url).origin;
      const deals: Deal[] = [];
      for (const entry of sortedDeals(ctx, q.sort ?? 'hot')) {
        // Tested against the deals already accepted, not the entries visited, so offers skipped
        // below do not use up the limit. Filtering after the sort also lets requests with any
        // country, currency or limit share one cached order.
        if (deals.length >= limit) break;
        const { offer } = entry;
        if (offer.soldOut || offer.price === null) continue;
        if (country && !servesCountry(offer.store, country)) continue;
        const to = currency ?? offer.currency;
        // The prices are converted and rounded for display, but discountPct was worked out from
        // the unconverted ones. Recomputing it from the rounded figures could give a slightly
        // different percentage.
        deals.push({
          id: offer.id,
          listingKey: offer.listingKey,
          store: offer.store.name,
          title: offer.details.title,
          price: roundMoney(convertAmount(entry.price, offer.currency, to), to),
          wasPrice: roundMoney(convertAmount(entry.wasPrice, offer.currency, to), to),
          discountPct: entry.discountPct,
          currency: to,
          image: pictureUrl(offer, origin),
          productUrl: offer.details.productUrl,
          since: entry.since,
        });
      }
      return c.json({ ok: true, stale, checkedAt, deals });
    });
  },
};

/**
 * These must match the sort values the query parameter accepts; ORDERS, being a Record over this
 * type, will not compile if one has no comparator.
 */
type SortKey = 'hot' | 'discount' | 'newest' | 'price';

interface DealEntry {
  offer: Offer;
  price: number;
  wasPrice: number;
  since: number;
  discountPct: number;
  /**
   * Used for ordering only, like usd below; neither is sent in the answer.
   */
  hot: number;
  usd: number;
}

/**
 * The larger value comes first, except for price, where the cheapest does. Price compares the
 * dollar amounts because offers may be in different currencies.
 */
const ORDERS: Record<SortKey, (a: DealEntry, b: DealEntry) => number> = {
  hot: (a, b) => b.hot - a.hot,
  discount: (a, b) => b.discountPct - a.discountPct,
  newest: (a, b) => b.since - a.since,
  price: (a, b) => a.usd - b.usd,
};

const sortedCache = new WeakMap<ServerContext, { rows: DealRow[]; views: Map<SortKey, DealEntry[]> }>();

/** The deals in one order, worked out once per catalogue version and order. */
function sortedDeals(ctx: ServerContext, sort: SortKey): DealEntry[] {
  const rows = reductions(ctx);
  let cached = sortedCache.get(ctx);
  // A different array means reductions ran again for a new catalogue version, so all the sorted
  // views are dropped together. Views are then filled in only for the orders requested.
  if (!cached || cached.rows !== rows) {
    cached = { rows, views: new Map() };
    sortedCache.set(ctx, cached);
  }
  let view = cached.views.get(sort);
  if (!view) {
    const index = catalogueOf(ctx.db);
    const entries: DealEntry[] = [];
    for (const row of rows) {
      const offer = index.byRowId.get(row.offerId);
      if (!offer) continue;
      // Rounded to one decimal: 80 against 90 is a cut of 0.1111, which becomes 111 and then 11.1
      // percent.
      const discountPct = Math.round((1 - row.price / row.wasPrice) * 1000) / 10;
      // Reviews raise the hot score on a logarithmic scale. A 20 percent cut with 99 reviews
      // scores 20 × (1 + 2) = 60 and beats a 30 percent cut with none, which scores 30 × 1 = 30.
      entries.push({
        offer, price: row.price, wasPrice: row.wasPrice, since: row.since, discountPct,
        hot: discountPct * (1 + Math.log10(1 + offer.details.reviewCount)),
        usd: convertAmount(row.price, offer.currency, 'USD'),
      });
    }
    const order = ORDERS[sort];
    // The comparator gives 0 on a tie, and the listing key then decides, so equal deals keep a
    // steady order. Sorting in place is fine because entries was built for this view alone.
    view = entries.sort((a, b) => order(a, b) || a.offer.listingKey.localeCompare(b.offer.listingKey));
    cached.views.set(sort, view);
  }
  // This is the cached array itself, so callers may read it but must not reorder or change it.
  return view;
}
