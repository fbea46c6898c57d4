// The device's watches: list, create (or refresh), change the budget, delete. Also hooks the
// price rules onto every finished price check.
import type { Context } from 'hono';
import type { RouteModule } from './route-module.ts';
import type { PriceCheckListener } from '../context.ts';
import { bodyOf, deviceOf, dutyWithin, httpError, paramsOf } from '../request.ts';
import { createWriteLimits, tooMany } from '../limits.ts';
import { isKnownCurrency } from '../catalogue/money.ts';
import { createWatch, deleteWatch, listWatches, setWatchBudget, type WatchInput } from '../watching/watches.ts';
import { applyPriceCheck } from '../watching/price-rules.ts';
import { catalogueLookup } from '../watching/catalogue-lookup.ts';
import {
  DEVICE_FIELD, DEVICE_HEADER, DEVICE_ONLY_BODY, ID_SCHEMA, LISTING_KEY_SCHEMA, NOT_FOUND, jsonContent, nestsWithin, okAnswer,
} from '../watching/http.ts';

/**
 * The last part must equal the key under schemas below.
 */
const WATCH_REF = { $ref: '#/components/schemas/Watch' };
/**
 * The name has to agree in three places: this parameter, the {watchId} of the path template and
 * the :watchId of the Hono routes.
 */
const WATCH_ID_PARAM = { name: 'watchId', in: 'path', required: true, schema: ID_SCHEMA };
/** A Listing nests four levels at most (variant → sizes → entry); twice that leaves room for extras. */
const MAX_LISTING_DEPTH = 8;
/**
 * A Listing as a search answers it is a kilobyte or two; eight times the largest leaves room for
 * long variant lists, and 500 watches of it bound what one device can store.
 */
export const MAX_LISTING_BYTES = 16 * 1024;
/**
 * For changing an existing watch: 0 is refused and 0.01 passes, unlike the first budget below,
 * which may be 0.
 */
const BUDGET = { type: 'number', exclusiveMinimum: 0, maximum: 1e12 };
/** A new watch's budget is 90 % of the item's total, which is 0 for an item watched without a price. */
const FIRST_BUDGET = { type: 'number', minimum: 0, maximum: 1e12 };

/**
 * The shape of a watch in answers. country, size and lastLanded may be null or absent, and the
 * listing is promised only to be an object, so readers should not count on particular fields in
 * it.
 */
const schemas = {
  Watch: {
    type: 'object',
    required: ['watchId', 'listingKey', 'targetPrice', 'currency', 'dutyPct', 'listing', 'createdAt'],
    properties: {
      watchId: { type: 'string' },
      listingKey: { type: 'string' },
      targetPrice: { type: 'number' },
      currency: { type: 'string' },
      country: { type: ['string', 'null'] },
      dutyPct: { type: 'number' },
      size: { type: ['string', 'null'] },
      listing: { type: 'object' },
      lastLanded: { type: ['number', 'null'] },
      soldOut: { type: 'boolean' },
      createdAt: { type: 'string', format: 'date-time' },
      updatedAt: { type: 'string', format: 'date-time' },
    },
  },
};

/**
 * The schema checks what a pattern can; the handler does the rest. country may be null or an empty
 * text, both of which end up as null. dutyPct has no range here because its ceiling comes from the
 * settings, and the depth and size of listing are measured in the handler.
 */
const createBody = {
  type: 'object',
  required: ['listingKey', 'targetPrice', 'currency', 'listing'],
  properties: {
    deviceId: DEVICE_FIELD,
    listingKey: LISTING_KEY_SCHEMA,
    targetPrice: FIRST_BUDGET,
    currency: { type: 'string', pattern: '^[A-Za-z]{3}$' },
    country: { type: ['string', 'null'], pattern: '^([A-Za-z]{2})?$' },
    dutyPct: { type: ['number', 'null'] },
    listing: { type: 'object' },
  },
};

function watchIdOf(c: Context): string {
  // The type argument is a compile-time claim only, so String() makes sure the watch functions get
  // text.
  return String(paramsOf<{ watchId: string }>(c).watchId);
}

/**
 * Kept as one constant at module level because register recognises it by identity. It ignores the
 * list of changes and lets the price rules look listings up in the catalogue, using the time of
 * the check and not the present time.
 */
const checkWatches: PriceCheckListener = (ctx, _changes, checkedAt) => {
  applyPriceCheck(ctx.db, catalogueLookup(ctx.db), checkedAt);
};

export const watchlistRoute: RouteModule = {
  name: 'watchlist',
  schemas,
  paths: {
    '/watchlist': {
      get: {
        operationId: 'listWatches',
        summary: "The device's watches, oldest first",
        parameters: [DEVICE_HEADER],
        responses: { '200': okAnswer('The watches', { watches: { type: 'array', items: WATCH_REF } }, ['watches']) },
      },
      post: {
        operationId: 'createWatch',
        summary: 'Watch a listing against a budget; watching it again updates the same watch',
        parameters: [DEVICE_HEADER],
        requestBody: { required: true, ...jsonContent(createBody) },
        responses: {
          '200': okAnswer('The watch', { watch: WATCH_REF }, ['watch']),
          '404': NOT_FOUND,
          '409': { description: 'The device watches as many items as it can', ...jsonContent({ $ref: '#/components/schemas/Error' }) },
        },
      },
    },
    '/watchlist/{watchId}': {
      patch: {
        operationId: 'setWatchBudget',
        summary: "Change a watch's budget",
        parameters: [DEVICE_HEADER, WATCH_ID_PARAM],
        requestBody: {
          required: true,
          ...jsonContent({ type: 'object', required: ['targetPrice'], properties: { deviceId: DEVICE_FIELD, targetPrice: BUDGET } }),
        },
        responses: { '200': okAnswer('The changed watch', { watch: WATCH_REF }, ['watch']), '404': NOT_FOUND },
      },
      delete: {
        operationId: 'deleteWatch',
        summary: 'Stop watching',
        parameters: [DEVICE_HEADER, WATCH_ID_PARAM],
        requestBody: { required: false, ...jsonContent(DEVICE_ONLY_BODY) },
        responses: { '200': okAnswer('Deleted'), '404': NOT_FOUND },
      },
    },
  },
  register(app, ctx) {
    // Registering twice on the same context must not add the listener twice, or the rules would
    // run twice after each price check. An arrow function written inline here would be a new
    // object each time and defeat the test.
    if (!ctx.afterPriceCheck.includes(checkWatches)) ctx.afterPriceCheck.push(checkWatches);

    // Reading takes nothing from the write limits below.
    app.get('/watchlist', (c) => c.json({ ok: true, watches: listWatches(ctx.db, deviceOf(c)) }));

    // Three separate limiters, so a device that has used up its creates can still change budgets
    // and delete watches.
    const [creates, budgets, deletes] = [createWriteLimits(ctx.settings), createWriteLimits(ctx.settings), createWriteLimits(ctx.settings)];
    app.post('/watchlist', (c) => {
      const device = deviceOf(c);
      // Taken before the checks below, so a create that is then refused, for its currency or size
      // say, has still passed through the limiter.
      const wait = creates.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      const body = bodyOf<WatchInput>(c);
      // Upper-cased before the lookup, so "eur" and "EUR" are judged and passed on as the same
      // currency.
      const currency = body.currency.toUpperCase();
      if (!isKnownCurrency(currency)) throw httpError(400, 'Unknown currency');
      // Depth comes first, so a record nested past the limit is turned away before JSON.stringify
      // has to walk through it on the next line.
      if (!nestsWithin(body.listing, MAX_LISTING_DEPTH)) throw httpError(400, 'The listing record is nested too deeply');
      // Measures UTF-8 bytes of the record written out again, so spacing in the request does not
      // count and a letter such as "é" counts as two. A record of exactly 16384 bytes passes.
      if (Buffer.byteLength(JSON.stringify(body.listing)) > MAX_LISTING_BYTES) throw httpError(413, 'The listing record is too large');
      // Absent, null and empty all become null; "de" becomes "DE".
      const country = body.country ? body.country.toUpperCase() : null;
      const dutyPct = dutyWithin(body.dutyPct, ctx.settings.maxDutyPct);
      // The cleaned values must come after the spread of body. In the other order the raw "eur" or
      // an empty country would overwrite them.
      const outcome = createWatch(ctx.db, catalogueLookup(ctx.db), device, { ...body, currency, country, dutyPct }, ctx.now());
      if (!outcome.ok) throw httpError(404, 'No such listing in the catalogue');
      return c.json({ ok: true, watch: outcome.watch });
    });

    app.patch('/watchlist/:watchId', (c) => {
      const device = deviceOf(c);
      const wait = budgets.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      const { targetPrice } = bodyOf<{ targetPrice: number }>(c);
      // The body carries a figure and no currency, so the call changes the budget alone. The
      // device goes in along with the id, and an empty result becomes a 404 whatever the cause.
      const watch = setWatchBudget(ctx.db, device, watchIdOf(c), targetPrice, ctx.now());
      if (!watch) throw httpError(404, 'No such watch');
      return c.json({ ok: true, watch });
    });

    app.delete('/watchlist/:watchId', (c) => {
      const device = deviceOf(c);
      const wait = deletes.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      // The outcome of the delete itself decides the answer, so no separate lookup is needed
      // first: a false result gives 404, anything else a plain ok.
      if (!deleteWatch(ctx.db, device, watchIdOf(c))) throw httpError(404, 'No such watch');
      return c.json({ ok: true });
    });
  },
};
