// POST /cashback/confirm: a store reports an order placed through us, which is the only thing
// that earns cashback or makes a referred friend count. Each store proves itself with its own
// secret of the settings and speaks for its own listings only; with none set, every report is
// refused. Wrong secrets are limited per address, so they cannot be guessed at speed.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { RouteModule } from './route-module.ts';
import { bodyOf, failure, httpError } from '../request.ts';
import { addressKey, clientAddress, createLimiter, tooMany } from '../limits.ts';
import { storeBySlug } from '../catalogue/stores.ts';
import { recordStoreReport, type StoreReport } from '../money/cashback.ts';
import { convertKnown } from '../money/deps.ts';
import { jsonContent, ref } from './schemas.ts';
import { storeSlug } from '../../../domain/stores.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time, whatever the lengths: both sides are hashed to one size first. */
export function secretMatches(given: string, secret: string): boolean {
  return secret !== '' && timingSafeEqual(digest(given), digest(secret));
}

/** The store whose secret was given, comparing with every store's so the time tells nothing. */
export function storeOfSecret(given: string, secrets: ReadonlyMap<string, string>): string | undefined {
  let found: string | undefined;
  for (const [store, secret] of secrets) if (secretMatches(given, secret)) found = store;
  return found;
}

/** Wrong store credentials one address may send a minute; past it every try waits. */
export const STORE_FAILURES_PER_MINUTE = 10;

const STORE_KEY = 'pricemoleStore';

const REPORT = {
  type: 'object',
  required: ['store', 'orderRef', 'listingKey', 'amount', 'currency', 'status'],
  // The shopper: by the pseudonym their Buy link carried, or by the device id as older feeds do.
  oneOf: [{ required: ['ref'] }, { required: ['deviceId'] }],
  properties: {
    store: { type: 'string', minLength: 1, maxLength: 120 },
    orderRef: { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,100}$' },
    ref: ref('OutRef'),
    deviceId: ref('DeviceId'),
    listingKey: { type: 'string', pattern: '^[a-z0-9]+:.{1,200}$' },
    amount: { type: 'number', exclusiveMinimum: 0, maximum: 1e7 },
    currency: { type: 'string', pattern: '^[A-Za-z]{3}$' },
    status: { enum: ['pending', 'confirmed', 'cancelled'] },
    purchasedAt: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    title: { type: 'string', maxLength: 300 },
  },
};

const REFUSALS: Record<string, [number, string]> = {
  unknown_currency: [400, 'Unknown currency'],
  unknown_shopper: [404, 'No shopper on record has that ref'],
  conflict: [409, 'That order was reported for another shopper or listing'],
  final: [409, 'That order already reached a final state'],
};

export const storeConfirmRoute: RouteModule = {
  name: 'store-confirm',
  schemas: { StoreReport: REPORT },
  paths: {
    '/cashback/confirm': {
      post: {
        operationId: 'confirmStoreOrder',
        summary: "A store reports an order's state (pending, confirmed, cancelled); the only source of cashback",
        parameters: [
          { name: 'Authorization', in: 'header', required: false, description: 'Bearer and the store secret', schema: { type: 'string', maxLength: 512 } },
        ],
        requestBody: { required: true, content: jsonContent(ref('StoreReport')) },
        responses: {
          '200': {
            description: 'Recorded (or already recorded in that state)',
            content: jsonContent({
              type: 'object',
              required: ['ok', 'eventId', 'status', 'cashback', 'currency', 'matched', 'duplicate'],
              properties: {
                ok: { const: true },
                eventId: { type: 'integer' },
                status: { enum: ['pending', 'confirmed', 'cancelled'] },
                cashback: { type: 'number', minimum: 0 },
                currency: { type: 'string', pattern: '^[A-Z]{3}$' },
                matched: { type: 'boolean' },
                duplicate: { type: 'boolean' },
              },
            }),
          },
        },
      },
    },
  },
  before(app, ctx) {
    const failures = createLimiter(STORE_FAILURES_PER_MINUTE, 60_000);
    // Checked before the body is even read, so nobody without a store's secret learns anything;
    // an address past its wrong tries is not even compared until it has waited.
    app.use('/cashback/confirm', async (c, next) => {
      const secrets = ctx.settings.storeSecrets;
      if (secrets.size === 0) return failure(c, 403, 'Store confirmations are not accepted by this service');
      const now = ctx.now();
      const address = addressKey(clientAddress(c));
      const locked = failures.peek(address, now);
      if (locked > 0) return tooMany(c, locked, 'Too many wrong store credentials; try again later');
      const header = c.req.header('authorization') ?? '';
      const given = /^Bearer\s+(.+)$/i.exec(header.trim())?.[1] ?? '';
      const store = storeOfSecret(given, secrets);
      if (store === undefined) {
        failures.take(address, now);
        c.header('WWW-Authenticate', 'Bearer');
        return failure(c, 401, 'The store credential is missing or wrong');
      }
      c.set(STORE_KEY as never, store as never);
      await next();
    });
  },
  register(app, ctx) {
    app.post('/cashback/confirm', (c) => {
      const body = bodyOf<StoreReport>(c);
      const slug = body.listingKey.split(':')[0] ?? '';
      const store = storeBySlug(slug);
      // A store speaks only for its own listings.
      if (!store || storeSlug(body.store) !== store.slug) {
        throw httpError(400, 'The listing is not one of that store');
      }
      if (storeSlug(c.get(STORE_KEY as never)) !== store.slug) throw httpError(403, 'That credential does not speak for that store');
      const outcome = recordStoreReport(ctx.db, convertKnown, { ...body, store: store.name }, ctx.now());
      if (!outcome.ok) {
        const [status, message] = REFUSALS[outcome.reason]!;
        throw httpError(status, message);
      }
      return c.json({ ok: true, ...outcome.result });
    });
  },
};
