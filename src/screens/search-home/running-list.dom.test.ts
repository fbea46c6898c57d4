/*
 * Drives the running list through a loaded page: text goes into the quick-add field, a key or
 * button is fired, and the rows, the stored JSON, the visible tab and the Compare field are read
 * back. Before each case the storage is replaced, the page loaded and the list emptied, because
 * the list lives in module memory and would carry over from the case before. The restart cases
 * load the modules afresh instead, so their list can only come from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, type MemoryStorage } from '../../../tests/fake-platform.ts';
import { registerMarketReaders, setCurrentCurrency } from '../../core/market.ts';
import { initI18n } from '../../i18n/apply.ts';
import { setCurrentLang } from '../../i18n/lookup.ts';
import { setStorage } from '../../platform/storage.ts';
import { switchTab } from '../../shell/nav.ts';
import { byId, loadPage, tap } from '../../../tests/test-page.ts';
import * as search from '../compare/search-flow.ts';
import { addItem, clearItems, renderItems, wireSearchList } from './running-list.ts';

// vi.mock is hoisted above the imports, so running-list.ts and everything it pulls in already see
// the mocked configuration.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

let store: MemoryStorage;

const field = () => byId('quickAdd') as HTMLInputElement;
const rowTexts = () => [...byId('itemsList').querySelectorAll('.item-text')].map((el) => el.textContent);
/**
 * A key that was never written reads as null, which keeps "nothing stored" apart from a stored
 * empty list.
 */
const stored = () => JSON.parse(store.getItem('pm2_items') ?? 'null') as unknown;
const compareShows = () => !byId('tab-compare').hidden && byId('tab-search').hidden;
const searchedFor = () => (byId('compareInput') as HTMLInputElement).value;

function type(text: string): void {
  field().value = text;
}

/**
 * A made-up KeyboardEvent has isComposing false, so the field's handler goes on to addItem.
 */
function pressEnter(): void {
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

/**
 * Rows are found by their exact text, whatever their position; a text that is not listed makes the
 * lookup throw, which fails the test.
 */
function rowButton(text: string, selector: string): HTMLButtonElement {
  const row = [...byId('itemsList').querySelectorAll('.item-row')].find((el) => el.querySelector('.item-text')?.textContent === text);
  return row!.querySelector<HTMLButtonElement>(selector)!;
}

/**
 * addItem puts each new text at the front, so the array is fed in backwards: lamp, kettle, mug
 * goes in as mug, kettle, lamp and reads in the written order. Each addItem also searches and
 * opens Compare, so the tab and the Compare field are put back; otherwise later checks could pass
 * on what seeding left behind.
 */
function seed(items: string[]): void {
  for (const item of [...items].reverse()) addItem(item);
  switchTab('search');
  (byId('compareInput') as HTMLInputElement).value = '';
}

beforeEach(() => {
  backendSetting.url = '';
  store = memoryStorage();
  setStorage(store);
  loadPage();
  registerMarketReaders({ countrySelection: () => 'US' });
  setCurrentCurrency('USD');
  initI18n();
  setCurrentLang('en');
  clearItems();
  // The listeners go on the field and buttons found at this moment, so the page has to be loaded
  // before this call.
  wireSearchList();
  renderItems();
  switchTab('search');
});

afterEach(() => {
  setStorage();
});

describe('adding and searching', () => {
  it.each([
    ['Enter', pressEnter],
    ['Add', () => tap('addBtn')],
    ['Find', () => tap('findBtn')],
  ])('%s puts the text at the front, clears the field and opens the Compare screen with it', (_, act) => {
    seed(['kettle']);
    type('  wireless earbuds ');
    act();
    expect(rowTexts()).toEqual(['wireless earbuds', 'kettle']);
    expect(stored()).toEqual(['wireless earbuds', 'kettle']);
    expect(field().value).toBe('');
    expect(compareShows()).toBe(true);
    expect(searchedFor()).toBe('wireless earbuds');
  });

  // The repeat takes addItem past the insert and the save, but the render, the clearing of the
  // field and the search still run.
  it('keeps a text already in the list where it is, and still searches it and clears the field', () => {
    seed(['lamp', 'kettle', 'mug']);
    type('kettle');
    tap('addBtn');
    expect(rowTexts()).toEqual(['lamp', 'kettle', 'mug']);
    expect(searchedFor()).toBe('kettle');
    expect(field().value).toBe('');
  });

  it('tells texts apart by case', () => {
    seed(['Kettle']);
    addItem('kettle');
    expect(rowTexts()).toEqual(['kettle', 'Kettle']);
  });

  // The text comes from the search query where the link has one, otherwise from the last part of
  // the path. Separators turn into spaces, so usb-c+cable gives "usb c cable", and the .htm ending
  // is dropped. A percent escape in a path stays as written.
  it.each([
    ['https://www.temu.com/search?q=usb-c+cable', 'usb c cable'],
    ['https://www.aliexpress.com/w/wholesale?search_key=phone_case', 'phone case'],
    ['https://www.amazon.com/s?k=wireless+earbuds', 'wireless earbuds'],
    ['https://www.amazon.com/dp/B0ABC123', 'B0ABC123'],
    ['https://shop.example/products/blue-denim_jacket.htm', 'blue denim jacket'],
    ['https://shop.example/shop/caf%C3%A9-mug', 'caf%C3%A9 mug'],
  ])('reads the pasted link %s as %j, lists it and searches it', (link, text) => {
    type(link);
    pressEnter();
    expect(rowTexts()).toEqual([text]);
    expect(stored()).toEqual([text]);
    expect(searchedFor()).toBe(text);
  });

  // An unchanged searchSeq is the evidence that neither the button nor the key started a search.
  it('adds, searches and clears nothing for a text of spaces', () => {
    const seq = search.searchSeq;
    type('    ');
    tap('addBtn');
    pressEnter();
    expect(rowTexts()).toEqual([]);
    expect(field().value).toBe('    ');
    expect(search.searchSeq).toBe(seq);
    expect(compareShows()).toBe(false);
  });

  // The seeded link yields a text with its own outer spaces, " earbuds ". Sent through addItem
  // again it would be trimmed to "earbuds", count as new and become a second row; findTap hands it
  // straight to doSearch, so the list keeps two rows.
  it('Find with an empty field searches the newest item and leaves the list alone', () => {
    seed(['https://x.example/s?q=+earbuds+', 'kettle']);
    expect(rowTexts()).toEqual([' earbuds ', 'kettle']);
    tap('findBtn');
    expect(searchedFor()).toBe('earbuds');
    expect(rowTexts()).toEqual([' earbuds ', 'kettle']);
    expect(stored()).toEqual([' earbuds ', 'kettle']);
  });

  it('Find with an empty field and an empty list asks, focuses the field, and the prompt stays', () => {
    const seq = search.searchSeq;
    tap('findBtn');
    expect(byId('searchStatus').textContent).toBe('What are you looking for?');
    expect(document.activeElement).toBe(field());
    expect(search.searchSeq).toBe(seq);
    expect(compareShows()).toBe(false);
    type('mug');
    tap('findBtn');
    expect(compareShows()).toBe(true);
    expect(byId('searchStatus').textContent).toBe('What are you looking for?');
  });
});

describe('the running list', () => {
  it('"Price it" searches the row without moving it', () => {
    seed(['lamp', 'kettle', 'mug']);
    rowButton('mug', '.item-price').click();
    expect(searchedFor()).toBe('mug');
    expect(rowTexts()).toEqual(['lamp', 'kettle', 'mug']);
  });

  // The last removal leaves a stored [] and not a missing key, because removeItem saves the
  // emptied list.
  it('"✕" removes the row and stores the list; the last removal brings the empty state back', () => {
    seed(['lamp', 'kettle']);
    expect(byId('listEmpty').hidden).toBe(true);
    expect(rowButton('lamp', '.item-remove').getAttribute('aria-label')).toBe('Remove');
    rowButton('lamp', '.item-remove').click();
    expect(rowTexts()).toEqual(['kettle']);
    expect(stored()).toEqual(['kettle']);
    rowButton('kettle', '.item-remove').click();
    expect(rowTexts()).toEqual([]);
    expect(stored()).toEqual([]);
    expect(byId('listEmpty').hidden).toBe(false);
  });

  it('shows markup in an item as text', () => {
    addItem('<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>');
    switchTab('search');
    expect(byId('itemsList').querySelector('img, script')).toBeNull();
    expect(rowTexts()).toEqual(['<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>']);
  });

  // In the last case 3, null and the object are dropped as non-texts and the second mug as a
  // repeat, which leaves mug and lamp.
  it.each([
    ['the same order', JSON.stringify(['mug', 'lamp', 'kettle']), ['mug', 'lamp', 'kettle']],
    ['no key', undefined, []],
    ['text that is not JSON', '[oops', []],
    ['an object', '{"0":"mug"}', []],
    ['entries that are not texts, and repeats', JSON.stringify(['mug', 3, null, { a: 1 }, 'mug', 'lamp']), ['mug', 'lamp']],
  ])('comes back after a restart: %s', async (_, text, items) => {
    // After the reset, storage and i18n are imported again along with the list: the fresh list
    // module uses fresh copies of them, so setting up the copies imported at the top would not
    // reach it.
    vi.resetModules();
    const fresh = memoryStorage(text === undefined ? {} : { pm2_items: text });
    (await import('../../platform/storage.ts')).setStorage(fresh);
    (await import('../../i18n/apply.ts')).initI18n();
    const home = await import('./running-list.ts');
    home.restoreItems();
    home.renderItems();
    expect(home.currentItems()).toEqual(items);
    expect(rowTexts()).toEqual(items);
    expect(byId('listEmpty').hidden).toBe(items.length > 0);
  });
});
