// The search exchange: one text in, one scored set of offers out. Every outcome ends in an honest
// state on the Compare screen, and an answer to a search that has since been replaced is dropped.
import { isDemoMode } from '../config.ts';
import { landedCostAt } from '../core/landed-total.ts';
import { isRecord, textOf, type Listing } from '../core/listing.ts';
import { duty, searchCurrency, selectedCountry } from '../core/market.ts';
import { adoptVariantQuery } from '../core/variant-filter.ts';
import { digStart, digStop } from '../features/dig.ts';
import { currentLang, t, tf } from '../i18n/lookup.ts';
import { now } from '../platform/clock.ts';
import { send, type HttpAnswer } from '../platform/http.ts';
import { renderCompare } from '../screens/compare.ts';
import { storesForCountryCount } from '../shell/market-card.ts';
import { switchTab } from '../shell/nav.ts';
import { callPart } from '../shell/parts.ts';
import { backendAddress } from './address.ts';
import { trackEvent } from './analytics.ts';
import { DEMO_CATALOGUE } from './demo-catalogue.ts';
import { getDeviceId } from './device-id.ts';

/** How long the backend has to start answering (status and headers) before the search gives up. */
export const SEARCH_LIMIT_MS = 45000;

/** The normalised answer the Compare screen repaints from. */
export interface SearchPayload {
  results: unknown[];
  scored: unknown[];
  winner?: unknown;
  bestRated?: unknown;
  bestPreLoved?: unknown;
  completeness?: unknown;
  excludedStores?: unknown;
  currency?: unknown;
  variantQuery?: unknown;
  verdictProof?: unknown;
  mock?: true;
}

export let searchSeq = 0;
export let lastData: SearchPayload | undefined;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setStatus(text: string, error: boolean): void {
  const line = byId('compareStatus');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
}

/** Results and store view away, the empty state back: nothing earlier stays up while a search runs. */
function showSearchingState(): void {
  const results = byId('resultsArea');
  if (results) results.hidden = true;
  const storeView = byId('storeView');
  if (storeView) storeView.hidden = true;
  const empty = byId('compareEmpty');
  if (empty) empty.hidden = false;
}

// The answer's optional fields, copied when present and in this order.
const CARRIED = ['winner', 'bestRated', 'bestPreLoved', 'completeness', 'excludedStores', 'currency'] as const;

/**
 * The SearchPayload of a backend answer, or nothing when the answer is not one we can take
 * (a `results` or `scored` that is there but is not a list).
 */
export function normalisePayload(body: Record<string, unknown>): SearchPayload | undefined {
  const { results, scored } = body;
  if (results !== undefined && results !== null && !Array.isArray(results)) return undefined;
  if (scored !== undefined && scored !== null && !Array.isArray(scored)) return undefined;
  const payload: SearchPayload = {
    results: Array.isArray(results) ? results : [],
    scored: Array.isArray(scored) ? scored : [],
  };
  for (const field of CARRIED) {
    if (Object.hasOwn(body, field) && body[field] !== undefined) payload[field] = body[field];
  }
  payload.variantQuery = body.variantQuery ?? null;
  payload.verdictProof = body.verdictProof ?? null;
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

function takeAnswer(seq: number, payload: SearchPayload, live: boolean): void {
  if (seq !== searchSeq) return;
  digStop();
  lastData = payload;
  adoptVariantQuery(payload.variantQuery);
  trackEvent('search_run', { live });
  if (live) setStatus('', false);
  else setStatus(t('v2demoNote'), true);
  try {
    renderCompare(payload);
  } catch {
    // A paint that fails leaves the previous screen; the search itself has ended.
  }
  callPart('paintSavings');
}

function failSearch(seq: number): void {
  if (seq !== searchSeq) return;
  digStop();
  setStatus(t('v2unavailable'), true);
}

/** Sends the request with the time limit on its headers; resolves with the answer or rejects. */
function postSearch(body: Record<string, unknown>, deviceId: string): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SEARCH_LIMIT_MS);
  const stopTimer = () => clearTimeout(timer);
  let sending: Promise<HttpAnswer>;
  try {
    sending = send({
      method: 'POST',
      url: backendAddress('/search'),
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceId },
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

async function runLive(seq: number, body: Record<string, unknown>, deviceId: string): Promise<void> {
  let answer: HttpAnswer;
  try {
    answer = await postSearch(body, deviceId);
  } catch {
    failSearch(seq);
    return;
  }
  const status = answer?.status;
  if (typeof status !== 'number' || status === 402 || status < 200 || status > 299) {
    failSearch(seq);
    return;
  }
  const parsed = typeof answer.text === 'string' ? parseObject(answer.text) : undefined;
  const payload = parsed ? normalisePayload(parsed) : undefined;
  if (!parsed || !payload) {
    failSearch(seq);
    return;
  }
  takeAnswer(seq, payload, parsed.mock !== true);
}

/** Starts a search for a text; the outcome arrives later (at once in demo mode). */
export function doSearch(keyword: unknown): void {
  const text = (typeof keyword === 'string' ? keyword : textOf(keyword)).trim();
  if (text === '') return;
  switchTab('compare');
  const field = byId('compareInput');
  if (field instanceof HTMLInputElement) field.value = text;
  searchSeq += 1;
  const seq = searchSeq;
  setStatus(tf('v2searching', { n: storesForCountryCount() }), false);
  digStart();
  showSearchingState();
  // read once: on a device that cannot keep it, every read would make up a new one
  const deviceId = getDeviceId();
  const body = {
    keyword: text,
    country: selectedCountry(),
    currency: searchCurrency(),
    dutyPct: duty(),
    lang: currentLang,
    deviceId,
  };
  if (isDemoMode()) {
    takeAnswer(seq, { results: mockSearch(text), scored: [], currency: 'USD', mock: true }, false);
    return;
  }
  void runLive(seq, body, deviceId);
}

/** The search controls of the Compare screen itself: they search without touching the running list. */
export function wireCompareSearch(): void {
  const field = byId('compareInput');
  const button = byId('compareBtn');
  const searchField = () => doSearch(field instanceof HTMLInputElement ? field.value : '');
  button?.addEventListener('click', searchField);
  field?.addEventListener('keydown', (event) => {
    // Enter that confirms an input method's composition is not a search
    const key = event as KeyboardEvent;
    if (key.key === 'Enter' && !key.isComposing) searchField();
  });
}

/**
 * The scored set: the results the backend scored, carrying its totals when they are usable
 * JSON numbers above 0, cheapest first (stable, so equal totals keep the answer's order).
 */
export function annotate(payload: unknown): Listing[] {
  if (!isRecord(payload)) return [];
  const results = Array.isArray(payload.results) ? payload.results : [];
  const scored = Array.isArray(payload.scored) ? payload.scored : [];
  const index = new Map<string, Listing>();
  for (const row of results) {
    if (isRecord(row)) index.set(textOf(row.id), row as Listing);
  }
  const marked = new Set<string>();
  for (const entry of scored) {
    if (!isRecord(entry)) continue;
    const id = entry.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    const key = textOf(id);
    marked.add(key);
    const row = index.get(key);
    const landed = entry.landedCost;
    if (row && typeof landed === 'number' && Number.isFinite(landed) && landed > 0) row._landed = landed;
  }
  let set = results.filter((row): row is Listing => isRecord(row) && marked.has(textOf(row.id)));
  if (set.length === 0 && payload.mock === true) set = results.filter((row): row is Listing => isRecord(row));
  const dutyPct = duty();
  const keyed = set.map((row, at) => {
    const total = landedCostAt(row, dutyPct);
    return { row, at, total: Number.isNaN(total) ? Number.POSITIVE_INFINITY : total };
  });
  keyed.sort((a, b) => (a.total === b.total ? a.at - b.at : a.total < b.total ? -1 : 1));
  return keyed.map((entry) => entry.row);
}

function haystackOf(row: Listing): string {
  const keywords = Array.isArray(row.keywords) ? row.keywords.join(' ') : '';
  return `${textOf(row.title)} ${keywords}`.toLowerCase();
}

/** The demo catalogue's matches for a text, as fresh copies stamped with the current time. */
export function mockSearch(keyword: unknown): Listing[] {
  const text = (typeof keyword === 'string' ? keyword : textOf(keyword)).toLowerCase().trim();
  let rows: readonly Listing[];
  if (text === '') rows = DEMO_CATALOGUE;
  else {
    const tokens = text.split(/[^a-z0-9]+/).filter((token) => token.length >= 2);
    rows = tokens.length === 0 ? [] : DEMO_CATALOGUE.filter((row) => tokens.some((token) => haystackOf(row).includes(token)));
  }
  const stamp = now();
  return rows.map((row) => ({ ...structuredClone(row), priceCheckedAt: stamp }));
}
