// POST /analytics/event: stores one app event. Events carry no search text or prices; meta is
// bounded, the rate is limited per device and per address, and each device keeps only its
// newest events, so no client can fill the database through it.
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, httpError } from '../request.ts';
import { OK_SCHEMA, deviceHeader, jsonContent, ref } from './schemas.ts';
import { writeTransaction } from '../db.ts';
import { addressKey, clientAddress, createLimiter, takeInOrder, tooMany } from '../limits.ts';
import { nestsWithin } from '../watching/http.ts';

interface EventBody {
  deviceId: string;
  event: string;
  ts: number;
  meta?: Record<string, unknown>;
}

export const META_LIMIT = 2048;
/** Details nest no deeper than this; measured before they are written out, which recurses. */
const META_DEPTH = 8;

export const analyticsRoute: RouteModule = {
  name: 'analytics',
  paths: {
    '/analytics/event': {
      post: {
        operationId: 'recordAnalyticsEvent',
        summary: 'Store one analytics event',
        parameters: [deviceHeader],
        requestBody: {
          required: true,
          content: jsonContent({
            type: 'object',
            required: ['event'],
            properties: {
              deviceId: ref('DeviceId'),
              event: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' },
              ts: { type: 'number', minimum: 0, maximum: 8.64e15 },
              meta: { type: 'object', maxProperties: 20 },
            },
          }),
        },
        responses: { '200': { description: 'Stored', content: jsonContent(OK_SCHEMA) } },
      },
    },
  },
  register(app, ctx) {
    const { db, settings } = ctx;
    const perDevice = createLimiter(settings.deviceWritesPerMinute, 60_000);
    const perAddress = createLimiter(settings.addressWritesPerMinute, 60_000);
    const cap = settings.deviceMaxEvents;
    // Old events are cleared a batch at a time, not one per new event.
    const slack = Math.max(1, Math.floor(cap / 10));
    const insert = db.prepare('INSERT INTO analytics_events (device_id, event, ts, received_at, meta) VALUES (?, ?, ?, ?, ?)');
    const counted = db
      .prepare(
        `INSERT INTO device_usage (device_id, kind, stored) VALUES (?, 'events', 1)
         ON CONFLICT (device_id, kind) DO UPDATE SET stored = stored + 1 RETURNING stored`,
      )
      .pluck();
    const trim = db.prepare(
      'DELETE FROM analytics_events WHERE id IN (SELECT id FROM analytics_events WHERE device_id = ? ORDER BY id LIMIT ?)',
    );
    const recount = db.prepare("UPDATE device_usage SET stored = ? WHERE device_id = ? AND kind = 'events'");
    const store = db.transaction((device: string, event: string, ts: number, now: number, meta: string) => {
      insert.run(device, event, ts, now, meta);
      const stored = counted.get(device) as number;
      if (stored > cap + slack) {
        trim.run(device, stored - cap);
        recount.run(cap, device);
      }
    });
    app.post('/analytics/event', (c) => {
      const device = deviceOf(c, { agree: false });
      const body = bodyOf<EventBody>(c);
      if (!nestsWithin(body.meta, META_DEPTH)) throw httpError(400, 'The event details are nested too deeply');
      const meta = JSON.stringify(body.meta ?? {});
      if (meta.length > META_LIMIT) throw httpError(413, 'The event details are too large');
      const now = ctx.now();
      const wait = takeInOrder(now, [[perDevice, device], [perAddress, addressKey(clientAddress(c))]]);
      if (wait > 0) return tooMany(c, wait);
      writeTransaction(db, () => store(device, body.event, Math.round(body.ts ?? now), now, meta));
      return c.json({ ok: true });
    });
  },
};
