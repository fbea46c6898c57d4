// The Watching screen's watchlist card, painted whole from the favorites map every time, then
// the family and alert cards below it. Every text from a stored item is a text binding.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { outUrlFor } from '../../backend/out-link.ts';
import { bdRound2 } from '../../core/breakdown.ts';
import { currentCurrency } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { t, tf } from '../../i18n/lookup.ts';
import { openExternal } from '../../platform/external-browser.ts';
import { lineDirection } from '../../screens/compare/line-direction.ts';
import { byId } from '../../ui/dom.ts';
import { OUT_ARROW } from '../../ui/glyphs.ts';
import { paintAlerts } from '../alerts/index.ts';
import { paintFamily } from '../family/index.ts';
import { shareListing } from '../sharing/share-listing.ts';
import { favorites, removeFavorite, updateFavorite, usablePicture, type Favorite, type FavoriteSize } from './favorites.ts';
import { sendBudget, shortListing, syncWatchRecords, unwatchBackend, watchBackend } from './watches.ts';
import './watchlist.css';

let watchingShown = false;

/** Whether the Watching screen is the one on show; told by the shell's screen switches. */
export function noteScreen(tab: string): void {
  watchingShown = tab === 'usuals';
}

export function isWatchingShown(): boolean {
  return watchingShown;
}

/**
 * A budget the shopper typed: its leading number, kept only when it is finite and at least one
 * cent once rounded to cents ("0.001" and "1e400" are refused like 0).
 */
export function budgetFrom(text: string): number | undefined {
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value)) return undefined;
  const cents = bdRound2(value);
  return cents >= 0.01 ? cents : undefined;
}

/** Sets an item's budget, rounded to cents, and sends it on. */
export function setUsualBudget(key: string, value: number): void {
  const target = budgetFrom(String(value));
  if (target === undefined) return;
  const favorite = updateFavorite(key, (item) => {
    item.targetPrice = target;
  });
  if (!favorite) return;
  sendBudget(favorite);
  renderUsuals();
}

function currencyOf(favorite: Favorite): string {
  return favorite.currency ?? currentCurrency;
}

function amount(value: number | undefined, currency: string): string {
  return value === undefined ? '—' : money(value, currency);
}

function chooseSize(key: string, size: string): void {
  const favorite = updateFavorite(key, (item) => {
    item.size = size;
    for (const entry of item.sizes ?? []) {
      if (entry.size === size && entry.price !== null) item.price = entry.price;
    }
  });
  if (!favorite) return;
  watchBackend(
    {
      ...shortListing(favorite),
      listingKey: favorite.listingKey,
      price: favorite.price ?? null,
      currency: currencyOf(favorite),
    },
    favorite.targetPrice ?? 0,
  );
  renderUsuals();
}

function removeUsual(key: string): void {
  removeFavorite(key);
  unwatchBackend(key);
  renderUsuals();
}

function onSet(key: string, event: Event): void {
  const field = (event.currentTarget as HTMLElement).parentElement?.querySelector('input');
  const target = budgetFrom(field?.value ?? '');
  if (target === undefined) {
    field?.focus();
    return;
  }
  setUsualBudget(key, target);
}

function sizeOption(entry: FavoriteSize, currency: string, selected: boolean): TemplateResult {
  const label = `${entry.sizeSystem ? `${entry.sizeSystem} ` : ''}${entry.size}${entry.price !== null ? ` — ${money(entry.price, currency)}` : ''}`;
  return html`<option .value=${entry.size} .selected=${live(selected)}>${label}</option>`;
}

function sizeSelector(favorite: Favorite): TemplateResult | typeof nothing {
  const sizes = favorite.sizes ?? [];
  if (sizes.length === 0) return nothing;
  const currency = currencyOf(favorite);
  const chosen = Math.max(0, sizes.findIndex((entry) => entry.size === favorite.size));
  const key = favorite.listingKey;
  return html`<label class="usual-size">
    <span>${t('v2sizeLabel')}</span>
    <select class="field" data-chosen=${chosen} @change=${(event: Event) => chooseSize(key, (event.currentTarget as HTMLSelectElement).value)}>
      ${sizes.map((entry, at) => sizeOption(entry, currency, at === chosen))}
    </select>
  </label>`;
}

function usualRow(favorite: Favorite): TemplateResult {
  const key = favorite.listingKey;
  const currency = currencyOf(favorite);
  const picture = usablePicture(favorite.image);
  const buyUrl = outUrlFor(favorite);
  const budget = favorite.targetPrice;
  return html`<li class="usual-row" data-key=${key}>
    ${picture !== '' ? html`<img class="usual-picture" src=${picture} alt="" loading="lazy" decoding="async" />` : nothing}
    <div class="usual-main">
      <div class="usual-name"><span class="chip store-chip">${favorite.store}</span> <span class="usual-title" dir="auto">${favorite.title ?? ''}</span></div>
      <p class="caption usual-budget-line" dir=${lineDirection([t('v2budget')]) ?? nothing}><bdi>${t('v2budget')}</bdi>: <bdi>${amount(budget, currency)}</bdi> · <bdi>${amount(favorite.price, currency)}</bdi></p>
      <div class="usual-budget">
        <input class="field" type="number" min="0" step="0.01" inputmode="decimal" aria-label=${t('v2budget')}
          .value=${live(budget === undefined ? '' : String(budget))} />
        <button type="button" class="btn btn-small" @click=${(event: Event) => onSet(key, event)}>${t('v2setBudget')}</button>
      </div>
      ${sizeSelector(favorite)}
    </div>
    <div class="usual-actions">
      ${buyUrl !== ''
        ? html`<button type="button" class="btn btn-buy btn-small" @click=${() => openExternal(outUrlFor(favorite))}>
            ${tf('v2buyOn', { store: favorite.store })} ${OUT_ARROW}
          </button>`
        : nothing}
      <button type="button" class="btn btn-small usual-share" @click=${() => shareListing(favorite)}>${OUT_ARROW} ${t('v2share')}</button>
      <button type="button" class="btn btn-small usual-remove" aria-label=${`✕ ${favorite.title ?? favorite.store}`} @click=${() => removeUsual(key)}>✕</button>
    </div>
  </li>`;
}

/** Paints the Watching screen: the watchlist, the family card, the alerts; then learns the watch ids. */
// A long list arrives a screenful at a time: the first slice of rows paints at once and the rest
// follow one slice a turn, so opening the screen never holds the page for the whole list. Each
// slice is its own lit part (rendered before an anchor of its own), so a later slice never redoes
// an earlier one; a repaint takes every slice already there in one go.
const SLICE_ROWS = 12;
let slicesPainted = 0;
let paintRun = 0;
let anchors: Comment[] = [];

function fixChoices(root: ParentNode): void {
  // selectedness given to options before they sit in their list is not honoured alike everywhere
  for (const select of root.querySelectorAll<HTMLSelectElement>('select[data-chosen]')) {
    const chosen = Number(select.dataset.chosen);
    if (select.selectedIndex !== chosen) select.selectedIndex = chosen;
  }
}

function paintSlice(list: HTMLElement, rows: readonly Favorite[], slice: number): void {
  let anchor = anchors[slice];
  if (!anchor || anchor.parentNode !== list) {
    anchor = document.createComment('');
    list.append(anchor);
    anchors[slice] = anchor;
  }
  render(rows.slice(slice * SLICE_ROWS, (slice + 1) * SLICE_ROWS).map(usualRow), list, { renderBefore: anchor });
}

function paintSlices(list: HTMLElement, upTo: number): void {
  const rows = Array.from(favorites.values());
  const needed = Math.ceil(rows.length / SLICE_ROWS);
  const count = Math.min(needed, upTo);
  for (let slice = 0; slice < count; slice += 1) paintSlice(list, rows, slice);
  // slices a shorter list no longer fills are emptied, not left showing removed items
  for (let slice = count; slice < anchors.length; slice += 1) {
    if (anchors[slice]?.parentNode === list) render(nothing, list, { renderBefore: anchors[slice]! });
  }
  slicesPainted = count;
  fixChoices(list);
}

function paintRest(run: number, list: HTMLElement): void {
  if (run !== paintRun || slicesPainted * SLICE_ROWS >= favorites.size) return;
  setTimeout(() => {
    // a newer paint has taken over, or the list left the page meanwhile
    if (run !== paintRun || !list.isConnected) return;
    const rows = Array.from(favorites.values());
    paintSlice(list, rows, slicesPainted);
    slicesPainted += 1;
    fixChoices(list);
    paintRest(run, list);
  }, 0);
}

export function renderUsuals(): void {
  const area = byId('usualsSlot');
  paintRun += 1;
  if (area && favorites.size === 0) {
    render(html`<p class="caption usuals-empty" dir="auto">${t('v2watchEmpty')}</p>`, area);
    slicesPainted = 0;
    anchors = [];
  } else if (area) {
    render(html`<ul class="usuals-list"></ul>`, area);
    const list = area.querySelector<HTMLElement>('ul.usuals-list');
    if (list) {
      if (anchors[0]?.parentNode !== list) {
        anchors = [];
        slicesPainted = 0;
      }
      paintSlices(list, Math.max(slicesPainted, 1));
      paintRest(paintRun, list);
    }
  }
  paintFamily();
  paintAlerts();
  syncWatchRecords();
}
