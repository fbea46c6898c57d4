// The price history panel under a Compare card: a sparkline of the recorded totals and their
// low, high and latest, over 30 days, 90 days or the whole record.
import { html, render, svg, type TemplateResult } from 'lit-html';
import { listingKeyOf } from '../../core/listing-key.ts';
import { listingCurrency } from '../../core/landed-total.ts';
import { readNumber, type Listing } from '../../core/listing.ts';
import { duty, selectedCountry } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { joinIsolated } from '../../screens/compare/cards.ts';
import { t, tp } from '../../i18n/lookup.ts';
import { fetchHistory, type HistoryAnswer, type HistoryRange } from './api.ts';
import { historyEmptyLine } from './empty-line.ts';
import { sparkPoints, sparkValues } from './sparkline.ts';
import './history.css';

const RANGES: readonly [HistoryRange, string][] = [
  ['30d', 'v2hist30d'],
  ['90d', 'v2hist90d'],
  ['all', 'v2histAll'],
];

interface PanelState {
  open: boolean;
  /** Raised by every load and every close; only the answer to the latest one paints. */
  request: number;
}

// The panel areas are rebuilt with the cards, so their states go with them.
const panels = new WeakMap<HTMLElement, PanelState>();

function stateOf(area: HTMLElement): PanelState {
  let state = panels.get(area);
  if (!state) {
    state = { open: false, request: 0 };
    panels.set(area, state);
  }
  return state;
}

export function isPanelOpen(area: HTMLElement): boolean {
  return panels.get(area)?.open === true;
}

/**
 * A card's totals are in its own currency, at the duty in force and with the selected country's
 * tax; a history recorded any other way would sit under the card as if it were the card's.
 */
function fitsCard(answer: HistoryAnswer, listing: Listing): boolean {
  if (answer.currency.toUpperCase() !== listingCurrency(listing).toUpperCase()) return false;
  if (answer.dutyPct !== undefined && answer.dutyPct !== duty()) return false;
  return answer.country === undefined || answer.country === selectedCountry().toUpperCase();
}

function sparkline(answer: HistoryAnswer): TemplateResult | string {
  const points = sparkPoints(sparkValues(answer.series));
  if (points === undefined) return '';
  return html`<svg class="sparkline" viewBox="0 0 100 28" preserveAspectRatio="none" width="100%" height="28"
    aria-hidden="true" focusable="false">${svg`<polyline points=${points} fill="none" stroke="currentColor" stroke-width="1.6" />`}</svg>`;
}

function statsLine(answer: HistoryAnswer): TemplateResult | string {
  const stats = answer.stats;
  if (!stats) return '';
  const currency = answer.currency;
  const checks = tp('v2histPoints', readNumber(answer.points), { n: answer.points });
  return html`<p class="caption history-stats">${joinIsolated([
    `${t('v2histLow')} ${money(stats.low, currency)}`,
    `${t('v2histHigh')} ${money(stats.high, currency)}`,
    `${t('v2histNow')} ${money(stats.current, currency)}`,
    checks,
  ])}</p>`;
}

function panelHtml(listing: Listing, area: HTMLElement, answer: HistoryAnswer): TemplateResult {
  return html`<div class="history-panel">
    <div class="history-ranges" role="group">
      ${RANGES.map(
        ([range, label]) => html`<button type="button" class="btn btn-small history-range" aria-pressed=${answer.range === range ? 'true' : 'false'}
          @click=${() => loadHistory(listing, area, range)}>${t(label)}</button>`,
      )}
    </div>
    ${sparkline(answer)} ${statsLine(answer)}
  </div>`;
}

/** Fetches one range and paints the panel, unless the panel was closed or asked again since. */
export function loadHistory(listing: Listing, area: HTMLElement, range: HistoryRange): void {
  const state = stateOf(area);
  state.request += 1;
  const request = state.request;
  const key = listingKeyOf(listing);
  if (key === undefined) {
    render('', area);
    return;
  }
  render(html`<p class="caption history-loading">…</p>`, area);
  void fetchHistory(key, range).then((answer) => {
    if (state.request !== request || !state.open) return;
    render(answer && fitsCard(answer, listing) ? panelHtml(listing, area, answer) : historyEmptyLine(), area);
  });
}

/** Opens a card's panel on 90 days, or closes it. */
export function toggleHistoryPanel(listing: Listing, area: HTMLElement): void {
  const state = stateOf(area);
  if (state.open) {
    state.open = false;
    state.request += 1;
    render('', area);
    return;
  }
  state.open = true;
  loadHistory(listing, area, '90d');
}
