// GET /health: answers at once without touching the database, so what it measures is only
// whether the event loop is free to answer (load balancers, the service benchmarks).
import type { RouteModule } from './route-module.ts';

export const healthRoute: RouteModule = {
  name: 'health',
  paths: {
    '/health': {
      get: {
        operationId: 'getHealth',
        summary: 'The service is up and its event loop is answering',
        responses: {
          '200': {
            description: 'Up',
            content: { 'application/json': { schema: { type: 'object', required: ['ok'], properties: { ok: { const: true } } } } },
          },
        },
      },
    },
  },
  register(app) {
    app.get('/health', (c) => c.json({ ok: true }));
  },
};
