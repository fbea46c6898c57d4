// GET /stores/status: each store's ingest report, for the operator: when its feed was last
// fetched and how that went, items read, skipped by reason, changed, and since when it fails.
// A feed's address is never answered: it may carry the store's own access token.
import type { RouteModule } from './route-module.ts';
import { feedReports } from '../feeds/ingest/feed-state.ts';
import { storesInEffect } from '../feeds/ingest/stores-in-effect.ts';
import { jsonContent } from './schemas.ts';
import { catalogueOf } from '../catalogue/catalogue.ts';

const TIME = { oneOf: [{ type: 'null' }, { type: 'number' }], description: 'ms since the epoch' };

export const storesStatusRoute: RouteModule = {
  name: 'stores-status',
  schemas: {
    FeedReport: {
      type: 'object',
      required: ['store', 'checkEveryMinutes', 'lastFetchAt', 'outcome', 'error', 'lastGoodAt', 'failingSince', 'itemsRead', 'skipped', 'changed', 'stale'],
      properties: {
        store: { type: 'string' },
        checkEveryMinutes: { type: 'number', minimum: 0 },
        lastFetchAt: TIME,
        outcome: { enum: ['read', 'unchanged', 'failed', null] },
        error: { oneOf: [{ type: 'null' }, { type: 'string' }] },
        lastGoodAt: TIME,
        failingSince: TIME,
        itemsRead: { type: 'integer', minimum: 0 },
        skipped: { type: 'object', additionalProperties: { type: 'integer', minimum: 0 } },
        changed: { type: 'integer', minimum: 0 },
        stale: { type: 'boolean' },
      },
    },
  },
  paths: {
    '/stores/status': {
      get: {
        operationId: 'getStoresStatus',
        summary: "Each store's feed report: last fetch and outcome, items read, skipped by reason, changed",
        responses: {
          '200': {
            description: 'One report per store, in the order the stores are configured',
            content: jsonContent({
              type: 'object',
              required: ['ok', 'stores'],
              properties: { ok: { const: true }, stores: { type: 'array', items: { $ref: '#/components/schemas/FeedReport' } } },
            }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    app.get('/stores/status', (c) => {
      const index = catalogueOf(ctx.db);
      return c.json({ ok: true, stores: feedReports(ctx.db, storesInEffect(ctx.settings), ctx.now(), (store) => index.storeCheckedAt.get(store)) });
    });
  },
};
