// GET /openapi.json: the assembled contract, so clients and tests read the same document the
// service validates against.
import type { RouteModule } from './route-module.ts';
import type { OpenApiDocument } from '../contract.ts';

/** The document is assembled from every module, this one included, so it is handed in late. */
export const openapiRoute = (documentOf: () => OpenApiDocument): RouteModule => ({
  name: 'openapi',
  paths: {
    '/openapi.json': {
      get: {
        operationId: 'getOpenApiDocument',
        summary: 'The OpenAPI 3.1 document of every exchange',
        responses: {
          '200': {
            description: 'The document',
            content: {
              'application/json': {
                schema: { type: 'object', required: ['openapi', 'paths'], properties: { openapi: { const: '3.1.0' } } },
              },
            },
          },
        },
      },
    },
  },
  register(app) {
    app.get('/openapi.json', (c) => c.json(documentOf()));
  },
});
