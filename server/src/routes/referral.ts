// GET /referral/me: the device's own code, rate and progress. POST /referral/redeem: a new
// device says whose code brought it here.
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, httpError } from '../request.ts';
import { redeemReferral, referralCodeOf, referralState } from '../money/referral.ts';
import { createWriteLimits, tooMany } from '../limits.ts';

/**
 * Lets a device read its referral state and record whose code it joined with. Both handlers
 * identify the device first and leave the rules to the money module, turning its outcomes into
 * HTTP answers. Reading can also write, because a device gets its code on its first ask, so that
 * first ask is limited like a write. Refusals to redeem come back as reasons, which are mapped
 * here to a status and a message.
 */
const DEVICE_HEADER = { $ref: '#/components/parameters/DeviceIdHeader' };
const json = (schema: unknown) => ({ 'application/json': { schema } });

const REFERRAL_STATE = {
  type: 'object',
  required: ['ok', 'code', 'ratePct', 'confirmedReferrals', 'atCap'],
  properties: {
    ok: { const: true },
    code: { type: 'string', minLength: 1 },
    ratePct: { type: 'number', minimum: 0 },
    tier: { type: 'integer', minimum: 1 },
    confirmedReferrals: { type: 'integer', minimum: 0 },
    pendingReferrals: { type: 'integer', minimum: 0 },
    atCap: { type: 'boolean' },
    nextTier: {
      type: 'object',
      required: ['ratePct'],
      properties: { ratePct: { type: 'number' }, tier: { type: 'integer' } },
    },
    referred: { type: 'boolean' },
  },
};

/**
 * Keyed by the reason redeemReferral gives. The code_busy reason is left out because its answer
 * carries a waiting time, which a fixed status and message cannot hold.
 */
const REDEEM_REFUSALS: Record<string, [number, string]> = {
  unknown_code: [404, 'No such referral code'],
  own_code: [400, 'That is your own code'],
  already_referred: [409, 'This device already joined with a code'],
  mutual: [409, 'That code belongs to a device that joined with yours'],
  code_full: [409, 'That code has brought in as many friends as it can'],
};

export const referralRoute: RouteModule = {
  name: 'referral',
  schemas: { ReferralState: REFERRAL_STATE },
  paths: {
    '/referral/me': {
      get: {
        operationId: 'getReferralMe',
        summary: "The device's own referral code, cashback rate and referral progress",
        parameters: [DEVICE_HEADER],
        responses: { '200': { description: 'The referral state', content: json({ $ref: '#/components/schemas/ReferralState' }) } },
      },
    },
    '/referral/redeem': {
      post: {
        operationId: 'redeemReferralCode',
        summary: "Records that this device joined with another device's code",
        parameters: [DEVICE_HEADER],
        requestBody: {
          required: true,
          content: json({
            type: 'object',
            required: ['code'],
            properties: {
              code: { type: 'string', minLength: 1, maxLength: 40 },
              deviceId: { $ref: '#/components/schemas/DeviceId' },
            },
          }),
        },
        responses: {
          '200': {
            description: 'Joined; the rate this device now earns',
            content: json({
              type: 'object',
              required: ['ok', 'ratePct'],
              properties: { ok: { const: true }, ratePct: { type: 'number' } },
            }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    // Separate counts, so asking for a code does not use up the allowance for redeeming one.
    const [codes, redeems] = [createWriteLimits(ctx.settings), createWriteLimits(ctx.settings)];
    // Passed along with each redeem: one bound on a code's redeems per day, one on the friends it
    // may bring in altogether.
    const bounds = { perDay: ctx.settings.codeRedeemsPerDay, inAll: ctx.settings.codeMaxFriends };
    app.get('/referral/me', (c) => {
      const deviceId = deviceOf(c);
      const now = ctx.now();
      // Only a device's first ask writes (its new code); asking again reads.
      if (referralCodeOf(ctx.db, deviceId) === undefined) {
        // Taken before referralState runs, so a device over the limit is told to wait and no code
        // is made for it on this request.
        const wait = codes.take(c, deviceId, now);
        if (wait > 0) return tooMany(c, wait);
      }
      return c.json({ ok: true, ...referralState(ctx.db, deviceId, now) });
    });
    app.post('/referral/redeem', (c) => {
      const deviceId = deviceOf(c);
      const now = ctx.now();
      const wait = redeems.take(c, deviceId, now);
      // This limits how often the device may try, whatever code it sends; the bounds passed below
      // limit the code itself, whoever sends it.
      if (wait > 0) return tooMany(c, wait);
      const { code } = bodyOf<{ code: string }>(c);
      const outcome = redeemReferral(ctx.db, deviceId, code, now, bounds);
      if (!outcome.ok) {
        // Has to come before the table lookup, which has no entry for this reason. The wait comes
        // from the outcome, not from the device's own limiter.
        if (outcome.reason === 'code_busy') return tooMany(c, outcome.retryAfterSeconds, 'That code has brought in as many friends as it can today');
        // Every other refusal reason needs an entry in the table. The assertion hides a missing
        // one from the type checker, and unpacking it would then throw instead of giving the
        // client its proper answer.
        const [status, message] = REDEEM_REFUSALS[outcome.reason]!;
        throw httpError(status, message);
      }
      return c.json({ ok: true, ratePct: outcome.ratePct });
    });
  },
};
