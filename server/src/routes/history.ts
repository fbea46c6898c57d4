// GET /history/{listingKey}: the recorded landed totals of a listing over 30 days, 90 days or
// everything, with the low, high and latest of the range.
import type { RouteModule } from './route-module.ts';
import { deviceOf, httpError, paramsOf, queryOf } from '../request.ts';
import { HISTORY_RANGES, readHistory, type HistoryRange } from '../watching/history.ts';
import { DEVICE_HEADER, LISTING_KEY_SCHEMA, NOT_FOUND, okAnswer } from '../watching/http.ts';

/**
 * Serves one read-only exchange: a device and a listing key go in, and the recorded series for
 * that pair comes out. The handler passes both to readHistory with the range and the current time,
 * then spreads the result beside ok, so the fields of the answer are decided there and the schema
 * here has to be kept in step by hand. The query parameter and the answer both take their ranges
 * from HISTORY_RANGES, so a range added to that list is accepted and described together.
 */
export const historyRoute: RouteModule = {
  name: 'history',
  schemas: {
    HistoryPoint: {
      type: 'object',
      required: ['at', 'landed'],
      properties: { at: { type: 'string', format: 'date-time' }, landed: { type: 'number' } },
    },
  },
  paths: {
    '/history/{listingKey}': {
      get: {
        operationId: 'getHistory',
        summary: "The recorded landed totals of a listing the device watches, in its watch's currency, country and duty",
        parameters: [
          DEVICE_HEADER,
          { name: 'listingKey', in: 'path', required: true, schema: LISTING_KEY_SCHEMA },
          { name: 'range', in: 'query', required: false, schema: { enum: [...HISTORY_RANGES] } },
        ],
        responses: {
          '200': okAnswer(
            'The history',
            {
              listingKey: { type: 'string' },
              range: { enum: [...HISTORY_RANGES] },
              currency: { type: 'string' },
              country: { type: ['string', 'null'] },
              dutyPct: { type: 'number' },
              size: { type: ['string', 'null'] },
              series: { type: 'array', items: { $ref: '#/components/schemas/HistoryPoint' } },
              points: { type: 'integer', minimum: 0 },
              stats: {
                type: 'object',
                required: ['low', 'high', 'current'],
                properties: { low: { type: 'number' }, high: { type: 'number' }, current: { type: 'number' } },
              },
            },
            ['listingKey', 'range', 'currency', 'series', 'points'],
          ),
          '404': NOT_FOUND,
        },
      },
    },
  },
  register(app, ctx) {
    app.get('/history/:listingKey', (c) => {
      const device = deviceOf(c);
      const { listingKey } = paramsOf<{ listingKey: string }>(c);
      // A request that names no range gets 90 days. The casts check nothing at run time; the enum
      // on the range parameter is what limits the values a client may send.
      const range = (queryOf<{ range?: HistoryRange }>(c).range ?? '90d') as HistoryRange;
      const answer = readHistory(ctx.db, device, String(listingKey), range, ctx.now());
      // One 404 covers every case in which readHistory gives nothing back, so the client cannot
      // tell from it which case it was.
      if (!answer) throw httpError(404, 'No price history for this listing');
      return c.json({ ok: true, ...answer });
    });
  },
};
