// The four watch exchanges. Answers are read once here into watch records; nothing else of them
// is used.
import { encodeComponent } from '../../backend/address.ts';
import { deviceCall } from '../../backend/device-call.ts';
import { isRecord, textOf } from '../../core/listing.ts';

export interface WatchRecord {
  watchId: string;
  listingKey: string;
  /** The landed total the service found at its latest check, while the item is on sale. */
  latest?: { total: number; currency: string };
}

export interface WatchRequest {
  listingKey: string;
  targetPrice: number;
  currency: string;
  country: string;
  dutyPct: number;
  listing: unknown;
}

/** The service answered no (an unknown item, a full list, too many writes); or nothing came back. */
export type Unmade = 'refused' | 'unanswered';

function refusedOrUnanswered(answer: unknown): Unmade {
  return isRecord(answer) ? 'refused' : 'unanswered';
}

function latestOf(value: Record<string, unknown>): WatchRecord['latest'] {
  const total = value.lastLanded;
  const currency = textOf(value.currency).toUpperCase();
  if (value.soldOut === true || typeof total !== 'number' || !Number.isFinite(total) || total <= 0 || currency === '') return undefined;
  return { total, currency };
}

function watchRecord(value: unknown): WatchRecord | undefined {
  if (!isRecord(value)) return undefined;
  const watchId = textOf(value.watchId);
  const listingKey = textOf(value.listingKey);
  if (watchId === '') return undefined;
  const latest = latestOf(value);
  return latest ? { watchId, listingKey, latest } : { watchId, listingKey };
}

/** The created watch, with the device identifier the request went out with. */
export async function createWatch(request: WatchRequest): Promise<{ watch: WatchRecord; deviceId: string } | Unmade> {
  let sentAs = '';
  const answer = await deviceCall('/watchlist', 'POST', (deviceId) => {
    sentAs = deviceId;
    return {
      deviceId,
      listingKey: request.listingKey,
      targetPrice: request.targetPrice,
      currency: request.currency,
      country: request.country,
      dutyPct: request.dutyPct,
      listing: request.listing,
    };
  });
  const watch = isRecord(answer) && answer.ok === true ? watchRecord(answer.watch) : undefined;
  return watch ? { watch, deviceId: sentAs } : refusedOrUnanswered(answer);
}

/** The device's watches and the identifier they were asked for; nothing when the list could not be had. */
export async function listWatches(): Promise<{ watches: WatchRecord[]; deviceId: string } | undefined> {
  let askedAs = '';
  const answer = await deviceCall((deviceId) => {
    askedAs = deviceId;
    return '/watchlist';
  }, 'GET');
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.watches)) return undefined;
  const watches = answer.watches.map(watchRecord).filter((watch): watch is WatchRecord => watch !== undefined && watch.listingKey !== '');
  return { watches, deviceId: askedAs };
}

export async function patchWatchBudget(watchId: string, targetPrice: number): Promise<'done' | Unmade> {
  const answer = await deviceCall(`/watchlist/${encodeComponent(watchId)}`, 'PATCH', (deviceId) => ({ deviceId, targetPrice }));
  return isRecord(answer) && answer.ok === true ? 'done' : refusedOrUnanswered(answer);
}

/** Deletes a watch; `asDevice` names the device that made it, when that is known. */
export function deleteWatch(watchId: string, asDevice?: string): Promise<unknown> {
  return deviceCall(`/watchlist/${encodeComponent(watchId)}`, 'DELETE', (deviceId) => ({ deviceId }), asDevice);
}
