// What a route module offers the service: its exchanges as OpenAPI path items and its handlers.
import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';

export type JsonSchema = Record<string, unknown>;

export interface RouteModule {
  name: string;
  /** OpenAPI path items keyed by path template ("/watchlist/{watchId}"), each operation with an operationId. */
  paths: Record<string, Record<string, unknown>>;
  /** Named schemas for components.schemas, referenced as "#/components/schemas/Name". */
  schemas?: Record<string, JsonSchema>;
  /** Middleware that must run before request validation (a credential check, say). */
  before?(app: Hono, ctx: ServerContext): void;
  register(app: Hono, ctx: ServerContext): void;
}
