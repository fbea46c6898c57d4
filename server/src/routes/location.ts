// GET /location/reverse: the country at a position, from the offline borders dataset of
// country-coder, so no position ever leaves the service.
import { iso1A2Code } from '@rapideditor/country-coder';
import type { RouteModule } from './route-module.ts';
import { failure, queryOf } from '../request.ts';
import { deviceHeader, jsonContent } from './schemas.ts';

export const locationRoute: RouteModule = {
  name: 'location',
  paths: {
    '/location/reverse': {
      get: {
        operationId: 'reverseGeocode',
        summary: 'The two-letter country of a position',
        parameters: [
          deviceHeader,
          { name: 'lat', in: 'query', required: true, schema: { type: 'number', minimum: -90, maximum: 90 } },
          { name: 'lon', in: 'query', required: true, schema: { type: 'number', minimum: -180, maximum: 180 } },
        ],
        responses: {
          '200': {
            description: 'The country',
            content: jsonContent({
              type: 'object',
              required: ['ok', 'country'],
              properties: { ok: { const: true }, country: { type: 'string', pattern: '^[A-Z]{2}$' } },
            }),
          },
        },
      },
    },
  },
  register(app) {
    app.get('/location/reverse', (c) => {
      const { lat, lon } = queryOf<{ lat: number; lon: number }>(c);
      // An empty value would be read as 0, a real place in the Gulf of Guinea.
      const blank = [c.req.query('lat'), c.req.query('lon')].some((v) => v === undefined || v.trim() === '');
      if (blank || !Number.isFinite(lat) || !Number.isFinite(lon)) return failure(c, 400, 'Coordinates must be numbers');
      const country = iso1A2Code([lon, lat]);
      if (!country) return failure(c, 404, 'No country at that position');
      return c.json({ ok: true, country });
    });
  },
};
