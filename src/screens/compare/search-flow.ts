// A search from the tap to its end: the status line, the digging box, the race between searches,
// and taking the answer. Every outcome ends in an honest state on the Compare screen, and an
// answer to a search that has since been replaced is dropped.
import { isDemoMode } from '../../config.ts';
import { trackEvent } from '../../backend/analytics.ts';
import { getDeviceId } from '../../backend/device-id.ts';
import { mockSearch, mockSearchNow, requestSearch, type SearchRequest } from '../../backend/search.ts';
import { textOf, type Listing } from '../../core/listing.ts';
import { duty, searchCurrency, selectedCountry } from '../../core/market.ts';
import type { SearchPayload } from '../../core/search-answer.ts';
import { adoptVariantQuery, lastVariantQuery } from '../../core/variant-filter.ts';
import { digStart, digStop } from '../../features/scenes/dig.ts';
import { setTranslatedText } from '../../i18n/apply.ts';
import { currentLang, tf } from '../../i18n/lookup.ts';
import { walkFeatures } from '../../shell/feature.ts';
import { storesForCountryCount } from '../../shell/market-card.ts';
import { switchTab } from '../../shell/nav.ts';
import { byId, inputById } from '../../ui/dom.ts';
import { showCompareArea } from './areas.ts';
import { renderCompare } from './compare.ts';
import { adoptAnswerSizeSystem, forgetAnswer, keepAnswer } from './state.ts';

export let searchSeq = 0;

function styledStatus(error: boolean): HTMLElement | null {
  const line = byId('compareStatus');
  line?.classList.toggle('error', error);
  return line;
}

function setStatus(text: string, error: boolean): void {
  const line = styledStatus(error);
  if (!line) return;
  line.textContent = text;
  line.removeAttribute('lang');
  line.removeAttribute('dir');
}

/** A line of its own key: an English fallback is marked so, and keeps its direction right to left. */
function setStatusText(key: string, error: boolean): void {
  const line = styledStatus(error);
  if (line) setTranslatedText(line, key);
}

function takeAnswer(seq: number, payload: SearchPayload, live: boolean): void {
  if (seq !== searchSeq) return;
  digStop();
  keepAnswer(payload);
  adoptVariantQuery(payload.variantQuery);
  adoptAnswerSizeSystem(textOf(lastVariantQuery?.sizeSystem));
  trackEvent('search_run', { live });
  if (live) setStatus('', false);
  else setStatusText('v2demoNote', true);
  try {
    renderCompare(payload);
  } catch (error) {
    // A paint that fails leaves the previous screen; the search itself has ended.
    console.error('[compare] paint failed', error);
  }
  walkFeatures('onAnswer');
}

function failSearch(seq: number): void {
  if (seq !== searchSeq) return;
  digStop();
  // a repaint after this (language, duty, size, Back) must not bring the previous search's results back
  forgetAnswer();
  setStatusText('v2unavailable', true);
}

function takeDemo(seq: number, rows: Listing[]): void {
  takeAnswer(seq, { results: rows, scored: [], currency: 'USD', mock: true }, false);
}

/** A demo search before the catalogue is in waits for it; a catalogue that cannot be fetched ends like a failed search. */
async function runDemo(seq: number, text: string): Promise<void> {
  const rows = await mockSearch(text);
  if (rows) takeDemo(seq, rows);
  else failSearch(seq);
}

async function runLive(seq: number, body: SearchRequest): Promise<void> {
  const answer = await requestSearch(body);
  if (answer) takeAnswer(seq, answer.payload, answer.live);
  else failSearch(seq);
}

/** Starts a search for a text; the outcome arrives later (at once in demo mode, once the catalogue is in). */
export function doSearch(keyword: unknown): void {
  const text = (typeof keyword === 'string' ? keyword : textOf(keyword)).trim();
  if (text === '') return;
  switchTab('compare');
  const field = inputById('compareInput');
  if (field) field.value = text;
  searchSeq += 1;
  const seq = searchSeq;
  setStatus(tf('v2searching', { n: storesForCountryCount() }), false);
  digStart();
  // nothing earlier stays up while a search runs
  showCompareArea('empty');
  const body: SearchRequest = {
    keyword: text,
    country: selectedCountry(),
    currency: searchCurrency(),
    dutyPct: duty(),
    lang: currentLang,
    // read once: on a device that cannot keep it, every read would make up a new one
    deviceId: getDeviceId(),
  };
  if (isDemoMode()) {
    const rows = mockSearchNow(text);
    if (rows) takeDemo(seq, rows);
    else void runDemo(seq, text);
    return;
  }
  void runLive(seq, body);
}

/** The search controls of the Compare screen itself: they search without touching the running list. */
export function wireCompareSearch(): void {
  const field = inputById('compareInput');
  const searchField = () => doSearch(field?.value ?? '');
  byId('compareBtn')?.addEventListener('click', searchField);
  field?.addEventListener('keydown', (event) => {
    // Enter that confirms an input method's composition is not a search
    if (event.key === 'Enter' && !event.isComposing) searchField();
  });
}
