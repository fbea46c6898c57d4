// POST /analytics/event: stores one app event. Events carry no search text or prices; meta is
// bounded so a client cannot fill the database through it.
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, httpError } from '../request.ts';
import { OK_SCHEMA, deviceHeader, jsonContent, ref } from './schemas.ts';

interface EventBody {
  deviceId: string;
  event: string;
  ts: number;
  meta?: Record<string, unknown>;
}

export const META_LIMIT = 2048;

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
    const insert = ctx.db.prepare(
      'INSERT INTO analytics_events (device_id, event, ts, received_at, meta) VALUES (?, ?, ?, ?, ?)',
    );
    app.post('/analytics/event', (c) => {
      const device = deviceOf(c, { agree: false });
      const body = bodyOf<EventBody>(c);
      const meta = JSON.stringify(body.meta ?? {});
      if (meta.length > META_LIMIT) throw httpError(413, 'The event details are too large');
      const now = ctx.now();
      insert.run(device, body.event, Math.round(body.ts ?? now), now, meta);
      return c.json({ ok: true });
    });
  },
};
