// The four watch exchanges. Answers are read once here into watch records; nothing else of them
// is used.
import { encodeComponent } from '../../backend/address.ts';
import { deviceCall } from '../../backend/device-call.ts';
import { isRecord, textOf } from '../../core/listing.ts';

export interface WatchRecord {
  watchId: string;
  listingKey: string;
}

export interface WatchRequest {
  listingKey: string;
  targetPrice: number;
  currency: string;
  country: string;
  dutyPct: number;
  listing: unknown;
}

function watchRecord(value: unknown): WatchRecord | undefined {
  if (!isRecord(value)) return undefined;
  const watchId = textOf(value.watchId);
  const listingKey = textOf(value.listingKey);
  return watchId === '' ? undefined : { watchId, listingKey };
}

/** The created watch, with the device identifier the request went out with. */
export async function createWatch(request: WatchRequest): Promise<{ watch: WatchRecord; deviceId: string } | undefined> {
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
  if (!isRecord(answer) || answer.ok !== true) return undefined;
  const watch = watchRecord(answer.watch);
  return watch ? { watch, deviceId: sentAs } : undefined;
}

/** The device's watches; nothing when the list could not be had. */
export async function listWatches(): Promise<WatchRecord[] | undefined> {
  const answer = await deviceCall('/watchlist', 'GET');
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.watches)) return undefined;
  return answer.watches.map(watchRecord).filter((watch): watch is WatchRecord => watch !== undefined && watch.listingKey !== '');
}

export function patchWatchBudget(watchId: string, targetPrice: number): Promise<unknown> {
  return deviceCall(`/watchlist/${encodeComponent(watchId)}`, 'PATCH', (deviceId) => ({ deviceId, targetPrice }));
}

/** Deletes a watch; `asDevice` names the device that made it, when that is known. */
export function deleteWatch(watchId: string, asDevice?: string): Promise<unknown> {
  return deviceCall(`/watchlist/${encodeComponent(watchId)}`, 'DELETE', (deviceId) => ({ deviceId }), asDevice);
}
