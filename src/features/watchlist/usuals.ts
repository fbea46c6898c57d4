// The Watching screen's watchlist card, painted whole from the favorites map every time, then
// the family and alert cards below it. A chunk of its own (`screen.ts` fetches it).
import { html, render } from 'lit-html';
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
import { currencyOf, fillUsualRow, makeUsualRow, rowWords, type UsualRow } from './usual-row.ts';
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

// A long list arrives a screenful at once and the rest a slice a turn, so opening the screen
// never holds the page for the whole list. Each item keeps its row for as long as it is watched:
// a repaint writes into the rows there, and a removal takes out one row, never moving the others.
//
// The rest of the rows are built in a document of their own, with no window, and wait there
// until all are built; then they move into the page a slice at a time. The browser's form filler
// watches every field and selector made in the page itself, and each one made there has it lay
// the whole list out again; and every slice that changes the page costs a frame over the whole
// list, so the page changes in as few slices as the moves take.
/** More than a phone's screen shows. */
const FIRST_ROWS = 12;
/** A slice builds rows for this long, or moves them for this long: a move also costs the frame after it. */
const BUILD_MS = 8;
const MOVE_MS = 4;
let paintRun = 0;
/** Every row made, by item key: those on the list, then those waiting in the workshop, in the items' order. */
let rows = new Map<string, UsualRow>();
let rowsList: HTMLElement | undefined;
let workshop: Document | undefined;
let waiting: DocumentFragment | undefined;

function workshopRows(): { scope: Document; waiting: DocumentFragment } {
  workshop ??= document.implementation.createHTMLDocument('');
  waiting ??= workshop.createDocumentFragment();
  return { scope: workshop, waiting };
}

/** Drops a row and every row after it, on the list or waiting: their items get new rows in turn. */
function dropFrom(first: Element | null): void {
  for (let row = first; row; ) {
    const after = row.nextElementSibling;
    rows.delete(row.getAttribute('data-key') ?? '');
    row.remove();
    row = after;
  }
}

/**
 * Every row made takes its item's values, in the items' order, on the list or waiting; rows of
 * items no longer watched leave.
 */
function repaintRows(list: HTMLElement, keepTyped: boolean): void {
  for (const [key, row] of rows) {
    if (favorites.has(key)) continue;
    row.element.remove();
    rows.delete(key);
  }
  const shop = workshopRows();
  const stillWaiting = shop.scope.createDocumentFragment();
  const words = rowWords();
  let next = list.firstElementChild;
  for (const favorite of favorites.values()) {
    const row = rows.get(favorite.listingKey);
    if (!row) break;
    fillUsualRow(row, favorite, words, keepTyped);
    if (row.element.parentNode !== list || stillWaiting.firstChild) stillWaiting.append(row.element);
    else if (row.element === next) next = next.nextElementSibling;
    else list.insertBefore(row.element, next);
  }
  // rows past an item that has none yet are made again in turn, so the list keeps its order
  dropFrom(next);
  dropFrom(shop.waiting.firstElementChild);
  waiting = stillWaiting;
}

/** Builds rows, off the page, for the items that have none while `more()` allows; true when some are left. */
function buildRows(more: () => boolean): boolean {
  const shop = workshopRows();
  const words = rowWords();
  for (const favorite of favorites.values()) {
    if (rows.has(favorite.listingKey)) continue;
    if (!more()) return true;
    const row = makeUsualRow(shop.scope, words);
    fillUsualRow(row, favorite, words, false);
    rows.set(favorite.listingKey, row);
    shop.waiting.append(row.element);
  }
  return false;
}

/** Moves waiting rows onto the end of the list while `more()` allows; true when some are left. */
function moveRows(list: HTMLElement, more: () => boolean): boolean {
  const shop = workshopRows();
  for (let row = shop.waiting.firstChild; row; row = shop.waiting.firstChild) {
    if (!more()) return true;
    list.append(row);
  }
  return false;
}

function paintRest(run: number, list: HTMLElement): void {
  nextTurn(() => {
    // a newer paint has taken over, or the list left the page meanwhile
    if (run !== paintRun || !list.isConnected) return;
    const started = sliceClock();
    const left = buildRows(() => sliceClock() - started < BUILD_MS) || moveRows(list, () => sliceClock() - started < MOVE_MS);
    if (left) paintRest(run, list);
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
  } else if (area) {
    render(html`<ul class="usuals-list" @click=${onListClick} @change=${onListChange}></ul>`, area);
    const list = usualsList();
    if (list) {
      if (list !== rowsList) {
        rows = new Map();
        rowsList = list;
      }
      repaintRows(list, false);
      buildRows(() => rows.size < FIRST_ROWS);
      moveRows(list, () => list.childElementCount < FIRST_ROWS);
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
  if (list && list === rowsList) repaintRows(list, true);
}
