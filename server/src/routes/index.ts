// Every route module of the service, registered in this order. A module declares its exchanges
// as OpenAPI 3.1 path items; the assembled document drives request validation for all of them.
import type { RouteModule } from './route-module.ts';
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
import { storeConfirmRoute } from './store-confirm.ts';
import { healthRoute } from './health.ts';
import { storesStatusRoute } from './stores-status.ts';

export const ROUTES: RouteModule[] = [
  picturesRoute, searchRoute, outRoute, analyticsRoute, dealsRoute, locationRoute,
  referralRoute, savingsRoute, barcodeRoute, appVersionRoute, feedbackRoute,
  watchlistRoute, alertsRoute, historyRoute, householdRoute, storeConfirmRoute, healthRoute, storesStatusRoute,
];
