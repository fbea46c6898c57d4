/*
 * Drives the watch feature through a started page: a star on Compare or a control on the Watching
 * screen is clicked, then the painted text, the JSON kept under pm2_favs and the requests recorded
 * by the fake backend are read back. The start helper replaces the shared store and backend, and
 * the backend address it sets decides between demo mode, where favorites stay on the device, and
 * live mode, where watches are also created, patched and deleted. The search helper puts rows on
 * Compare and openWatching brings up the list. A test therefore starts a page first and sets a
 * route before the action that requests it. Answers held back by hand let several tests fix the
 * order in which clicks and replies meet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
// the config module is mocked once per file and keeps this setting through every fresh start
import { backendSetting } from '../../../tests/config-mock.ts';
import '../../config.ts';
import { fakeBackend, held, settle, type FakeBackend } from '../../../tests/fake-backend.ts';
import { memoryStorage, type MemoryStorage } from '../../../tests/fake-platform.ts';
import { answer, listing, type Offer } from '../../../tests/fixtures.ts';
import { byId, loggedEvents, searchOnCompare, startPage } from '../../../tests/test-page.ts';
import { defaultTarget } from './favorites.ts';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding that would not be ready yet.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

/**
 * A missing element reads as an empty string, so a failed lookup shows up as a text mismatch and
 * not as a thrown error. Runs of white space become one space, which keeps the expectations free
 * of markup indentation.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const texts = (selector: string) => [...document.querySelectorAll(selector)].map(text);

/**
 * Both are replaced by each call of start. Helpers such as favs read them when called, so after a
 * second start within one test they look at the new page's store and no longer at the first one's.
 */
let backend: FakeBackend;
let store: MemoryStorage;

async function start(live: boolean, initial: Record<string, string> = {}) {
  store = memoryStorage(initial);
  backend = fakeBackend();
  const page = await startPage(store);
  // The address is set after the page has started, so during the start the setting still holds
  // whatever was there before. A test that needs demo mode from the first moment has to set it
  // itself before startPage.
  backendSetting.url = live ? 'https://api.pricemole.test' : '';
  return page;
}

async function search(rows: Offer[], extra: Record<string, unknown> = {}) {
  backend.routes.set('POST /search', () => answer(rows, extra));
  // The mode chosen by start is put back once the search has settled. Restoring it sooner could
  // send the search elsewhere, and not restoring it would make later star clicks in a demo test
  // reach the backend.
  const before = backendSetting.url;
  // the search itself always goes to the stand-in, so the rows are the test's in demo mode too
  backendSetting.url = 'https://api.pricemole.test';
  searchOnCompare('earbuds');
  await settle();
  backendSetting.url = before;
}

/**
 * A missing entry reads as an empty map, so this cannot tell a deleted key from a stored "{}".
 * Tests that care about the difference read the store directly.
 */
const favs = (): Record<string, Record<string, unknown>> => JSON.parse(store.getItem('pm2_favs') ?? '{}');
/**
 * Takes the keys from the raw text because a parsed object lists integer-like keys first: "temu:z"
 * then "123" would come back as "123", "temu:z". The pattern needs listingKey to be the first
 * field of each stored entry, and it returns a key as written, escapes included.
 */
const favKeys = (): string[] => [...(store.getItem('pm2_favs') ?? '').matchAll(/"((?:[^"\\]|\\.)*)":\{"listingKey"/g)].map((m) => m[1]!);
const watchButtons = (selector: string) => [...document.querySelectorAll<HTMLButtonElement>(`${selector} [data-act="watch"]`)];
/**
 * Waits twice: first for the dynamically imported chunks, then for the requests and repaints that
 * follow. Tests that look at a half-filled list call switchTab directly, since these waits would
 * go past that moment.
 */
const openWatching = async (page: Awaited<ReturnType<typeof start>>) => {
  page.nav.switchTab('usuals');
  // the alert and family cards' chunks arrive with the screen's first paint
  await vi.dynamicImportSettled();
  await settle();
};

describe('the default budget', () => {
  // The budget is nine tenths of the total, rounded to cents: 19.99 × 0.9 = 17.991 gives 17.99. At
  // 0.05 the product 0.045 rounds back up to 0.05, so for such a small total the budget equals the
  // price.
  it.each([
    [19.99, 17.99],
    [100, 90],
    [10, 9],
    [0.05, 0.05],
  ])('%s gives %s', (landed, target) => {
    expect(defaultTarget(landed)).toBe(target);
  });
});

describe('watching from the Compare screen', () => {
  beforeEach(() => vi.useRealTimers());

  // Listing a appears both on the Verdict card and in the full list, so two buttons act on one
  // key, temu:a. The row's button keeps its plain wording even while the item is watched, yet its
  // click toggles the same entry and so removes it.
  it('stars the Verdict and picks, keeps plain rows at "☆ Watch", and a plain row removes what a card watched', async () => {
    const page = await start(false);
    await search([listing('a', { price: 19.99, sellerRating: 99, reviewCount: 10 }), listing('b', { price: 25, store: 'Shein' })]);
    // U+FE0E after the arrow asks for its text form and not an emoji picture. It is part of the
    // label, so the expected string has to carry it.
    expect(texts('#verdictSlot .actions button')).toEqual(['Buy on Temu ↗\uFE0E', '✓ I bought this', '☆ Watch', 'Share', 'Price history']);
    watchButtons('#verdictSlot')[0]!.click();
    expect(texts('#verdictSlot [data-act="watch"]')).toEqual(['★ Watching']);
    expect(text(byId('confirmLine'))).toBe('★ Watching it — find it any time in Menu → Watching.');
    expect(favs()['temu:a']).toMatchObject({ listingKey: 'temu:a', price: 19.99, targetPrice: 17.99, currency: 'USD' });
    const rowStar = watchButtons('#allResultsList').find((button) => button.dataset.id === 'a')!;
    expect(text(rowStar)).toBe('☆ Watch');
    rowStar.click();
    expect(texts('#verdictSlot [data-act="watch"]')).toEqual(['☆ Watch']);
    expect(text(byId('confirmLine'))).toBe('Removed from Watching.');
    expect(favs()).toEqual({});
    expect(page.calls).toContain('boot');
    // on the device alone
    expect(backend.to('POST /watchlist')).toHaveLength(0);
    // The item was added and then removed, and the log holds one watch_add: removing does not
    // count as another add. The exact match on meta below also shows that the store name is all
    // that is logged with it, with no title or price.
    expect(loggedEvents(store).filter((event) => event === 'watch_add')).toHaveLength(1);
    expect(JSON.parse(store.getItem('sc_analytics_local')!).find((entry: { event: string }) => entry.event === 'watch_add').meta).toEqual({ store: 'Temu' });
  });

  it('a star in the store view watches its row and the repaint brings the results back', async () => {
    await start(false);
    await search([listing('a', { price: 10 }), listing('b', { price: 12, store: 'Shein' })]);
    document.querySelector<HTMLButtonElement>('#perStoreList [data-store="Shein"]')!.click();
    expect(byId('storeView').hidden).toBe(false);
    // There is no wait between this click and the checks, so the entry must be saved and the
    // results brought back within the click itself.
    watchButtons('#storeViewList')[0]!.click();
    expect(Object.keys(favs())).toEqual(['shein:b']);
    expect(byId('storeView').hidden).toBe(true);
    expect(byId('resultsArea').hidden).toBe(false);
  });

  it('acts on the Verdict itself when another shown row carries the same id', async () => {
    await start(false);
    // unscored, so each row keeps its own total: the cheaper Temu row is the Verdict, the Shein row is indexed
    await search([listing('same', { price: 5 }), listing('same', { price: 9, store: 'Shein' })], { scored: [{ id: 'same' }] });
    expect(text(byId('verdictSlot').querySelector('.verdict-head'))).toBe('The Verdict · Temu');
    // The id "same" names two listings here, so looking a row up by id alone could pick the Shein
    // one. The stored key joins store and id, which is what tells temu:same from shein:same.
    watchButtons('#verdictSlot')[0]!.click();
    expect(Object.keys(favs())).toEqual(['temu:same']);
  });

  it('builds the Favorite from the listing, with its fallbacks', async () => {
    const page = await start(false);
    // The sizes cover three cases: a complete entry is kept as it is, a price of 0 with no size
    // system becomes null for both, and the string "junk" is dropped. The result is two sizes out
    // of three.
    const sized = listing('s', {
      price: 40,
      currency: 'EUR',
      image: 'https://img.test/s.png',
      variant: { exact: true, matchedSize: '9', matchedColour: 'Black', sizes: [{ size: '9', sizeSystem: 'US', price: 40 }, { size: '10', price: 0 }, 'junk'] },
    });
    await search([sized, listing('plain', { price: 30, title: undefined, productUrl: undefined, store: 'Shein' })]);
    // The buttons are gathered into an array before the first click, so a repaint in between does
    // not change what is looped over. New entries go to the end of the map, hence the stored order
    // follows the order of the rows on the page.
    for (const button of watchButtons('#allResultsList')) button.click();
    expect(favKeys()).toEqual(['shein:plain', 'temu:s']);
    // Object.keys compares the order of the fields as well as their names. Having listingKey in
    // front matters to favKeys, whose pattern looks for it directly after the opening brace.
    expect(Object.keys(favs()['temu:s']!)).toEqual(['listingKey', 'title', 'store', 'image', 'productUrl', 'price', 'currency', 'targetPrice', 'size', 'colour', 'sizes']);
    expect(favs()['temu:s']).toMatchObject({
      currency: 'EUR',
      size: '9',
      colour: 'Black',
      sizes: [{ size: '9', sizeSystem: 'US', price: 40 }, { size: '10', sizeSystem: null, price: null }],
    });
    // No title field is expected at all: the listing had none, and JSON leaves out undefined
    // values. The other gaps get fallbacks, an empty string for the links, USD for the currency
    // and null for size and colour, while the budget is 30 × 0.9 = 27.
    expect(favs()['shein:plain']).toEqual({
      listingKey: 'shein:plain', store: 'Shein', image: '', productUrl: '', price: 30, currency: 'USD', targetPrice: 27, size: null, colour: null, sizes: [],
    });
    expect(page.calls.filter((call) => call === 'boot')).toHaveLength(1);
  });
});

describe('the favorites map in storage', () => {
  it('keeps the order of any keys, "__proto__", "constructor" and "123" included, and a re-watch moves to the end', async () => {
    const entry = (key: string) => ({ listingKey: key, title: key, store: 'Temu', image: '', productUrl: '', price: 10, currency: 'USD', targetPrice: 9 });
    // The JSON text is put together by hand, because an object literal would move "123" to the
    // front and could treat "__proto__" as the prototype instead of a key.
    const stored = `{${['temu:z', '__proto__', 'constructor', '123'].map((key) => `${JSON.stringify(key)}:${JSON.stringify(entry(key))}`).join(',')}}`;
    const page = await start(false, { pm2_favs: stored });
    await openWatching(page);
    expect(texts('.usual-title')).toEqual(['temu:z', '__proto__', 'constructor', '123']);
    // A fresh object must not have gained a listingKey. It would have one if loading the
    // "__proto__" entry had written to the prototype shared by ordinary objects.
    expect(({} as Record<string, unknown>).listingKey).toBeUndefined();
    const [first] = [...document.querySelectorAll<HTMLButtonElement>('.usual-remove')];
    first!.click();
    expect(favKeys()).toEqual(['__proto__', 'constructor', '123']);
    // temu:z was removed just above and is now watched anew from a search. It lands behind "123"
    // and does not return to its old first place.
    await search([listing('z', { price: 10 })]);
    watchButtons('#verdictSlot')[0]!.click();
    expect(favKeys()).toEqual(['__proto__', 'constructor', '123', 'temu:z']);
  });

  it('loads damaged entries without their damaged fields, and unreadable text as an empty map', async () => {
    // Each bad field of temu:x has its own trace on the row: no picture for the javascript:
    // address, no size list for the string, and no price after the budget for "abc". The good
    // fields still count, so the budget reads £5.00. temu:y is not an object and gives no row.
    const damaged = {
      'temu:x': { title: 'Kept', store: 'Temu', image: 'javascript:alert(1)', sizes: 'not a list', price: 'abc', targetPrice: 5, currency: 'GBP' },
      'temu:y': 'not an object',
    };
    const page = await start(false, { pm2_favs: JSON.stringify(damaged) });
    await openWatching(page);
    expect(document.querySelectorAll('.usual-row')).toHaveLength(1);
    expect(document.querySelector('.usual-row img')).toBeNull();
    expect(document.querySelector('.usual-row select')).toBeNull();
    expect(text(document.querySelector('.usual-budget-line'))).toBe('Your budget: £5.00');

    // The text breaks off in the middle, so JSON parsing fails. The screen must still come up
    // whole, with the empty message and both cards below it.
    const broken = await start(false, { pm2_favs: '{"temu:x": ' });
    await openWatching(broken);
    expect(text(byId('usualsSlot'))).toBe('Nothing here yet — tap ☆ Watch on any result and it lands right here.');
    expect(byId('alertsSlot').textContent).toContain('No alerts yet');
    expect(byId('familySlot').textContent).toContain('Start a family');
  });
});

describe('the Watching screen', () => {
  // One item at 19.99 with no size chosen, one size that has its own price and one that has none.
  // Fields passed in `over` come last and replace these.
  const one = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      'temu:a': {
        listingKey: 'temu:a', title: 'Shoe', store: 'Temu', image: '', productUrl: 'https://shop.test/a', price: 19.99, currency: 'USD', targetPrice: 17.99,
        size: null, colour: null, sizes: [{ size: '9', sizeSystem: 'US', price: 21 }, { size: '10', sizeSystem: null, price: null }], ...over,
      },
    });
  // Both are looked up anew on each call, because setting a budget may repaint the row and leave
  // an element held from before off the page.
  const field = () => document.querySelector<HTMLInputElement>('.usual-budget input')!;
  const setButton = () => document.querySelector<HTMLButtonElement>('.usual-budget button')!;

  it('shows the row: budget line, field, size options with their prices, Buy, Share and ✕', async () => {
    const page = await start(false, { pm2_favs: one() });
    await openWatching(page);
    expect(text(document.querySelector('.usual-budget-line'))).toBe('Your budget: $17.99 · $19.99');
    expect(field().value).toBe('17.99');
    expect(field().getAttribute('aria-label')).toBe('Your budget');
    // A size with a system and a price shows both, as in "US 9 — $21.00". With neither, the bare
    // size is left, without a dash or a zero price.
    expect(texts('.usual-row option')).toEqual(['US 9 — $21.00', '10']);
    // no size matches: the first option shows
    expect(document.querySelector<HTMLSelectElement>('.usual-row select')!.selectedIndex).toBe(0);
    expect(texts('.usual-actions button')).toEqual(['Buy on Temu ↗\uFE0E', '↗\uFE0E Share', '✕']);
  });

  it('writes the size options again for a language read right to left, their prices isolated', async () => {
    const page = await start(false, { pm2_favs: one() });
    await openWatching(page);
    await page.i18n.setLang('ar');
    await settle();
    // U+2066 and U+2069 open and close a left-to-right isolate. Without them the surrounding
    // right-to-left text could move the currency sign to the other side of the digits.
    expect(texts('.usual-row option')).toEqual(['US 9 — \u2066$21.00\u2069', '10']);
  });

  // The first six inputs are refused and leave the old 17.99. Zero, a negative and an empty field
  // are no budget, 1e400 is too big for a number, 1e307 overflows once multiplied by 100, and
  // 0.001 is 0.00 in cents. The last two are accepted and rounded to cents: 12.345 becomes 12.35
  // and 9.999 becomes 10.
  it.each([
    ['0', 17.99],
    ['-3', 17.99],
    ['', 17.99],
    ['1e400', 17.99],
    ['1e307', 17.99],
    ['0.001', 17.99],
    ['12.345', 12.35],
    ['9.999', 10],
  ])('a budget of "%s" leaves %s', async (typed, kept) => {
    const page = await start(false, { pm2_favs: one() });
    await openWatching(page);
    field().value = typed;
    setButton().click();
    expect(favs()['temu:a']!.targetPrice).toBe(kept);
    // No accepted case ends at 17.99, so that value marks a refusal. The focus must then be in the
    // budget field, ready for another try; an accepted budget shows on the row at once.
    if (kept === 17.99) expect(document.activeElement).toBe(field());
    else expect(text(document.querySelector('.usual-budget-line'))).toBe(`Your budget: $${kept.toFixed(2)} · $19.99`);
  });

  it('a priced size sets the price, an unpriced one only the size; both survive a new start', async () => {
    const page = await start(false, { pm2_favs: one() });
    await openWatching(page);
    const select = () => document.querySelector<HTMLSelectElement>('.usual-row select')!;
    select().value = '9';
    // Setting a select's value from script fires no event, so the change is sent by hand. It
    // bubbles, as a real one does, to reach a listener placed on an ancestor too.
    select().dispatchEvent(new Event('change', { bubbles: true }));
    // The price follows the size to 21 but the budget stays at 17.99; it is not worked out again
    // from the new price, which would give 18.90.
    expect(favs()['temu:a']).toMatchObject({ size: '9', price: 21, targetPrice: 17.99 });
    select().value = '10';
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(favs()['temu:a']).toMatchObject({ size: '10', price: 21 });
    // The argument is read from the old store before start replaces it, so the second page begins
    // with exactly what the first one saved.
    const again = await start(false, { pm2_favs: store.getItem('pm2_favs')! });
    await openWatching(again);
    expect(select().selectedIndex).toBe(1);
    expect(text(document.querySelector('.usual-budget-line'))).toBe('Your budget: $17.99 · $21.00');
  });

  it('opens a long list on its first rows, fills the rest a slice a turn, and a shorter list leaves no stale row', async () => {
    // The fake clock is set before the page starts, so the slices scheduled later wait until the
    // test runs them. The first 12 rows are expected straight after switchTab, with no timer
    // fired; the other 18 need the timers.
    vi.useFakeTimers();
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 30; i += 1) {
      many[`temu:w${i}`] = { listingKey: `temu:w${i}`, title: `Item ${i}`, store: 'Temu', productUrl: `https://shop.test/${i}`, price: 10 + i, currency: 'USD', targetPrice: 9 };
    }
    const page = await start(false, { pm2_favs: JSON.stringify(many) });
    page.nav.switchTab('usuals');
    const titles = () => texts('#usualsSlot .usual-row .usual-title');
    expect(titles()).toHaveLength(12);
    await vi.runAllTimersAsync();
    expect(titles()).toEqual(Array.from({ length: 30 }, (_, i) => `Item ${i}`));
    // removing rows from the far end and from the middle: every slice repaints or empties
    const remove = (title: string) =>
      [...document.querySelectorAll<HTMLElement>('#usualsSlot .usual-row')].find((row) => text(row.querySelector('.usual-title')) === title)!
        .querySelector<HTMLButtonElement>('.usual-actions button:last-child')!.click();
    // Seventeen rows go here, 29 down to 13, and no timer runs between the clicks. Each next title
    // must still be found on the page, so a removal may not fall back to showing the first 12 rows
    // alone. With Item 3 gone as well, 12 rows are left.
    for (let i = 29; i >= 13; i -= 1) remove(`Item ${i}`);
    remove('Item 3');
    await vi.runAllTimersAsync();
    expect(titles()).toEqual(Array.from({ length: 13 }, (_, i) => `Item ${i}`).filter((title) => title !== 'Item 3'));
    vi.useRealTimers();
  });

  it('rows still being built off the page take the news, and a list begun again holds none of them', async () => {
    vi.useFakeTimers();
    let clock = 0;
    // every look at the clock moves it on, so a slice builds a few rows and the rest wait for later turns
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 30; i += 1) {
      many[`temu:w${i}`] = { listingKey: `temu:w${i}`, title: `Item ${i}`, store: 'Temu', productUrl: `https://shop.test/${i}`, price: 10 + i, currency: 'USD', targetPrice: 9 };
    }
    const page = await start(true, { pm2_favs: JSON.stringify(many) });
    // The list answer is held back until release is called, which lets it arrive while the rows
    // after the twelfth are still waiting to be shown.
    const late = held<unknown>();
    backend.routes.set('GET /watchlist', () => late.promise);
    page.nav.switchTab('usuals');
    // Exactly one timer fires. The page still shows 12 rows, Items 0 to 11, so Item 15 is not yet
    // among them when its new price comes in.
    await vi.advanceTimersToNextTimerAsync();
    const titles = () => texts('#usualsSlot .usual-row .usual-title');
    expect(titles()).toHaveLength(12);
    late.release({ ok: true, watches: [{ watchId: 'w15', listingKey: 'temu:w15', lastLanded: 5, currency: 'USD' }] });
    // Yielding to the microtask queue twenty times lets the answer pass through its chain of
    // promises without firing a timer. The news is thus handled before another slice runs.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await vi.runAllTimersAsync();
    const line = (title: string) =>
      text([...document.querySelectorAll('#usualsSlot .usual-row')].find((row) => text(row.querySelector('.usual-title')) === title)?.querySelector('.usual-budget-line'));
    expect(titles()).toHaveLength(30);
    // Item 15 was stored at 10 + 15 = 25 and the answer says 5, so the row shows $5.00 with $25.00
    // as the earlier price. A row built before the answer and not updated would show $25.00 alone.
    expect(line('Item 15')).toBe('Your budget: $9.00 · $5.00 · earlier $25.00');


    const again = await start(false, { pm2_favs: JSON.stringify(many) });
    again.nav.switchTab('usuals');
    await vi.advanceTimersToNextTimerAsync();
    // The data is deleted while slices of the long list are still waiting, the moment at which
    // rows built but not yet shown could be left over.
    again.settings.deleteTap();
    again.settings.deleteTap();
    expect(text(byId('usualsSlot'))).toContain('Nothing here yet');
    // the slices left waiting never run; the rows they built must not come back with a new list
    vi.useRealTimers();
    await search([listing('z', { price: 10, title: 'Fresh' })]);
    watchButtons('#verdictSlot')[0]!.click();
    await openWatching(again);
    expect(titles()).toEqual(['Fresh']);
  });

  it('forgets the map when the device data is deleted', async () => {
    const page = await start(false, { pm2_favs: one() });
    await openWatching(page);
    page.settings.deleteTap();
    page.settings.deleteTap();
    // Read straight from the store because favs would give an empty map here either way; the key
    // itself must be gone.
    expect(store.getItem('pm2_favs')).toBeNull();
    expect(text(byId('usualsSlot'))).toContain('Nothing here yet');
  });
});

describe('live, the watches on the backend', () => {
  const watch = (key: string, watchId: string) => ({ ok: true, watch: { watchId, listingKey: key } });

  it('creates a watch with the whole listing and one device id, and deletes it on removal', async () => {
    const page = await start(true);
    // The id contains a slash on purpose. It must be sent as w%2F1, since a bare slash would split
    // the path into one more segment.
    backend.routes.set('POST /watchlist', (request) => watch(String(request.body!.listingKey), 'w/1'));
    // The field `extra` shows that the listing is sent on whole from a search result, unlike the
    // short record built from a stored favorite.
    await search([listing('a', { price: 20, extra: 'kept' })]);
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    const [created] = backend.to('POST /watchlist');
    expect(Object.keys(created!.body!)).toEqual(['deviceId', 'listingKey', 'targetPrice', 'currency', 'country', 'dutyPct', 'listing']);
    expect(created!.body).toMatchObject({ listingKey: 'temu:a', targetPrice: 18, currency: 'USD', country: 'US', dutyPct: 0 });
    expect(created!.body!.listing).toMatchObject({ id: 'a', extra: 'kept' });
    // The header and the body must name the same device, and the later removal sends that id
    // again.
    expect(created!.headers['X-Device-Id']).toBe(created!.body!.deviceId);
    watchButtons('#verdictSlot')[0]!.click();
    // Nothing is awaited after the second click: the id is known from the creation answer, so the
    // DELETE goes out within the click.
    const [deleted] = backend.to('DELETE /watchlist/');
    expect(deleted!.path).toBe('/watchlist/w%2F1');
    expect(deleted!.body).toEqual({ deviceId: created!.body!.deviceId });
    expect(page.calls).toContain('boot');
  });

  it('re-registers the watch after a size pick, with the short record and the size’s price', async () => {
    const stored = JSON.stringify({
      'temu:a': {
        listingKey: 'temu:a', title: 'A', store: 'Temu', image: '', productUrl: 'https://shop.test/a', price: 20, currency: 'USD', targetPrice: 18,
        size: null, colour: null, sizes: [{ size: '9', sizeSystem: 'US', price: 23 }],
      },
    });
    const page = await start(true, { pm2_favs: stored });
    await openWatching(page);
    const select = document.querySelector<HTMLSelectElement>('.usual-row select')!;
    select.value = '9';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const [created] = backend.to('POST /watchlist');
    expect(created!.body).toMatchObject({ listingKey: 'temu:a', targetPrice: 18, currency: 'USD' });
    // The short record is rebuilt from the stored favorite: the id is the key without its store
    // prefix, temu:a giving a. After a size pick it also carries the key, the size's price of 23
    // and the currency. The budget stays 18.
    expect(created!.body!.listing).toEqual({ id: 'a', store: 'Temu', title: 'A', image: '', productUrl: 'https://shop.test/a', listingKey: 'temu:a', price: 23, currency: 'USD' });
  });

  it('forgets the known watches with the device data, so a later removal deletes nothing of the old device', async () => {
    const page = await start(true);
    backend.routes.set('POST /watchlist', () => watch('temu:a', 'w-old'));
    await search([listing('a', { price: 20 })]);
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    page.settings.deleteTap();
    page.settings.deleteTap();
    // Creation now fails, so the star and un-star that follow yield no new id. If w-old were still
    // remembered, the second click would send a DELETE for it. The count of zero also covers the
    // deletion of the device data itself.
    backend.routes.set('POST /watchlist', () => ({ ok: false }));
    watchButtons('#verdictSlot')[0]!.click();
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    expect(backend.to('DELETE')).toHaveLength(0);
  });

  it('deletes a watch whose creation answer comes after the item was removed', async () => {
    await start(true);
    const late = held<unknown>();
    backend.routes.set('POST /watchlist', () => late.promise);
    await search([listing('a', { price: 20 })]);
    watchButtons('#verdictSlot')[0]!.click();
    watchButtons('#verdictSlot')[0]!.click();
    // Both clicks happened while the creation was unanswered. There is no id to delete by yet, so
    // the removal has to be remembered until the answer brings w9.
    expect(backend.to('DELETE')).toHaveLength(0);
    late.release(watch('temu:a', 'w9'));
    await settle();
    expect(backend.to('DELETE /watchlist/w9')).toHaveLength(1);
  });

  it('a budget patches a known watch, creates one with the short record otherwise, and ✕ deletes a known one at once', async () => {
    const stored = JSON.stringify({
      'temu:a': { listingKey: 'temu:a', title: 'A', store: 'Temu', image: '', productUrl: 'https://shop.test/a', price: 20, currency: 'USD', targetPrice: 18, size: null, colour: null, sizes: [] },
      'temu:b': { listingKey: 'temu:b', title: 'B', store: 'Temu', image: '', productUrl: '', price: 20, currency: 'EUR', targetPrice: 18, size: null, colour: null, sizes: [] },
    });
    const page = await start(true, { pm2_favs: stored });
    // The backend knows temu:a but not temu:b, and also lists temu:z, which is not in the stored
    // map. The unknown one gets no row: the stored map decides what is shown.
    backend.routes.set('GET /watchlist', () => ({ ok: true, watches: [{ watchId: 'wa', listingKey: 'temu:a' }, { watchId: 'wz', listingKey: 'temu:z' }] }));
    await openWatching(page);
    expect(texts('.usual-title')).toEqual(['A', 'B']);
    const fields = () => [...document.querySelectorAll<HTMLInputElement>('.usual-budget input')];
    const sets = () => [...document.querySelectorAll<HTMLButtonElement>('.usual-budget button')];
    fields()[0]!.value = '15';
    sets()[0]!.click();
    fields()[1]!.value = '12';
    sets()[1]!.click();
    expect(backend.to('PATCH /watchlist/wa').map((request) => request.body)).toEqual([{ deviceId: expect.any(String), targetPrice: 15 }]);
    const created = backend.to('POST /watchlist')[0]!;
    expect(created.body).toMatchObject({ listingKey: 'temu:b', targetPrice: 12, currency: 'EUR' });
    // After a budget change the short record has no price, key or currency inside the listing,
    // unlike the one sent after a size pick. The exact match would fail on an added price.
    expect(created.body!.listing).toEqual({ id: 'b', store: 'Temu', title: 'B', image: '', productUrl: '' });
    // querySelectorAll gives a fixed list, so rows leaving the page do not upset the loop. Item B
    // was sent for creation without waiting for an answer, so it has no id and its removal sends
    // nothing yet.
    for (const remove of document.querySelectorAll<HTMLButtonElement>('.usual-remove')) remove.click();
    expect(backend.to('DELETE').map((request) => request.path)).toEqual(['/watchlist/wa']);
  });
});

/** A stored favorites map of one item, temu:a at $23.49 with a budget of $18.49, changed by `over`. */
const oneStored = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    'temu:a': {
      listingKey: 'temu:a', title: 'A', store: 'Temu', image: '', productUrl: 'https://shop.test/a', price: 23.49, currency: 'USD', targetPrice: 18.49,
      size: null, colour: null, sizes: [], ...over,
    },
  });
const budgetLine = () => text(document.querySelector('.usual-budget-line'));
/**
 * Builds a list answer in which each watch is wa for temu:a unless the argument says otherwise;
 * its fields are spread last. Called with an empty object it gives a watch without any price.
 */
const list = (...watches: Record<string, unknown>[]) => ({ ok: true, watches: watches.map((watch) => ({ watchId: 'wa', listingKey: 'temu:a', ...watch })) });

describe('the price a row shows', () => {
  // The listed total replaces the stored 23.49 when it is a number, in the item's currency and not
  // sold out. Then 20.99 is shown and 23.49 follows as the earlier price. In the other cases the
  // line stays at $23.49, without an "earlier" part, and an equal total is not shown twice.
  it.each([
    ['a moved price, with the one it had marked as earlier', { lastLanded: 20.99, currency: 'USD' }, 'Your budget: $18.49 · $20.99 · earlier $23.49'],
    ['the same price once', { lastLanded: 23.49, currency: 'USD' }, 'Your budget: $18.49 · $23.49'],
    ['no priced check yet', { lastLanded: null, currency: 'USD' }, 'Your budget: $18.49 · $23.49'],
    ['sold out: no current price', { lastLanded: 20.99, currency: 'USD', soldOut: true }, 'Your budget: $18.49 · $23.49'],
    ['a total in another currency', { lastLanded: 20.99, currency: 'EUR' }, 'Your budget: $18.49 · $23.49'],
    ['a total that is no number', { lastLanded: '<b>20</b>', currency: 'USD' }, 'Your budget: $18.49 · $23.49'],
  ])('%s', async (_case, figures, line) => {
    const page = await start(true, { pm2_favs: oneStored() });
    backend.routes.set('GET /watchlist', () => list(figures));
    await openWatching(page);
    expect(budgetLine()).toBe(line);
  });

  it('takes the current price when the list arrives, keeping a budget being typed, and an unpriced item shows no $0.00', async () => {
    const late = held<unknown>();
    const page = await start(true, { pm2_favs: oneStored() });
    backend.routes.set('GET /watchlist', () => late.promise);
    await openWatching(page);
    expect(budgetLine()).toBe('Your budget: $18.49 · $23.49');
    const field = document.querySelector<HTMLInputElement>('.usual-budget input')!;
    // Typed but not yet set, so the value exists in the field alone. The arriving list updates the
    // price line and must leave this text as it is.
    field.value = '15';
    late.release(list({ lastLanded: 20.99, currency: 'USD' }));
    await settle();
    expect(budgetLine()).toBe('Your budget: $18.49 · $20.99 · earlier $23.49');
    expect(field.value).toBe('15');

    // With no price and a budget of 0 there is nothing to show, so the line has a dash and the
    // field is empty; a zero would look like a real amount.
    const unpriced = await start(false, { pm2_favs: JSON.stringify({ 'temu:u': { listingKey: 'temu:u', title: 'U', store: 'Temu', currency: 'USD', targetPrice: 0 } }) });
    await openWatching(unpriced);
    expect(budgetLine()).toBe('Your budget: —');
    expect(document.querySelector<HTMLInputElement>('.usual-budget input')!.value).toBe('');
  });
});

describe('a removal ends the backend watch', () => {
  // Leaves the page as after a reload: the item is starred from the store, but its watch id has
  // not been learned, because Watching was not opened. The list route is ready to tell the id when
  // asked.
  const restarted = async () => {
    const page = await start(true, { pm2_favs: oneStored() });
    backend.routes.set('GET /watchlist', () => list({}));
    await search([listing('a', { price: 23.49 })]);
    return page;
  };

  it('un-starred on Compare after a start, before Watching was opened', async () => {
    await restarted();
    // This click removes the item while its id is unknown. The id has to be taken from the
    // backend's list first, so the DELETE is expected only after settling.
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    expect(backend.to('DELETE').map((request) => request.path)).toEqual(['/watchlist/wa']);
  });

  it('removed with ✕ while the list was still on its way', async () => {
    const page = await start(true, { pm2_favs: oneStored() });
    const late = held<unknown>();
    backend.routes.set('GET /watchlist', () => late.promise);
    await openWatching(page);
    document.querySelector<HTMLButtonElement>('.usual-remove')!.click();
    // The row is already gone when the list names wa. The answer must end that watch and must not
    // bring the item back to the screen.
    late.release(list({}));
    await settle();
    expect(backend.to('DELETE').map((request) => request.path)).toEqual(['/watchlist/wa']);
    expect(text(byId('usualsSlot'))).toContain('Nothing here yet');
  });

  it('but not when the item was starred again before the list came', async () => {
    await restarted();
    // Creation answers with the same id, wa, that the list holds. A DELETE left over from the
    // first click would therefore end the watch the shopper has just asked for again.
    backend.routes.set('POST /watchlist', () => ({ ok: true, watch: { watchId: 'wa', listingKey: 'temu:a' } }));
    watchButtons('#verdictSlot')[0]!.click();
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    expect(backend.to('DELETE')).toHaveLength(0);
  });
});

describe('answers that come late or say no', () => {
  // Sets the text and clicks within one turn, so a PATCH for a known watch can be checked right
  // after it; a fallback to a new watch needs a settle first.
  const setBudget = (value: string) => {
    document.querySelector<HTMLInputElement>('.usual-budget input')!.value = value;
    document.querySelector<HTMLButtonElement>('.usual-budget button')!.click();
  };

  it('a list answer sent before a removal never brings the ended watch back', async () => {
    const page = await start(true, { pm2_favs: oneStored() });
    backend.routes.set('GET /watchlist', () => list({}));
    await openWatching(page);
    const late = held<unknown>();
    // The first opening has taught the page the id wa. The list asked for by the second opening is
    // held back, so its content dates from before the removal below.
    backend.routes.set('GET /watchlist', () => late.promise);
    page.nav.switchTab('search');
    await openWatching(page);
    document.querySelector<HTMLButtonElement>('.usual-remove')!.click();
    backend.routes.set('POST /watchlist', () => ({ ok: true, watch: { watchId: 'wb', listingKey: 'temu:a' } }));
    await search([listing('a', { price: 23.49 })]);
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    // The old list arrives now and still names wa, though the item has since been watched anew as
    // wb. Taking it at its word would put the ended id in place of the live one.
    late.release(list({}));
    await settle();
    // This list request stays unanswered for good, so no fresh answer can correct the id. The
    // PATCH below shows what the page held on to after the late one: wb.
    backend.routes.set('GET /watchlist', () => new Promise(() => {}));
    await openWatching(page);
    setBudget('999');
    expect(backend.to('PATCH').map((request) => request.path)).toEqual(['/watchlist/wb']);
  });

  it('a budget the service refuses for its watch goes out as a new watch', async () => {
    const page = await start(true, { pm2_favs: oneStored() });
    backend.routes.set('GET /watchlist', () => list({}));
    // The page knows wa from the list but the service does not accept it. The budget of 20 must
    // not get lost, so it goes out again in a POST for the same item.
    backend.routes.set('PATCH /watchlist/wa', () => ({ ok: false, error: 'No such watch' }));
    backend.routes.set('POST /watchlist', () => ({ ok: true, watch: { watchId: 'wb', listingKey: 'temu:a' } }));
    await openWatching(page);
    setBudget('20');
    await settle();
    expect(backend.to('POST /watchlist').map((request) => request.body)).toMatchObject([{ listingKey: 'temu:a', targetPrice: 20 }]);
    // The second change is patched to wb, which shows that the id from the new watch has taken the
    // place of the refused one.
    setBudget('21');
    expect(backend.to('PATCH').map((request) => request.path)).toEqual(['/watchlist/wa', '/watchlist/wb']);
  });

  it('a watch the service turns down is confirmed where the shopper looks and said on its row, until one is taken', async () => {
    const page = await start(true);
    backend.routes.set('POST /watchlist', () => ({ ok: false, error: 'This device already watches as many items as it can' }));
    await search([listing('a', { price: 20 })]);
    watchButtons('#verdictSlot')[0]!.click();
    await settle();
    // One text is expected in two places, the confirm line on Compare and the row in Watching. The
    // item itself stays in the stored map, since a refusal costs the alerts and not the favorite.
    const refused = 'The service turned this watch down (it may be watching as many items as it can), so no price alerts for it. It stays in Watching on this phone.';
    expect(text(byId('confirmLine'))).toBe(refused);
    expect(Object.keys(favs())).toEqual(['temu:a']);
    await openWatching(page);
    expect(texts('.usual-row .usual-refused')).toEqual([refused]);
    backend.routes.set('POST /watchlist', () => ({ ok: true, watch: { watchId: 'wa', listingKey: 'temu:a' } }));
    // The refused item has no watch id, so a new budget tries the creation again. This time it is
    // accepted and the note on the row must go.
    setBudget('15');
    await settle();
    expect(texts('.usual-row .usual-refused')).toEqual([]);
  });

  it('in demo mode, opening Watching makes no device id', async () => {
    // The start helper is not used because it sets the address after the page has started. Here it
    // has to be empty throughout, so that neither the start nor the opening has a reason to make
    // an id or send anything.
    backendSetting.url = '';
    store = memoryStorage({ pm2_favs: oneStored() });
    backend = fakeBackend();
    const page = await startPage(store);
    await openWatching(page);
    expect(texts('.usual-title')).toEqual(['A']);
    expect(store.getItem('sc_device_id')).toBeNull();
    expect(backend.sent).toEqual([]);
  });
});
