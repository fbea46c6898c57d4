// The Search screen's "What are you looking for?" card: the quick-add field, Find and Add, and
// the running list of everything the shopper has asked about, newest first.
import { html, render } from 'lit-html';
import { storeSet } from '../../backend/local-store.ts';
import { t } from '../../i18n/lookup.ts';
import { byId, inputById, setShown, setText } from '../../ui/dom.ts';
import { doSearch } from '../compare/search-flow.ts';
import { readStoredItems } from '../../shell/stored-state.ts';
import { STORE_KEYS } from '../../shell/store-keys.ts';
import { itemTextFrom } from './store-link.ts';
import './search-home.css';

/** Only texts can be searched; anything else a damaged store held is left out, as are repeats. */
function usableItems(stored: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of stored) {
    if (typeof entry !== 'string' || seen.has(entry)) continue;
    seen.add(entry);
    kept.push(entry);
  }
  return kept;
}

let items: string[] = [];

/** Start-up: the stored list, as far as it is usable. */
export function restoreItems(): void {
  items = usableItems(readStoredItems());
}

/** The running list, newest first. */
export function currentItems(): readonly string[] {
  return items;
}

export function saveItems(): void {
  storeSet(STORE_KEYS.items, JSON.stringify(items));
}

/** Forgets the list in memory; the deletion of the device's data has already removed the key. */
export function clearItems(): void {
  items = [];
}

const quickAddField = (): HTMLInputElement | null => inputById('quickAdd');

function removeItem(text: string): void {
  items = items.filter((item) => item !== text);
  saveItems();
  renderItems();
}

const itemRow = (text: string) => html`<li class="item-row">
  <strong class="item-text" dir="auto">${text}</strong>
  <button type="button" class="btn item-price" @click=${() => doSearch(text)}>${t('v2priceIt')}</button>
  <button type="button" class="btn item-remove" aria-label=${t('v2remove')} @click=${() => removeItem(text)}>
    <span aria-hidden="true">✕</span>
  </button>
</li>`;

export function renderItems(): void {
  const list = byId('itemsList');
  if (list) render(items.map(itemRow), list);
  setShown('listEmpty', items.length === 0);
}

/** Typed, pasted or scanned text: into the list when new, then searched. */
export function addItem(raw: unknown): void {
  const trimmed = typeof raw === 'string' ? raw.trim() : '';
  if (trimmed === '') return;
  const text = itemTextFrom(trimmed);
  if (!items.includes(text)) {
    items = [text, ...items];
    saveItems();
  }
  renderItems();
  const field = quickAddField();
  if (field) field.value = '';
  doSearch(text);
}

/** Find: the field's text, else the newest item; with neither, ask what the shopper wants. */
export function findTap(): void {
  const field = quickAddField();
  const typed = (field?.value ?? '').trim();
  if (typed !== '') {
    addItem(typed);
    return;
  }
  const newest = items[0];
  if (newest === undefined) {
    setText('searchStatus', t('v2whatLooking'));
    field?.focus();
    return;
  }
  // The newest item is searched as it stands: read again as a link or trimmed, it could come
  // out as a different text and slip a second row into the list.
  doSearch(newest);
}

export function wireSearchList(): void {
  const field = quickAddField();
  field?.addEventListener('keydown', (event) => {
    // Enter that confirms an input-method composition is not a search
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    addItem(field.value);
  });
  byId('addBtn')?.addEventListener('click', () => addItem(field?.value ?? ''));
  byId('findBtn')?.addEventListener('click', findTap);
}
