// Every route module of the service, registered in this order. A module declares its exchanges
// as OpenAPI 3.1 path items; the assembled document drives request validation for all of them.
import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import { picturesRoute } from './pictures.ts';
import { searchRoute } from './search.ts';
import { outRoute } from './out.ts';
import { analyticsRoute } from './analytics.ts';
import { dealsRoute } from './deals.ts';
import { locationRoute } from './location.ts';
import { referralRoute } from './referral.ts';
import { savingsRoute } from './savings.ts';
import { barcodeRoute } from './barcode.ts';
import { appVersionRoute } from './app-version.ts';
import { feedbackRoute } from './feedback.ts';
import { watchlistRoute } from './watchlist.ts';
import { alertsRoute } from './alerts.ts';
import { historyRoute } from './history.ts';
import { householdRoute } from './household.ts';
import { healthRoute } from './health.ts';

export type JsonSchema = Record<string, unknown>;

export interface RouteModule {
  name: string;
  /** OpenAPI path items keyed by path template ("/watchlist/{watchId}"), each operation with an operationId. */
  paths: Record<string, Record<string, unknown>>;
  /** Named schemas for components.schemas, referenced as "#/components/schemas/Name". */
  schemas?: Record<string, JsonSchema>;
  register(app: Hono, ctx: ServerContext): void;
}

export const ROUTES: RouteModule[] = [
  picturesRoute, searchRoute, outRoute, analyticsRoute, dealsRoute, locationRoute,
  referralRoute, savingsRoute, barcodeRoute, appVersionRoute, feedbackRoute,
  watchlistRoute, alertsRoute, historyRoute, householdRoute, healthRoute,
];
