// The search exchange: one request out, one typed answer back, or nothing when the answer cannot
// be taken. What the screen does with either is the Compare screen's business.
import { isRecord, textOf, type Listing } from '../core/listing.ts';
import type { ScoredEntry, SearchPayload } from '../core/search-answer.ts';
import { now } from '../platform/clock.ts';
import { isOnline, onOffline } from '../platform/connection.ts';
import { send, type HttpAnswer } from '../platform/http.ts';
import { lazyModule } from '../lazy.ts';
import { backendAddress } from './address.ts';

/** How long the backend has to start answering (status and headers) before the search gives up. */
export const SEARCH_LIMIT_MS = 45000;

export interface SearchRequest {
  keyword: string;
  country: string;
  currency: string;
  dutyPct: number;
  lang: string;
  deviceId: string;
}

/** A taken answer; `live` is false when the backend marked it as example data. */
export interface SearchAnswer {
  payload: SearchPayload;
  live: boolean;
}

// The answer's optional fields, copied when present and in this order.
const CARRIED = ['winner', 'bestRated', 'bestPreLoved', 'completeness', 'excludedStores', 'currency', 'storesCheckedAt'] as const;

function scoredEntries(list: readonly unknown[]): ScoredEntry[] {
  const entries: ScoredEntry[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = entry.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const landed = entry.landedCost;
    const usable = typeof landed === 'number' && Number.isFinite(landed) && landed > 0;
    entries.push({ id: textOf(id), landedCost: usable ? landed : undefined });
  }
  return entries;
}

/**
 * The SearchPayload of a backend answer, or nothing when the answer is not one we can take
 * (a `results` or `scored` that is there but is not a list). `scoredDutyPct` is the duty the
 * request asked the backend to score with.
 */
export function normalisePayload(body: Record<string, unknown>, scoredDutyPct?: number): SearchPayload | undefined {
  const { results, scored } = body;
  if (results !== undefined && results !== null && !Array.isArray(results)) return undefined;
  if (scored !== undefined && scored !== null && !Array.isArray(scored)) return undefined;
  const payload: SearchPayload = {
    results: Array.isArray(results) ? (results.filter(isRecord) as Listing[]) : [],
    scored: Array.isArray(scored) ? scoredEntries(scored) : [],
  };
  for (const field of CARRIED) {
    if (Object.hasOwn(body, field) && body[field] !== undefined) payload[field] = body[field];
  }
  payload.variantQuery = body.variantQuery ?? null;
  payload.verdictProof = body.verdictProof ?? null;
  if (scoredDutyPct !== undefined) payload.scoredDutyPct = scoredDutyPct;
  return payload;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Sends the request with the time limit on its headers; resolves with the answer or rejects. */
function postSearch(body: SearchRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SEARCH_LIMIT_MS);
  // A device that loses its network while waiting gives up now, not when the limit runs out.
  const stopListening = onOffline(() => controller.abort());
  const stopTimer = () => {
    clearTimeout(timer);
    stopListening();
  };
  let sending: Promise<HttpAnswer>;
  try {
    sending = send({
      method: 'POST',
      url: backendAddress('/search'),
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': body.deviceId },
      body: JSON.stringify(body),
      signal: controller.signal,
      onHeaders: stopTimer,
    });
  } catch (error) {
    stopTimer();
    return Promise.reject(error);
  }
  // A transport that cannot report headers still ends the timer once the whole answer is in.
  return sending.finally(stopTimer);
}

/** Asks the backend; nothing when offline, or the request failed, timed out or was answered with no usable payload. */
export async function requestSearch(body: SearchRequest): Promise<SearchAnswer | undefined> {
  // The browser already knows there is no network: no request, no wait.
  if (!isOnline()) return undefined;
  let answer: HttpAnswer;
  try {
    answer = await postSearch(body);
  } catch {
    return undefined;
  }
  const status = answer?.status;
  if (typeof status !== 'number' || status === 402 || status < 200 || status > 299) return undefined;
  const parsed = typeof answer.text === 'string' ? parseObject(answer.text) : undefined;
  const payload = parsed ? normalisePayload(parsed, body.dutyPct) : undefined;
  if (!parsed || !payload) return undefined;
  return { payload, live: parsed.mock !== true };
}

function haystackOf(row: Listing): string {
  const keywords = Array.isArray(row.keywords) ? row.keywords.join(' ') : '';
  return `${textOf(row.title)} ${keywords}`.toLowerCase();
}

// The catalogue is a chunk of its own: a live build never fetches it, and a demo start preloads it.
const catalogue = lazyModule(() => import('./demo-catalogue.ts'));

/** Fetches the demo catalogue ahead of the first demo search; true once it is in. */
export async function preloadDemoCatalogue(): Promise<boolean> {
  return (await catalogue.load()) !== undefined;
}

function matches(rows: readonly Listing[], keyword: unknown): Listing[] {
  const text = (typeof keyword === 'string' ? keyword : textOf(keyword)).toLowerCase().trim();
  let found: readonly Listing[];
  if (text === '') found = rows;
  else {
    const tokens = text.split(/[^a-z0-9]+/).filter((token) => token.length >= 2);
    found = tokens.length === 0 ? [] : rows.filter((row) => tokens.some((token) => haystackOf(row).includes(token)));
  }
  const stamp = now();
  return found.map((row) => ({ ...structuredClone(row), priceCheckedAt: stamp }));
}

/** The demo catalogue's matches for a text, as fresh copies stamped with the current time; nothing until the catalogue is in. */
export function mockSearchNow(keyword: unknown): Listing[] | undefined {
  const rows = catalogue.loaded()?.DEMO_CATALOGUE;
  return rows ? matches(rows, keyword) : undefined;
}

/** The same, fetching the catalogue first when it is not in yet; nothing when it cannot be fetched. */
export async function mockSearch(keyword: unknown): Promise<Listing[] | undefined> {
  const loaded = await catalogue.load();
  return loaded ? matches(loaded.DEMO_CATALOGUE, keyword) : undefined;
}
