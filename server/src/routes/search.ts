// POST /search: offers for a keyword from the stores serving the shopper's country, scored
// with the shopper's duty, with a winner, its proof and the parsed size/colour intent.
import type { Context } from 'hono';
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, dutyWithin, httpError } from '../request.ts';
import { isKnownCurrency } from '../catalogue/money.ts';
import { offeredCountry } from '../../../domain/countries.ts';
import { runSearch, type SearchRequest } from '../search/search.ts';
import { searchPoolOf, type PooledAnswer } from '../search/search-pool.ts';
import type { ServerContext } from '../context.ts';
import { catalogueOf } from '../catalogue/catalogue.ts';
import { SHARED_RECORD_SCHEMAS, jsonContent, ref } from './schemas.ts';
import { receiptsOf } from '../money/receipts.ts';

/** A search is never refused for what the shopper typed: an overlong text is searched by its start. */
export const KEYWORD_LIMIT = 300;

/**
 * A search needs no device, and a name it could not read is no reason to refuse: an app whose
 * stored identifier got damaged still searches. A well-formed one is remembered with the answer,
 * since a purchase that device marks later is held to the saving it was shown.
 */
const IGNORED_DEVICE = 'The device identifier; a search needs none, and one that cannot be read is ignored.';

function readableDevice(c: Context): string | undefined {
  try {
    return deviceOf(c, { required: false });
  } catch {
    return undefined;
  }
}
const DEVICE_HEADER_IGNORED = { name: 'X-Device-Id', in: 'header', required: false, description: IGNORED_DEVICE, schema: { type: 'string' } };

/** Most answers kept for reuse; the oldest go first. */
export const SEARCH_CACHE_ENTRIES = 2000;

interface CachedAnswer {
  body: string | Uint8Array<ArrayBuffer>;
  until: number;
}

const answerCaches = new WeakMap<object, Map<string, CachedAnswer>>();

/**
 * Identical searches within a short window (the same words, market, currency and duty, on the
 * same catalogue version) get the same answer text again. Only complete answers are kept, so
 * a store that failed once is asked again next time.
 */
function answerCache(ctx: object): Map<string, CachedAnswer> {
  let cache = answerCaches.get(ctx);
  if (!cache) {
    cache = new Map();
    answerCaches.set(ctx, cache);
  }
  return cache;
}

/** A fresh answer: from a search worker when the service runs some, else on this thread. */
async function freshAnswer(ctx: ServerContext, request: SearchRequest, origin: string, now: number): Promise<PooledAnswer> {
  const pool = searchPoolOf(ctx);
  if (pool) {
    try {
      return await pool.search(request, origin, now);
    } catch {
      // A worker that stopped mid-search: the search is still answered, here.
    }
  }
  const answer = await runSearch(ctx, request, origin);
  return { body: JSON.stringify(answer), complete: answer.completeness.storesFailed.length === 0 };
}

function answerWith(c: Context, body: string | Uint8Array<ArrayBuffer>): Response {
  return c.body(body, 200, { 'Content-Type': 'application/json' });
}

interface SearchBody {
  keyword: string;
  country?: string;
  currency?: string;
  dutyPct?: number;
  lang?: string;
  deviceId?: unknown;
}

export const searchRoute: RouteModule = {
  name: 'search',
  schemas: {
    ...SHARED_RECORD_SCHEMAS,
    SearchRequest: {
      type: 'object',
      required: ['keyword'],
      properties: {
        // The app sends whatever was in its search field; the handler cuts it to KEYWORD_LIMIT.
        keyword: { type: 'string', minLength: 1 },
        country: { type: 'string', pattern: '^[A-Za-z]{2}$' },
        currency: { type: 'string', pattern: '^[A-Za-z]{3}$' },
        // Held to the range of the settings by the handler, which names that range when it refuses.
        dutyPct: { type: 'number' },
        lang: { type: 'string', maxLength: 35 },
        deviceId: { description: IGNORED_DEVICE },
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
        storesCheckedAt: {
          type: 'object',
          description: 'When each store asked last had its prices read from its feed, in ms since the epoch',
          additionalProperties: { type: 'number' },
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
        parameters: [DEVICE_HEADER_IGNORED],
        requestBody: { required: true, content: jsonContent(ref('SearchRequest')) },
        responses: { '200': { description: 'The scored offers', content: jsonContent(ref('SearchAnswer')) } },
      },
    },
  },
  register(app, ctx) {
    app.post('/search', async (c) => {
      const body = bodyOf<SearchBody>(c);
      const device = readableDevice(c);
      const keyword = [...body.keyword.trim()].slice(0, KEYWORD_LIMIT).join('').trim();
      if (keyword === '') throw httpError(400, 'The keyword is empty');
      const country = (body.country ?? 'US').toUpperCase();
      const currency = (body.currency ?? offeredCountry(country)?.currency ?? 'USD').toUpperCase();
      if (!isKnownCurrency(currency)) throw httpError(400, `Unknown currency ${currency}`);
      const dutyPct = dutyWithin(body.dutyPct, ctx.settings.maxDutyPct);
      const origin = new URL(c.req.url).origin;
      const keep = ctx.settings.searchCacheMs;
      const now = ctx.now();
      const request = { keyword, country, currency, dutyPct, lang: body.lang };
      // What the device was told is kept by reference: a purchase it marks is held to it.
      const answered = (text: string | Uint8Array<ArrayBuffer>): Response => {
        if (device) receiptsOf(ctx).remember(device, text, now);
        return answerWith(c, text);
      };
      if (keep <= 0) return answered((await freshAnswer(ctx, request, origin, now)).body);
      const key = `${origin}|${catalogueOf(ctx.db).version}|${country}|${currency}|${dutyPct}|${keyword.toLowerCase().replace(/\s+/g, ' ')}`;
      const cache = answerCache(ctx);
      const hit = cache.get(key);
      if (hit && hit.until > now) return answered(hit.body);
      const { body: answer, complete } = await freshAnswer(ctx, request, origin, now);
      if (complete) {
        cache.delete(key);
        cache.set(key, { body: answer, until: now + keep });
        if (cache.size > SEARCH_CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
      }
      return answered(answer);
    });
  },
};
