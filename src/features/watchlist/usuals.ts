// The Watching screen's watchlist card, painted whole from the favorites map every time, then
// the family and alert cards below it. A chunk of its own (`screen.ts` fetches it).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { outUrlFor } from '../../backend/out-link.ts';
import { bdRound2 } from '../../core/breakdown.ts';
import { t } from '../../i18n/lookup.ts';
import { openExternal } from '../../platform/external-browser.ts';
import { nextTurn, sliceClock } from '../../platform/turns.ts';
import { byId } from '../../ui/dom.ts';
import { paintAlerts } from '../alerts/index.ts';
import { paintFamily } from '../family/index.ts';
import { shareListing } from '../sharing/share-listing.ts';
import { favorites, removeFavorite, updateFavorite, type Favorite } from './favorites.ts';
import { isWatchingShown } from './shown.ts';
import { currencyOf, fillSizeChoices, usualRow } from './usual-row.ts';
import { sendBudget, shortListing, syncWatchRecords, unwatchBackend, watchBackend } from './watches.ts';
import './watchlist.css';

/** The service takes budgets up to a trillion; a larger one is no price anyone shops with. */
const LARGEST_BUDGET = 1e12;

/**
 * A budget the shopper typed: its leading number, kept only when it is at least one cent and at
 * most what the service takes once rounded to cents ("0.001", "1e307" and "1e400" are refused
 * like 0).
 */
export function budgetFrom(text: string): number | undefined {
  const cents = bdRound2(Number.parseFloat(text));
  return cents >= 0.01 && cents <= LARGEST_BUDGET ? cents : undefined;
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

function onSet(key: string, row: Element): void {
  const field = row.querySelector<HTMLInputElement>('.usual-budget input');
  const target = budgetFrom(field?.value ?? '');
  if (target === undefined) {
    field?.focus();
    return;
  }
  setUsualBudget(key, target);
}

/** The control a row event came from, what it does, and the item of its row. */
function acted(event: Event): { control: HTMLElement; act: string; row: HTMLElement; favorite: Favorite } | undefined {
  const control = (event.target as Element | null)?.closest<HTMLElement>('[data-act]');
  const row = control?.closest<HTMLElement>('li[data-key]');
  const favorite = row ? favorites.get(row.dataset.key ?? '') : undefined;
  return control && row && favorite ? { control, act: control.dataset.act ?? '', row, favorite } : undefined;
}

function onListClick(event: Event): void {
  const hit = acted(event);
  if (!hit) return;
  const { act, row, favorite } = hit;
  if (act === 'set') onSet(favorite.listingKey, row);
  else if (act === 'buy') openExternal(outUrlFor(favorite));
  else if (act === 'share') shareListing(favorite);
  else if (act === 'remove') removeUsual(favorite.listingKey);
}

function onListChange(event: Event): void {
  const hit = acted(event);
  if (hit?.act === 'size') chooseSize(hit.favorite.listingKey, (hit.control as HTMLSelectElement).value);
}

// A long list arrives a screenful at once and the rest in slices of what a few milliseconds
// build, one slice a turn, so opening the screen never holds the page for the whole list. Rows go
// in chunks, each its own lit part rendered before an anchor of its own, so a later chunk never
// redoes an earlier one; a repaint takes every chunk already there in one go.
//
// New chunks are built in a document of their own, with no window, and moved into the page a
// slice at a time: the browser's form filler watches every field and selector made in the page
// itself, and each one made there has it lay the whole list out again.
const CHUNK_ROWS = 6;
/** Twelve rows: more than a phone's screen shows. */
const FIRST_CHUNKS = 2;
const SLICE_MS = 5;
let chunksPainted = 0;
let paintRun = 0;
let anchors: Comment[] = [];
let workshop: Document | undefined;

/** The rows' size selectors take their options once the rows are built. */
function fillSizes(rows: Iterable<Element>): void {
  for (const row of rows) {
    const favorite = favorites.get(row.getAttribute('data-key') ?? '');
    if (favorite) fillSizeChoices(row, favorite);
  }
}

function chunkRows(rows: readonly Favorite[], chunk: number, keepTyped: boolean): TemplateResult[] {
  return rows.slice(chunk * CHUNK_ROWS, (chunk + 1) * CHUNK_ROWS).map((favorite) => usualRow(favorite, keepTyped));
}

/**
 * Paints the next chunks while `more()` allows: into the anchors a shorter list left empty, else
 * built in the workshop and moved to the end of the list together.
 */
function addChunks(list: HTMLElement, rows: readonly Favorite[], more: () => boolean): void {
  workshop ??= document.implementation.createHTMLDocument('');
  const scope = workshop;
  const built = scope.createDocumentFragment();
  let refilled = false;
  do {
    const chunk = chunksPainted;
    const kept = anchors[chunk];
    if (kept?.parentNode === list) {
      render(chunkRows(rows, chunk, false), list, { renderBefore: kept });
      refilled = true;
    } else {
      const anchor = scope.createComment('');
      built.append(anchor);
      render(chunkRows(rows, chunk, false), built, { renderBefore: anchor, creationScope: scope });
      anchors[chunk] = anchor;
    }
    chunksPainted += 1;
  } while (chunksPainted * CHUNK_ROWS < rows.length && more());
  // filled while still in the workshop, where making options costs the page nothing
  fillSizes(built.children);
  list.append(built);
  if (refilled) fillSizes(list.children);
}

/** Repaints the chunks already in the list, up to `upTo`, and empties those past the list's end. */
function repaintChunks(list: HTMLElement, rows: readonly Favorite[], upTo: number, keepTyped: boolean): void {
  const count = Math.min(Math.ceil(rows.length / CHUNK_ROWS), upTo, anchors.length);
  for (let chunk = 0; chunk < count; chunk += 1) render(chunkRows(rows, chunk, keepTyped), list, { renderBefore: anchors[chunk]! });
  // chunks a shorter list no longer fills are emptied, not left showing removed items
  for (let chunk = count; chunk < anchors.length; chunk += 1) render(nothing, list, { renderBefore: anchors[chunk]! });
  chunksPainted = count;
  fillSizes(list.children);
}

function paintRest(run: number, list: HTMLElement): void {
  if (chunksPainted * CHUNK_ROWS >= favorites.size) return;
  nextTurn(() => {
    // a newer paint has taken over, or the list left the page meanwhile
    if (run !== paintRun || !list.isConnected) return;
    const started = sliceClock();
    addChunks(list, Array.from(favorites.values()), () => sliceClock() - started < SLICE_MS);
    paintRest(run, list);
  });
}

function usualsList(): HTMLElement | null {
  return byId('usualsSlot')?.querySelector<HTMLElement>('ul.usuals-list') ?? null;
}

/** Paints the Watching screen: the watchlist, the family card, the alerts; then learns the watches. */
export function renderUsuals(): void {
  const area = byId('usualsSlot');
  paintRun += 1;
  if (area && favorites.size === 0) {
    render(html`<p class="caption usuals-empty" dir="auto">${t('v2watchEmpty')}</p>`, area);
    chunksPainted = 0;
    anchors = [];
  } else if (area) {
    render(html`<ul class="usuals-list" @click=${onListClick} @change=${onListChange}></ul>`, area);
    const list = usualsList();
    if (list) {
      if (anchors[0]?.parentNode !== list) {
        anchors = [];
        chunksPainted = 0;
      }
      const rows = Array.from(favorites.values());
      repaintChunks(list, rows, chunksPainted, false);
      if (chunksPainted < FIRST_CHUNKS) addChunks(list, rows, () => chunksPainted < FIRST_CHUNKS);
      paintRest(paintRun, list);
    }
  }
  paintFamily();
  paintAlerts();
  syncWatchRecords();
}

/** An answer brought news for the rows: the rows already there take it, budgets being typed stay. */
export function repaintUsualRows(): void {
  const list = isWatchingShown() ? usualsList() : null;
  if (list && anchors[0]?.parentNode === list) repaintChunks(list, Array.from(favorites.values()), chunksPainted, true);
}
