// The alert exchanges, read once into typed records where they enter.
import { encodeComponent } from '../../backend/address.ts';
import { deviceCall } from '../../backend/device-call.ts';
import { isRecord, textOf } from '../../core/listing.ts';

/** What an alert is about, as the service sends it beside its English wording. */
export interface AlertDetails {
  title: string;
  store: string;
  currency: string;
  landed: unknown;
  budget: unknown;
  level: unknown;
  was: unknown;
}

export interface Alert {
  alertId: string;
  kind: string;
  message: string;
  details: AlertDetails | undefined;
  createdAt: string;
  seen: boolean;
}

function detailsOf(value: unknown): AlertDetails | undefined {
  if (!isRecord(value)) return undefined;
  return {
    title: textOf(value.title),
    store: textOf(value.store),
    currency: textOf(value.currency),
    landed: value.landed,
    budget: value.budget,
    level: value.level,
    was: value.was,
  };
}

export type AlertPrefs = Record<string, unknown>;

function alertOf(value: unknown): Alert | undefined {
  if (!isRecord(value)) return undefined;
  return {
    alertId: textOf(value.alertId),
    kind: textOf(value.kind),
    message: textOf(value.message),
    details: detailsOf(value.details),
    createdAt: textOf(value.createdAt),
    seen: value.seen === true,
  };
}

/** The device's alerts in the order to show; nothing when there is no usable list. */
export async function fetchAlerts(): Promise<Alert[] | undefined> {
  const answer = await deviceCall('/alerts', 'GET');
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.alerts)) return undefined;
  return answer.alerts.map(alertOf).filter((alert): alert is Alert => alert !== undefined);
}

export function dismissAlert(alertId: string): Promise<unknown> {
  return deviceCall(`/alerts/${encodeComponent(alertId)}`, 'DELETE', (deviceId) => ({ deviceId }));
}

export function markAlertsSeen(alertIds: readonly string[]): Promise<unknown> {
  return deviceCall('/alerts/seen', 'POST', (deviceId) => ({ deviceId, alertIds }));
}

/** A plain object of preferences, or nothing: any other `prefs` is not taken. */
function prefsOf(answer: unknown): AlertPrefs | undefined {
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.prefs)) return undefined;
  return { ...answer.prefs };
}

export async function fetchAlertPrefs(): Promise<AlertPrefs | undefined> {
  return prefsOf(await deviceCall('/alerts/prefs', 'GET'));
}

export async function saveAlertPrefs(prefs: AlertPrefs): Promise<AlertPrefs | undefined> {
  return prefsOf(await deviceCall('/alerts/prefs', 'POST', (deviceId) => ({ deviceId, prefs })));
}
