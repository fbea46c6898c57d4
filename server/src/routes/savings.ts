// POST /savings/event, GET /savings/summary, GET /cashback/wallet: purchases the shopper marked,
// the savings they add up to, and the cashback their stores confirmed.
import type { RouteModule } from './route-module.ts';
import type { ServerContext } from '../context.ts';
import { bodyOf, deviceOf, httpError } from '../request.ts';
import { moneyDeps } from '../money/deps.ts';
import { listingFacts } from '../money/listing-facts.ts';
import { MARKS_PER_LISTING_PER_DAY, cashbackWallet, recordSavingsEvent, savingsSummary, type SavingsEventInput } from '../money/savings.ts';
import { cashbackRateFor } from '../money/referral.ts';
import { receiptsOf } from '../money/receipts.ts';
import { createWriteLimits, tooMany } from '../limits.ts';

/**
 * Points at the header parameter declared once in the contract's components, so all three
 * operations describe it alike.
 */
const DEVICE_HEADER = { $ref: '#/components/parameters/DeviceIdHeader' };
/**
 * Offered on the two GET operations only, which declare no request body; the POST lists deviceId
 * among its body properties instead.
 */
const DEVICE_QUERY = { name: 'deviceId', in: 'query', required: false, schema: { $ref: '#/components/schemas/DeviceId' } };
const json = (schema: unknown) => ({ 'application/json': { schema } });
/**
 * Checks the form only: "eur" and "ZZZ" both match. A code the service does not know is refused
 * later, when recordSavingsEvent answers unknown_currency and the handler turns that into a 400.
 */
const CURRENCY = { type: 'string', pattern: '^[A-Za-z]{3}$' };
/**
 * Zero is valid, negatives are not. It describes answered amounts only; the amount a device sends
 * has its own schema with an upper bound.
 */
const MONEY = { type: 'number', minimum: 0 };
/**
 * Answers give moments as text, while the event a device sends gives its moment as integer
 * milliseconds in "at".
 */
const DATE_TIME = { type: 'string', format: 'date-time' };

/**
 * deviceId, query and listingRef may be left out. A mark without a listingRef is still accepted,
 * but then the handler has no computed saving to hand on with it.
 */
const SAVINGS_EVENT = {
  type: 'object',
  required: ['type', 'store', 'savedAmount', 'currency', 'at'],
  properties: {
    deviceId: { $ref: '#/components/schemas/DeviceId' },
    type: { enum: ['bought'] },
    // Whatever was in the search field; kept cut to QUERY_LIMIT, the body limit bounds the rest.
    query: { type: 'string' },
    store: { type: 'string', minLength: 1, maxLength: 120 },
    // What the device says it saved; what counts is at most what the service worked out.
    savedAmount: { type: 'number', minimum: 0, maximum: 1e9 },
    currency: CURRENCY,
    listingRef: { type: 'string', maxLength: 300 },
    // Milliseconds of Unix time; the bound keeps it inside what a date can hold.
    at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
  },
};

/**
 * Only the two totals and the count are promised. A reader must cope with a summary that has no
 * currency and no cashback figures.
 */
const SUMMARY = {
  type: 'object',
  required: ['totalSaved', 'thisMonth', 'purchases'],
  properties: {
    totalSaved: MONEY,
    currency: CURRENCY,
    thisMonth: MONEY,
    purchases: { type: 'integer', minimum: 0 },
    cashbackPending: MONEY,
    cashbackConfirmed: MONEY,
  },
};

/**
 * title, amount and confirmedAt are optional, so a row can be complete without them. The status
 * list is also reused by the answer of POST /savings/event, so a change here changes both
 * contracts.
 */
const WALLET_ROW = {
  type: 'object',
  required: ['eventId', 'store', 'query', 'listingRef', 'createdAt', 'savedAmount', 'currency', 'status', 'ratePct', 'cashback'],
  properties: {
    eventId: { type: 'integer' },
    store: { type: 'string' },
    title: { type: 'string' },
    query: { type: 'string' },
    listingRef: { type: 'string' },
    createdAt: DATE_TIME,
    amount: MONEY,
    savedAmount: MONEY,
    currency: CURRENCY,
    // unconfirmed: the shopper's own mark, no store has reported it; pending: the store reported
    // the order and it can still be returned; confirmed or cancelled: the store's last word.
    status: { enum: ['unconfirmed', 'pending', 'confirmed', 'cancelled'] },
    ratePct: { type: 'number', minimum: 0 },
    cashback: MONEY,
    confirmedAt: DATE_TIME,
  },
};

/**
 * Ties the listing lookup to this context, so the money functions can ask for facts by listing key
 * and currency alone. Recording and the summary need it; the wallet reads with the database only.
 */
function deps(ctx: ServerContext) {
  return moneyDeps(ctx, (listingKey, currency) => listingFacts(ctx, listingKey, currency));
}

/**
 * The keys under schemas are the names that the "#/components/schemas/..." references resolve to,
 * so renaming one means changing its references too.
 */
export const savingsRoute: RouteModule = {
  name: 'savings',
  schemas: { SavingsEvent: SAVINGS_EVENT, SavingsSummary: SUMMARY, WalletRow: WALLET_ROW },
  paths: {
    '/savings/event': {
      post: {
        operationId: 'postSavingsEvent',
        summary:
          'Records a purchase the shopper marked as bought, counting at most the saving the service computed for that listing in a search it answered to this device; the same mark sent twice counts once',
        parameters: [DEVICE_HEADER],
        requestBody: { required: true, content: json({ $ref: '#/components/schemas/SavingsEvent' }) },
        responses: {
          '200': {
            description: 'Recorded (or already recorded)',
            content: json({
              type: 'object',
              required: ['ok', 'eventId', 'duplicate', 'savedAmount', 'status', 'cashback', 'ratePct'],
              properties: {
                ok: { const: true },
                eventId: { type: 'integer' },
                duplicate: { type: 'boolean' },
                savedAmount: MONEY,
                status: WALLET_ROW.properties.status,
                cashback: MONEY,
                ratePct: { type: 'number' },
              },
            }),
          },
        },
      },
    },
    '/savings/summary': {
      get: {
        operationId: 'getSavingsSummary',
        summary: "The device's savings total, this month's savings and its cashback",
        parameters: [DEVICE_HEADER, DEVICE_QUERY],
        responses: {
          '200': {
            description: 'The summary',
            content: json({
              type: 'object',
              required: ['ok', 'summary'],
              properties: { ok: { const: true }, summary: { $ref: '#/components/schemas/SavingsSummary' } },
            }),
          },
        },
      },
    },
    '/cashback/wallet': {
      get: {
        operationId: 'getCashbackWallet',
        summary: "The device's reported purchases with their cashback, newest first",
        parameters: [DEVICE_HEADER, DEVICE_QUERY],
        responses: {
          '200': {
            description: 'The wallet',
            content: json({
              type: 'object',
              required: ['ok', 'ratePct', 'purchases'],
              properties: {
                ok: { const: true },
                ratePct: { type: 'number' },
                purchases: { type: 'array', items: { $ref: '#/components/schemas/WalletRow' } },
              },
            }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    // Created once per registration and shared by all requests to the POST. Made inside the
    // handler, it would start anew with each request and hold nobody back.
    const writes = createWriteLimits(ctx.settings);
    // Copied from the settings when the route is registered, so a later change to those two
    // settings does not reach this handler.
    const limits = {
      perDay: ctx.settings.deviceMarksPerDay,
      perListingPerDay: MARKS_PER_LISTING_PER_DAY,
      stored: ctx.settings.deviceMaxPurchases,
    };
    app.post('/savings/event', (c) => {
      const deviceId = deviceOf(c);
      // One reading of the clock serves both the write limit and the receipt lookup, so both judge
      // the same moment.
      const now = ctx.now();
      const wait = writes.take(c, deviceId, now);
      // A wait of 0 lets the request through; anything above it ends the request before a receipt
      // is looked up or a purchase recorded.
      if (wait > 0) return tooMany(c, wait);
      const input = bodyOf<SavingsEventInput>(c);
      // POST /search remembers its answers under the device id, and this looks the listing up
      // among them. A missing or empty listingRef skips the lookup and leaves the value undefined.
      const justified = input.listingRef ? receiptsOf(ctx).justify(deviceId, input.listingRef, input.currency, now) : undefined;
      // The device's own claim travels inside input and the computed saving beside it, so the two
      // are weighed in recordSavingsEvent and not here.
      const outcome = recordSavingsEvent(ctx.db, deps(ctx), deviceId, input, justified, limits);
      if (!outcome.ok) {
        // Each case leaves the handler. A new reason needs its own case, or control would fall
        // through to the success answer below. conflict and full share status 409, so only the
        // message tells them apart; too_many comes with a time to wait and is answered through
        // tooMany.
        switch (outcome.reason) {
          case 'unknown_currency':
            throw httpError(400, 'Unknown currency');
          case 'conflict':
            throw httpError(409, 'A different purchase was already recorded for this moment');
          case 'full':
            throw httpError(409, 'This device holds as many purchases as the service keeps for one device');
          case 'too_many':
            return tooMany(c, outcome.retryAfterSeconds, 'Too many purchases marked in a day');
        }
      }
      // The event's fields are laid flat beside ok, as the contract lists them. A repeated mark is
      // answered here too, told apart by its duplicate field.
      return c.json({ ok: true, ...outcome.event });
    });
    app.get('/savings/summary', (c) => {
      const deviceId = deviceOf(c);
      return c.json({ ok: true, summary: savingsSummary(ctx.db, deps(ctx), deviceId) });
    });
    app.get('/cashback/wallet', (c) => {
      const deviceId = deviceOf(c);
      const purchases = cashbackWallet(ctx.db, deviceId);
      // The ratePct beside the list is looked up for the device by this request; each purchase in
      // the list carries a ratePct of its own.
      return c.json({ ok: true, ratePct: cashbackRateFor(ctx.db, deviceId), purchases });
    });
  },
};
