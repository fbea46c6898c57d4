// POST /search: offers for a keyword from the stores serving the shopper's country, scored
// with the shopper's duty, with a winner, its proof and the parsed size/colour intent.
import type { RouteModule } from './index.ts';
import { bodyOf, deviceOf, httpError } from '../request.ts';
import { isKnownCurrency } from '../catalogue/money.ts';
import { offeredCountry } from '../../../src/core/countries.ts';
import { runSearch } from '../search/search.ts';
import { SHARED_RECORD_SCHEMAS, deviceHeader, jsonContent, ref } from './schemas.ts';

interface SearchBody {
  keyword: string;
  country?: string;
  currency?: string;
  dutyPct?: number;
  lang?: string;
  deviceId?: string;
}

export const searchRoute: RouteModule = {
  name: 'search',
  schemas: {
    ...SHARED_RECORD_SCHEMAS,
    SearchRequest: {
      type: 'object',
      required: ['keyword'],
      properties: {
        keyword: { type: 'string', minLength: 1, maxLength: 300 },
        country: { type: 'string', pattern: '^[A-Za-z]{2}$' },
        currency: { type: 'string', pattern: '^[A-Za-z]{3}$' },
        dutyPct: { type: 'number', minimum: 0, maximum: 1000 },
        lang: { type: 'string', maxLength: 35 },
        deviceId: ref('DeviceId'),
      },
    },
    SearchAnswer: {
      type: 'object',
      required: ['ok', 'results', 'scored', 'winner', 'verdictProof', 'variantQuery', 'completeness', 'currency', 'mock'],
      properties: {
        ok: { const: true },
        results: { type: 'array', items: ref('Listing') },
        scored: {
          type: 'array',
          items: { type: 'object', required: ['id', 'landedCost'], properties: { id: { type: 'string' }, landedCost: { type: 'number', exclusiveMinimum: 0 } } },
        },
        winner: {
          oneOf: [
            { type: 'null' },
            { type: 'object', required: ['id'], properties: { id: { type: 'string' }, store: { type: 'string' }, landedCost: { type: 'number' } } },
          ],
        },
        bestRated: { oneOf: [{ type: 'null' }, { type: 'object', required: ['id'], properties: { id: { type: 'string' } } }] },
        bestPreLoved: { oneOf: [{ type: 'null' }, { type: 'object', required: ['id'], properties: { id: { type: 'string' } } }] },
        verdictProof: { oneOf: [{ type: 'null' }, ref('VerdictProof')] },
        variantQuery: ref('VariantQuery'),
        completeness: {
          type: 'object',
          required: ['storesFailed'],
          properties: {
            storesAsked: { type: 'array', items: { type: 'string' } },
            storesAnswered: { type: 'array', items: { type: 'string' } },
            storesFailed: { type: 'array', items: { type: 'string' } },
          },
        },
        currency: { type: 'string', pattern: '^[A-Z]{3}$' },
        dutyPct: { type: 'number' },
        mock: { const: false },
      },
    },
  },
  paths: {
    '/search': {
      post: {
        operationId: 'search',
        summary: 'Search every store serving the country and score the offers',
        parameters: [deviceHeader],
        requestBody: { required: true, content: jsonContent(ref('SearchRequest')) },
        responses: { '200': { description: 'The scored offers', content: jsonContent(ref('SearchAnswer')) } },
      },
    },
  },
  register(app, ctx) {
    app.post('/search', async (c) => {
      const body = bodyOf<SearchBody>(c);
      deviceOf(c, { required: false });
      const keyword = body.keyword.trim();
      if (keyword === '') throw httpError(400, 'The keyword is empty');
      const country = (body.country ?? 'US').toUpperCase();
      const currency = (body.currency ?? offeredCountry(country)?.currency ?? 'USD').toUpperCase();
      if (!isKnownCurrency(currency)) throw httpError(400, `Unknown currency ${currency}`);
      const answer = await runSearch(
        ctx,
        { keyword, country, currency, dutyPct: body.dutyPct ?? 0, lang: body.lang },
        new URL(c.req.url).origin,
      );
      return c.json(answer);
    });
  },
};
