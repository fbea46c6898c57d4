// The Compare screen's results: painted whole from the kept search answer every time, never
// patched, so a repaint after a language, duty, size or watch change shows exactly what a fresh
// answer would.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { trackEvent } from '../../backend/analytics.ts';
import { isRangeRow, priceText, totalCaption } from '../../core/landed-total.ts';
import { isRecord, storeText, textOf } from '../../core/listing.ts';
import { searchCurrency, setCurrentCurrency } from '../../core/market.ts';
import { annotate, type SearchPayload } from '../../core/search-answer.ts';
import { sizeListOrder } from '../../core/size-order.ts';
import {
  lastVariantQuery,
  setVariantColour,
  setVariantSize,
  variantColoursIn,
  variantSel,
  variantSizesIn,
  type VariantSizeEntry,
} from '../../core/variant-filter.ts';
import { applyCompareView, compareView, type FrontedStore, type PickKind } from '../../core/verdict.ts';
import { isolate, t, tf, tp } from '../../i18n/lookup.ts';
import { byId, setText, setShown } from '../../ui/dom.ts';
import { showCompareArea } from './areas.ts';
import { bulkText, joinIsolated, listingCard, listingRow, rangeNote, verdictHtml } from './cards.ts';
import { wireResultButtons } from './result-buttons.ts';
import { keepScoredRows, lastData, noteShopperVariantChoice, sizeSystemInForce, variantChosenByShopper } from './state.ts';
import { openStoreView } from './store-view.ts';
import { pricesCheckedText } from './freshness.ts';
import { now } from '../../platform/clock.ts';
import './compare.css';

/** Shown in the from-price card; rows after these are not shown anywhere. */
export const FROM_PRICE_ROWS = 12;
/** The all-results list; its count still names every shown row. */
export const ALL_RESULTS_ROWS = 60;

const PICK_LABELS: Record<PickKind, string> = {
  bestRated: 'v2bestRated',
  bestPreLoved: 'v2bestPreLoved',
  bestBulk: 'v2bestBulk',
};

// Each paint gets a new key, so the cards are built from scratch and their boxes start closed
// again. Lists without boxes (rows, store lines, the variant lists) keep their elements and take
// the new values, which costs far less over sixty rows.
let paintKey = 0;

function paintFresh(id: string, content: TemplateResult | typeof nothing): void {
  const area = byId(id);
  if (area) render(keyed(paintKey, content), area);
}

function paint(id: string, content: TemplateResult | typeof nothing): void {
  const area = byId(id);
  if (area) render(content, area);
}

function audienceLabel(audience: unknown): string {
  if (audience === 'men') return t('v2audMen');
  if (audience === 'women') return t('v2audWomen');
  return t('v2audKids');
}

function sizeText(system: string, size: string): string {
  return [t('v2sizeLabel'), system, size].filter((piece) => piece !== '').join(' ');
}

/** What the filter shows: the service's reading of the search, or the shopper's choice once made. */
function variantNote(): string {
  const query = lastVariantQuery;
  if (!query) return '';
  const pieces: string[] = [];
  if (textOf(query.audience) !== '') pieces.push(audienceLabel(query.audience));
  const size = variantChosenByShopper ? (variantSel.size ?? '') : textOf(query.size);
  const system = variantChosenByShopper ? sizeSystemInForce : textOf(query.sizeSystem);
  if (size !== '') pieces.push(sizeText(system, size));
  const colour = variantChosenByShopper ? variantSel.colour : query.colour;
  if (typeof colour === 'string' && colour !== '') pieces.push(colour);
  // with every list back on "All", no choice is in force and there is nothing to describe
  if (variantChosenByShopper && pieces.length === 0) return '';
  return `🎯 ${t('v2variantFor')}${pieces.length > 0 ? ` ${pieces.join(' · ')}` : ''}`;
}

/** The entry the size list marks: the size in force in its own system, else the first entry of that size. */
function markedSizeEntry(sizes: readonly VariantSizeEntry[]): number {
  const wanted = variantSel.size;
  if (wanted === null) return -1;
  const sameSize = (entry: VariantSizeEntry) => textOf(entry.size) === wanted;
  const exact = sizes.findIndex((entry) => sameSize(entry) && textOf(entry.sizeSystem) === sizeSystemInForce);
  return exact >= 0 ? exact : sizes.findIndex(sameSize);
}

/** Repaints the Compare screen from the kept answer, and only when there is one. */
export function repaintCompare(): void {
  if (lastData) renderCompare(lastData);
}

/** The size and colour lists, from the whole scored set. */
export function renderVariantBar(rows: readonly unknown[]): void {
  const sizes = sizeListOrder(variantSizesIn(rows), textOf(lastVariantQuery?.sizeSystem));
  const colours = variantColoursIn(rows);
  const active = lastVariantQuery?.active === true;
  if (sizes.length === 0 && colours.length === 0 && !active) {
    paint('variantBar', nothing);
    return;
  }
  const chosenSize = markedSizeEntry(sizes);
  const onSize = (event: Event) => {
    const entry = sizes[Number((event.target as HTMLSelectElement).value) - 1];
    setVariantSize(entry ? textOf(entry.size) : null);
    noteShopperVariantChoice(entry ? textOf(entry.sizeSystem) : '');
    repaintCompare();
  };
  const onColour = (event: Event) => {
    const at = Number((event.target as HTMLSelectElement).value);
    setVariantColour(at > 0 ? colours[at - 1] : null);
    noteShopperVariantChoice();
    repaintCompare();
  };
  const note = active ? variantNote() : '';
  paint(
    'variantBar',
    html`${note !== '' ? html`<p class="variant-note" dir="auto">${note}</p>` : nothing}
      <div class="variant-lists">
        ${sizes.length > 0
          ? html`<select class="field variant-select size-list" aria-label=${t('v2sizeLabel')} @change=${onSize}>
              <option value="0">${t('v2allSizes')}</option>
              ${sizes.map(
                (entry, at) => html`<option value=${at + 1} ?selected=${at === chosenSize}>
                  ${sizeText(textOf(entry.sizeSystem), textOf(entry.size))}
                </option>`,
              )}
            </select>`
          : nothing}
        ${colours.length > 0
          ? html`<select class="field variant-select colour-list" aria-label=${t('v2colourLabel')} @change=${onColour}>
              <option value="0">${t('v2allColours')}</option>
              ${colours.map(
                (colour, at) => html`<option value=${at + 1} ?selected=${colour === variantSel.colour}>${colour}</option>`,
              )}
            </select>`
          : nothing}
      </div>`,
  );
  // selectedness set by attribute is not honoured alike everywhere once options are in place
  const bar = byId('variantBar');
  const sizeList = bar?.querySelector<HTMLSelectElement>('select.size-list');
  if (sizeList) sizeList.selectedIndex = chosenSize + 1;
  const colourList = bar?.querySelector<HTMLSelectElement>('select.colour-list');
  if (colourList) colourList.selectedIndex = colours.indexOf(variantSel.colour ?? '') + 1;
}

function failedStoreNames(payload: SearchPayload): string[] {
  const completeness = payload.completeness;
  let list: unknown;
  if (isRecord(completeness) && Array.isArray(completeness.storesFailed)) list = completeness.storesFailed;
  else list = payload.excludedStores;
  return Array.isArray(list) ? list.map(textOf).filter((name) => name !== '') : [];
}

function storeLine(entry: FrontedStore): TemplateResult {
  const caption = isRangeRow(entry.row) ? t('v2fromPrice') : totalCaption(entry.row);
  return html`<button type="button" class="store-line" data-store=${entry.store} @click=${() => openStoreView(entry.store)}>
    <span class="store-line-main">
      <span class="chip store-chip">${entry.store}</span>
      <span class="store-line-title" dir="auto">${textOf(entry.row.title)}</span>
      <span class="caption store-line-caption">${joinIsolated([caption, bulkText(entry.row), tp('v2storeCount', entry.count)])}</span>
    </span>
    <span class="store-line-price">${priceText(entry.row)}</span>
  </button>`;
}

/** Paints the results area from a search answer. Never switches screens. */
export function renderCompare(payload: SearchPayload): void {
  paintKey += 1;
  const scored = annotate(payload);
  keepScoredRows(scored);
  const currency = payload.currency;
  setCurrentCurrency(typeof currency === 'string' && currency !== '' ? currency : searchCurrency());
  renderVariantBar(scored);
  const view = compareView(scored, payload);
  showCompareArea('results');
  const results = byId('resultsArea');
  const hiddenText = view.hidden > 0 ? tp('v2hiddenByVariant', view.hidden) : '';
  setText('allCount', `(${view.shown.length})`);
  setText('pricesChecked', view.shown.length > 0 ? pricesCheckedText(payload, now()) : '');

  if (!view.verdict) {
    applyCompareView(view);
    paintFresh(
      'verdictSlot',
      view.shown.length > 0
        ? html`<article class="card from-card">
            <h2 class="card-head"><span aria-hidden="true">🏷️</span> ${t('v2fromPrice')}</h2>
            <p class="caption" dir="auto">${rangeNote()}</p>
            <div class="from-rows">${view.shown.slice(0, FROM_PRICE_ROWS).map(listingRow)}</div>
          </article>`
        : html`<article class="card no-matches"><p>${t('v2noResults')}</p></article>`,
    );
    paintFresh('picksSlot', nothing);
    paint('perStoreList', nothing);
    paint('allResultsList', nothing);
    setText('failedStores', hiddenText);
    wireResultButtons(results, view.shown, openStoreView);
    return;
  }

  const verdict = view.verdict;
  trackEvent('verdict_shown', { store: storeText(verdict) });
  applyCompareView(view);
  paintFresh('verdictSlot', verdictHtml(verdict, { saving: view.saving, proof: view.proof }));
  setShown('sisterStrip', true);
  paintFresh('picksSlot', html`${view.picks.map((pick) => listingCard(pick.row, t(PICK_LABELS[pick.kind])))}`);
  paint('perStoreList', html`${view.stores.map(storeLine)}`);
  paint('allResultsList', html`${view.shown.slice(0, ALL_RESULTS_ROWS).map(listingRow)}`);
  const failed = failedStoreNames(payload);
  const failedText = failed.length > 0 ? tf('v2failedStores', { stores: failed.map(isolate).join(', ') }) : '';
  setText('failedStores', [failedText, hiddenText].filter((piece) => piece !== '').join(' · '));
  wireResultButtons(results, view.shown, openStoreView, verdict);
}
