// Analytics: fire-and-forget events. In demo mode they go to a bounded local log instead.
import { isDemoMode } from '../config.ts';
import { now } from '../platform/clock.ts';
import { api } from './api.ts';
import { getDeviceId } from './device-id.ts';
import { storeGetList, storeSet } from './local-store.ts';

/** Every event the app sends. No event carries anything the shopper typed, a title or a price. */
export const ANALYTICS_EVENTS = [
  'first_seen',
  'session_start',
  'search_run',
  'verdict_shown',
  'watch_add',
  'share_sent',
  'buy_tap',
] as const;

export type AnalyticsEvent = (typeof ANALYTICS_EVENTS)[number];

export type AnalyticsMeta = Record<string, unknown>;

export const ANALYTICS_LOG_KEY = 'sc_analytics_local';
export const ANALYTICS_LOG_LIMIT = 100;

function logLocally(name: AnalyticsEvent, meta: AnalyticsMeta): void {
  const log = storeGetList(ANALYTICS_LOG_KEY);
  log.push({ event: name, at: now(), meta });
  // Serialise before writing so an event that cannot be written leaves the old log in place.
  storeSet(ANALYTICS_LOG_KEY, JSON.stringify(log.slice(-ANALYTICS_LOG_LIMIT)));
}

function sendEvent(name: AnalyticsEvent, meta: AnalyticsMeta): void {
  void api('/analytics/event', {
    method: 'POST',
    body: { deviceId: getDeviceId(), event: name, ts: now(), meta },
  });
}

/** Records one event. Never waits, never throws. */
export function trackEvent(name: AnalyticsEvent, meta?: AnalyticsMeta): void {
  try {
    const details = meta ?? {};
    if (isDemoMode()) logLocally(name, details);
    else sendEvent(name, details);
  } catch {
    // Analytics must never disturb the screen.
  }
}
