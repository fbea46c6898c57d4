// Households: start one, join one with its code (wrong codes limited per device, address, code
// and household; a right code is never held back by anyone else's), leave, and read the shared
// watchlist a page at a time.
import type { Context } from 'hono';
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, httpError, queryOf } from '../request.ts';
import { createWriteLimits, tooMany } from '../limits.ts';
import {
  CURSOR_PATTERN, SHARED_PAGE_DEFAULT, SHARED_PAGE_MAX, codeKey, createHousehold, householdState, householdsCodedLike, joinHousehold,
  leaveHousehold,
} from '../household/households.ts';
import { createJoinLimiter } from '../household/join-limiter.ts';
import { DEVICE_FIELD, DEVICE_HEADER, DEVICE_ONLY_BODY, jsonContent, okAnswer } from '../watching/http.ts';

/**
 * Publishes the household exchanges as OpenAPI paths and connects each to the household function
 * that does its work on the database. Reading the state takes no write limit, while creating,
 * joining and leaving each draw on their own before changing a membership. Joining also passes a
 * second limiter that counts wrong codes, and its order matters: the device's own standing is
 * asked first, then the code is tried, and only a code that matches nothing is recorded. The
 * limiters are made once in register and shared by all later requests.
 */
const schemas = {
  SharedItem: {
    type: 'object',
    required: ['listingKey', 'store', 'title'],
    properties: {
      listingKey: { type: 'string' },
      store: { type: 'string' },
      title: { type: 'string' },
      image: { type: 'string' },
      productUrl: { type: 'string' },
      targetPrice: { type: 'number' },
      currency: { type: 'string' },
      lastLanded: { type: ['number', 'null'] },
      watchers: { type: 'integer', minimum: 1 },
      mine: { type: 'boolean' },
    },
  },
  Household: {
    type: 'object',
    required: ['householdId', 'joinCode', 'members', 'sharedWatch', 'nextCursor'],
    properties: {
      householdId: { type: 'string' },
      joinCode: { type: 'string' },
      members: { type: 'integer', minimum: 1 },
      sharedWatch: { type: 'array', items: { $ref: '#/components/schemas/SharedItem' } },
      nextCursor: { type: ['string', 'null'] },
    },
  },
};

/**
 * Shared by the answers of create and join, so a client can handle both in the same way.
 */
const membership = { householdId: { type: 'string' }, joinCode: { type: 'string' } };

/** The peer address as the socket saw it; in-process requests have none and share one bucket. */
function addressOf(c: Context): string {
  // The cast describes only the path read here and marks every step optional, so a request with no
  // socket behind it ends in undefined instead of throwing.
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'local';
}

/**
 * Request validation is driven by these declarations, so the handlers cast their input without
 * checking it again. Loosening a bound here, such as the 64 characters of joinCode or the maximum
 * of limit, lets larger values straight through to the household functions. The body is optional
 * for create and leave but required for join, which cannot work without a code.
 */
export const householdRoute: RouteModule = {
  name: 'household',
  schemas,
  paths: {
    '/household/state': {
      get: {
        operationId: 'getHouseholdState',
        summary: "The device's household with a page of the shared watchlist; household is null when it is in none",
        description: 'Without a cursor the first page comes back; pass nextCursor as cursor for the next one.',
        parameters: [
          DEVICE_HEADER,
          { name: 'deviceId', in: 'query', required: false, schema: DEVICE_FIELD },
          { name: 'cursor', in: 'query', required: false, schema: { type: 'string', pattern: CURSOR_PATTERN } },
          { name: 'limit', in: 'query', required: false, schema: { type: 'integer', minimum: 1, maximum: SHARED_PAGE_MAX } },
        ],
        responses: {
          '200': okAnswer(
            'The state',
            { household: { oneOf: [{ $ref: '#/components/schemas/Household' }, { type: 'null' }] } },
            ['household'],
          ),
        },
      },
    },
    '/household/create': {
      post: {
        operationId: 'createHousehold',
        summary: 'Start a household; the device leaves any it was in',
        parameters: [DEVICE_HEADER],
        requestBody: { required: false, ...jsonContent(DEVICE_ONLY_BODY) },
        responses: { '200': okAnswer('The new household', membership, ['householdId', 'joinCode']) },
      },
    },
    '/household/join': {
      post: {
        operationId: 'joinHousehold',
        summary: 'Join a household by its code',
        parameters: [DEVICE_HEADER],
        requestBody: {
          required: true,
          ...jsonContent({
            type: 'object',
            required: ['joinCode'],
            properties: { joinCode: { type: 'string', minLength: 1, maxLength: 64 }, deviceId: DEVICE_FIELD },
          }),
        },
        responses: {
          '200': okAnswer('Joined', membership, ['householdId', 'joinCode']),
          '404': { description: 'No household has that code', ...jsonContent({ $ref: '#/components/schemas/Error' }) },
          '409': { description: 'The household has as many members as it can take', ...jsonContent({ $ref: '#/components/schemas/Error' }) },
          '429': { description: 'Too many wrong codes; try later', ...jsonContent({ $ref: '#/components/schemas/Error' }) },
        },
      },
    },
    '/household/leave': {
      post: {
        operationId: 'leaveHousehold',
        summary: 'Leave the household; the last member out closes it',
        parameters: [DEVICE_HEADER],
        requestBody: { required: false, ...jsonContent(DEVICE_ONLY_BODY) },
        responses: { '200': okAnswer('Left (left is false when the device was in none)', { left: { type: 'boolean' } }, ['left']) },
      },
    },
  },
  register(app, ctx) {
    // Kept outside the handlers because it has to remember failures from one request to the next;
    // one made per request would start from nothing each time.
    const limiter = createJoinLimiter();

    app.get('/household/state', async (c) => {
      const { cursor, limit } = queryOf<{ cursor?: string; limit?: number }>(c);
      // A missing limit falls back to SHARED_PAGE_DEFAULT, and a missing cursor stays undefined,
      // which asks for the first page. The origin is the scheme, host and port of the request's
      // own URL, without its path or query.
      const page = { cursor, limit: limit ?? SHARED_PAGE_DEFAULT, origin: new URL(c.req.url).origin };
      return c.json({ ok: true, household: await householdState(ctx.db, deviceOf(c), page) });
    });

    // Three separate sets of counts, so a device that has used up its joins can still leave, and
    // creating households does not eat into either.
    const [creates, joins, leaves] = [createWriteLimits(ctx.settings), createWriteLimits(ctx.settings), createWriteLimits(ctx.settings)];
    app.post('/household/create', (c) => {
      const device = deviceOf(c);
      const now = ctx.now();
      // The allowance is taken before the household is made, so a request over the limit leaves
      // the device in whatever household it already had.
      const wait = creates.take(c, device, now);
      if (wait > 0) return tooMany(c, wait);
      return c.json({ ok: true, ...createHousehold(ctx.db, device, now) });
    });

    app.post('/household/join', (c) => {
      const device = deviceOf(c);
      const address = addressOf(c);
      const now = ctx.now();
      const wait = joins.take(c, device, now);
      if (wait > 0) return tooMany(c, wait);
      // Asked before the code is looked at, so a device with too many wrong codes of its own is
      // turned away even when this one is right. Only the device is asked about here; the address,
      // code and household counts come in after a miss, which is why other people's failures
      // cannot block a right code.
      if (!limiter.deviceMayTry(device, now)) throw httpError(429, 'Too many wrong codes — try again later');
      const { joinCode } = bodyOf<{ joinCode: string }>(c);
      const joined = joinHousehold(ctx.db, device, joinCode, now);
      // A full household means the code was right, so this leaves before recordFailure and the
      // attempt does not count as a wrong code.
      if (!joined.ok && joined.reason === 'full') throw httpError(409, 'That family is full');
      if (!joined.ok) {
        // One miss is counted under several headings: the address it came from, the key of the
        // code typed, and the households whose codes are like it. Changing devices therefore does
        // not give a guesser a fresh start on the others.
        const sources = { address, code: codeKey(joinCode), households: householdsCodedLike(ctx.db, joinCode) };
        // The miss is recorded first and the answer chosen from the result: true gives 429, false
        // the plain 404. The join has failed in both cases.
        if (limiter.recordFailure(device, sources, now)) throw httpError(429, 'Too many wrong codes — try again later');
        throw httpError(404, "That code didn't match a family");
      }
      // The two fields are picked by name instead of spread, so anything else the join result
      // carries stays out of the answer.
      return c.json({ ok: true, householdId: joined.householdId, joinCode: joined.joinCode });
    });

    app.post('/household/leave', (c) => {
      const device = deviceOf(c);
      const wait = leaves.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      // A device that was in no household gets left as false with a 200, so sending the request
      // twice is not an error.
      return c.json({ ok: true, left: leaveHousehold(ctx.db, device) });
    });
  },
};
