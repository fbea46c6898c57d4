/*
 * Drives a Compare search from the typed text to the painted page, with the network, timers,
 * storage and connection replaced by fakes. A live search goes out through `fakeFetch`, which
 * parks it in `searches`; the test then answers it, lets it time out or takes the device offline,
 * calls `settle`, and reads the status line, the result areas and `lastData`. Demo searches have
 * an empty backend address and take their rows from the catalogue instead. The last group loads
 * the modules afresh, because whether the catalogue is already in is state kept between searches.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, throwingStorage } from '../../../tests/fake-platform.ts';
import { answer, listing, type Offer } from '../../../tests/fixtures.ts';
import { registerMarketReaders, currentCurrency } from '../../core/market.ts';
import { lastVariantQuery, variantSel, setVariantSel } from '../../core/variant-filter.ts';
import { initI18n } from '../../i18n/apply.ts';
import { installLanguage, setCurrentLang } from '../../i18n/lookup.ts';
import { setStorage } from '../../platform/storage.ts';
import { useConnection } from '../../platform/connection.ts';
import { byId, loadPage } from '../../../tests/test-page.ts';
import { ANALYTICS_LOG_KEY } from '../../backend/analytics.ts';
import { DEMO_CATALOGUE } from '../../backend/demo-catalogue.ts';
import { mockSearch, mockSearchNow, normalisePayload, preloadDemoCatalogue, SEARCH_LIMIT_MS } from '../../backend/search.ts';
import { annotate } from '../../core/search-answer.ts';
import { repaintCompare } from './compare.ts';
import { doSearch } from './search-flow.ts';
import { closeStoreView } from './store-view.ts';
import { lastData } from './state.ts';

vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

const UNAVAILABLE = 'Search is unavailable right now — please try again in a moment.';
const DEMO_NOTE = 'Demo data — example prices, not live.';

interface PendingSearch {
  body: Record<string, unknown>;
  headers: Record<string, string>;
  answer(status: number, text: string): void;
}

/**
 * Searches stand in the order they were sent, so `searches[1]` is the second one even when the
 * first was given up. All three variables are refilled before each test.
 */
let searches: PendingSearch[] = [];
let events: { event: string; meta: unknown }[] = [];
let store = memoryStorage();

// A fetch that holds each search until the test answers it, and fails it when aborted, the way
// the browser does; analytics posts are noted and answered at once.
function fakeFetch(url: string, init: RequestInit): Promise<unknown> {
  const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
  if (url.endsWith('/analytics/event')) {
    events.push({ event: String(body.event), meta: body.meta });
    return Promise.resolve({ status: 200, text: async () => '{}' });
  }
  // The promise stays open until the test calls `answer` or the signal aborts. Whichever comes
  // first settles it for good, so an answer given to an aborted search has no effect.
  return new Promise((resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    searches.push({
      body,
      headers: init.headers as Record<string, string>,
      answer: (status, text) => resolve({ status, text: async () => text }),
    });
  });
}

const status = () => byId('compareStatus').textContent;
const statusIsError = () => byId('compareStatus').classList.contains('error');
/**
 * Moving the fake clock by 0 ms still lets waiting promise callbacks run, so an answer gets
 * through to the page without bringing any time limit nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const row = (id: string, store = 'Temu', price = 10) => listing(id, { store, price });
const answerOf = (rows: Offer[], extra: Record<string, unknown> = {}) => JSON.stringify(answer(rows, extra));

beforeAll(() => {
  setStorage(memoryStorage());
  initI18n();
});

// The fake timers go in before any search starts, so that a search's time limit is set on the
// clock the tests move. The storage object is kept in `store` as well as installed, which lets a
// demo test read the analytics log back. The backend address ends in a slash on purpose: the
// request is expected at `/search` with one slash, not two.
beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  store = memoryStorage();
  setStorage(store);
  registerMarketReaders({ countrySelection: () => 'GB', dutyField: () => '' });
  backendSetting.url = 'https://api.pricemole.test/';
  searches = [];
  events = [];
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useConnection();
});

// The device's network as a test sets it; going offline tells whoever listens, as the browser does.
function fakeConnection(online: boolean) {
  const listeners = new Set<() => void>();
  const connection = {
    online,
    listeners,
    goOffline() {
      connection.online = false;
      // The round runs over a copy, because a listener may take itself off the set while it is
      // being called, and the tests expect exactly that of a search given up offline.
      for (const listener of [...listeners]) listener();
    },
  };
  // `online` reads the field at each call instead of copying it, so a test can set
  // `connection.online` between two searches and the next one sees the change.
  useConnection({
    online: () => connection.online,
    onOffline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return connection;
}

describe('starting a search', () => {
  it('trims the text, switches to Compare, shows the searching state and posts the request', async () => {
    // The results are made visible first, so that finding them hidden afterwards shows the search
    // hid them and not that they started that way.
    byId('resultsArea').hidden = false;
    doSearch('  earbuds  ');
    expect(byId('tab-compare').hidden).toBe(false);
    expect((byId('compareInput') as HTMLInputElement).value).toBe('earbuds');
    expect(status()).toBe('Digging through every store…');
    expect(statusIsError()).toBe(false);
    expect(byId('digBox').hidden).toBe(false);
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('compareEmpty').hidden).toBe(false);
    expect(searches).toHaveLength(1);
    const [sent] = searches;
    // Comparing the key list as an array fixes both the set of fields and their order in the body.
    // An added, dropped or moved field fails here, while the next check looks at the values.
    expect(Object.keys(sent!.body)).toEqual(['keyword', 'country', 'currency', 'dutyPct', 'lang', 'deviceId']);
    expect(sent!.body).toMatchObject({ keyword: 'earbuds', country: 'GB', currency: 'GBP', dutyPct: 0, lang: 'en' });
    expect(sent!.headers['Content-Type']).toBe('application/json');
    expect(sent!.headers['X-Device-Id']).toBe(sent!.body.deviceId);
    expect(vi.mocked(fetch).mock.calls[0]![0]).toBe('https://api.pricemole.test/search');
  });

  // With storage that throws, an id cannot be saved by one step and read back by another. The
  // header and the body match only if a single id is obtained for the request and used in both
  // places.
  it('sends one device id in the header and the body, even on a device that keeps nothing', () => {
    setStorage(throwingStorage());
    doSearch('earbuds');
    const [sent] = searches;
    expect(sent!.body.deviceId).toEqual(expect.any(String));
    expect(sent!.headers['X-Device-Id']).toBe(sent!.body.deviceId);
  });

  it('searches the compare field from its button and from Enter, but not from an Enter that ends a composition', async () => {
    const { wireCompareSearch } = await import('./search-flow.ts');
    wireCompareSearch();
    const field = byId('compareInput') as HTMLInputElement;
    field.value = 'kettle';
    // An Enter with `isComposing` set confirms a word in an input method, as when typing Japanese,
    // and does not ask for a search. The count of 0 is checked before the plain Enter and the
    // click, which then add one search each.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    expect(searches).toHaveLength(0);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    byId('compareBtn').click();
    expect(searches.map((s) => s.body.keyword)).toEqual(['kettle', 'kettle']);
  });

  // The Compare tab staying hidden shows that the blank check comes before the tab switch and not
  // merely before the request.
  it.each(['', '   ', null, undefined])('ignores a blank text (%j) without touching the screen', (text) => {
    doSearch(text);
    expect(byId('tab-compare').hidden).toBe(true);
    expect(status()).toBe('');
    expect(searches).toHaveLength(0);
  });
});

describe('taking the answer', () => {
  it('keeps the payload, paints the results, clears the status and records a live search', async () => {
    doSearch('earbuds');
    // The second row is the cheaper one, 9 against 12, so finding "Item b" in the Verdict shows
    // that it is picked by total and not by place. The `mock` and `extra` fields are there to be
    // dropped: the key list below has neither.
    searches[0]!.answer(200, answerOf([row('a', 'Temu', 12), row('b', 'Shein', 9)], { mock: false, extra: 1 }));
    await settle();
    expect(status()).toBe('');
    expect(byId('digBox').hidden).toBe(true);
    expect(byId('resultsArea').hidden).toBe(false);
    expect(byId('verdictSlot').textContent).toContain('Item b');
    // with the duty the request asked to be scored at, so a later duty change can be told apart
    expect(lastData && Object.keys(lastData)).toEqual(['results', 'scored', 'currency', 'variantQuery', 'verdictProof', 'scoredDutyPct']);
    expect(lastData?.scoredDutyPct).toBe(0);
    expect(events.find((e) => e.event === 'search_run')?.meta).toEqual({ live: true });
  });

  // The `mock` mark has to be read from the raw answer, since normalising drops it. It chooses the
  // note and the `live: false` of the event, yet must not reach `lastData`.
  it('shows a backend answer marked mock like any other, with the demo note in the error style', async () => {
    doSearch('earbuds');
    searches[0]!.answer(200, answerOf([row('a')], { mock: true }));
    await settle();
    expect(status()).toBe(DEMO_NOTE);
    expect(statusIsError()).toBe(true);
    expect(byId('verdictSlot').textContent).toContain('Item a');
    expect(events.find((e) => e.event === 'search_run')?.meta).toEqual({ live: false });
    expect(lastData).not.toHaveProperty('mock');
  });

  // A missing `results` field counts as an empty list, so this is a successful search that found
  // nothing. A `results` field of the wrong type is a failure instead, as the table of failures
  // has it.
  it('shows No matches for a 200 answer without results', async () => {
    doSearch('earbuds');
    searches[0]!.answer(200, '{"ok":true}');
    await settle();
    expect(byId('verdictSlot').textContent?.trim()).toBe('No matches — try different words.');
    expect(status()).toBe('');
  });

  it('adopts the backend\'s size and colour, and the next search without a query clears both', async () => {
    // An earlier choice by the shopper is in force when the search starts, so the test shows that
    // the answer's query replaces it. The size arrives as the number 9 and is kept as the text
    // '9'. The second answer has no query, and both fields go back to null rather than to 42 and
    // red.
    setVariantSel({ size: '42', colour: 'red' });
    doSearch('black trainers size 9');
    const query = { active: true, audience: 'men', size: 9, sizeSystem: 'UK', colour: 'black' };
    searches[0]!.answer(200, answerOf([row('a')], { variantQuery: query }));
    await settle();
    expect(variantSel).toEqual({ size: '9', colour: 'black' });
    expect(lastVariantQuery).toEqual(query);
    expect(byId('variantBar').textContent).toContain("🎯 Showing exact prices for Men's · Size UK 9 · black");
    doSearch('trainers');
    searches[1]!.answer(200, answerOf([row('a')]));
    await settle();
    expect(variantSel).toEqual({ size: null, colour: null });
    expect(lastVariantQuery).toBeNull();
  });

  it('marks the size entry in force, in its own system, and the note follows the shopper\'s choices', async () => {
    // Each shoe has size 9 in one system and one colour, so the size list has to tell US 9 from UK
    // 9 although the number is the same.
    const shoe = (id: string, price: number, system: string, colour: string) =>
      listing(id, { price, variant: { exact: true, sizes: [{ size: 9, sizeSystem: system }], colours: [colour] } });
    doSearch('running shoes size 9 black');
    // the cheaper row carries the UK entry, but the system the search was read in leads the list
    const rows = [shoe('uk', 10, 'UK', 'Black'), shoe('us', 12, 'US', 'Black'), shoe('white', 11, 'US', 'White')];
    searches[0]!.answer(200, answerOf(rows, { variantQuery: { active: true, size: '9', sizeSystem: 'US', colour: 'Black' } }));
    await settle();
    const list = (kind: string) => byId('variantBar').querySelector<HTMLSelectElement>(`select.${kind}-list`)!;
    const marked = (kind: string) => list(kind).selectedOptions[0]?.textContent?.trim();
    const note = () => byId('variantBar').querySelector('.variant-note')?.textContent ?? '';
    // Options are found by the label the shopper reads, because the test does not assume what
    // their values look like. Assigning `value` from code fires no event, so the change has to be
    // dispatched by hand for the screen to react.
    const choose = (kind: string, label: string) => {
      const option = [...list(kind).options].find((o) => o.textContent?.trim() === label)!;
      list(kind).value = option.value;
      list(kind).dispatchEvent(new Event('change'));
    };
    expect([...list('size').options].map((o) => o.textContent?.trim())).toEqual(['All sizes', 'Size US 9', 'Size UK 9']);
    expect(marked('size')).toBe('Size US 9');
    expect(note()).toBe('🎯 Showing exact prices for Size US 9 · Black');
    choose('size', 'Size UK 9');
    expect(marked('size')).toBe('Size UK 9');
    choose('size', 'Size US 9');
    expect(marked('size')).toBe('Size US 9');
    // The two choices are independent. Picking White keeps US 9 in the note, All sizes then
    // removes the size part alone, and the note is empty once neither is set.
    choose('colour', 'White');
    expect(note()).toBe('🎯 Showing exact prices for Size US 9 · White');
    choose('size', 'All sizes');
    expect(note()).toBe('🎯 Showing exact prices for White');
    choose('colour', 'All colours');
    expect(note()).toBe('');
  });
});

describe('failures', () => {
  // Each case must fail for its own reason. The 402 and the 302 carry a complete answer, so the
  // status alone has to refuse them; the last four come with 200, so the body has to be refused. A
  // JSON list or text parses without error but is no answer record.
  it.each([
    ['402', 402, answerOf([row('a')])],
    ['500 with ok false', 500, '{"ok":false}'],
    ['a redirect status', 302, answerOf([row('a')])],
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['a JSON list', 200, '[1,2]'],
    ['a JSON text', 200, '"fine"'],
    ['results that are not a list', 200, '{"results":"lots","scored":[]}'],
  ])('%s ends in the unavailable line, and no repaint brings the earlier results back', async (_name, code, text) => {
    // A good search comes first so that there are kept results to lose. Without it, the checks for
    // a hidden results area and an undefined `lastData` would pass even if a failure cleared
    // nothing.
    doSearch('earbuds');
    searches[0]!.answer(200, answerOf([row('kept')]));
    await settle();
    expect(lastData).toBeDefined();
    doSearch('earbuds again');
    searches[1]!.answer(code, text);
    await settle();
    expect(status()).toBe(UNAVAILABLE);
    expect(statusIsError()).toBe(true);
    expect(byId('digBox').hidden).toBe(true);
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('compareEmpty').hidden).toBe(false);
    expect(lastData).toBeUndefined();
    // what a language, duty or size change and the store view's Back do afterwards
    repaintCompare();
    closeStoreView();
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('compareEmpty').hidden).toBe(false);
    expect(status()).toBe(UNAVAILABLE);
  });

  // Here `fetch` itself rejects and there is no status or body to judge. The shopper gets the same
  // line as for a refused answer.
  it('fails when the connection fails', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    doSearch('earbuds');
    await settle();
    expect(status()).toBe(UNAVAILABLE);
  });

  it('ends at once with no request on a device that knows it is offline, and searches again once it is back', async () => {
    const connection = fakeConnection(false);
    // No request may be parked in `searches` while the device is offline, which is why the search
    // made after the return is `searches[0]` and not `searches[1]`.
    doSearch('earbuds');
    await settle();
    expect(status()).toBe(UNAVAILABLE);
    expect(statusIsError()).toBe(true);
    expect(byId('digBox').hidden).toBe(true);
    expect(searches).toHaveLength(0);
    connection.online = true;
    doSearch('earbuds');
    expect(status()).toBe('Digging through every store…');
    searches[0]!.answer(200, answerOf([row('back')]));
    await settle();
    expect(byId('verdictSlot').textContent).toContain('Item back');
  });

  it('gives up a waiting search the moment the device goes offline, and stops listening once answered', async () => {
    const connection = fakeConnection(true);
    doSearch('earbuds');
    // One listener is held while the search waits and none after it ends, whether it was given up
    // or answered. A listener left behind would pile up with each search and could fail one that
    // had long finished.
    expect(connection.listeners.size).toBe(1);
    connection.goOffline();
    await settle();
    expect(status()).toBe(UNAVAILABLE);
    expect(byId('digBox').hidden).toBe(true);
    expect(connection.listeners.size).toBe(0);
    connection.online = true;
    doSearch('kettle');
    // The abandoned search still holds place 0, so the kettle search is at place 1.
    searches[1]!.answer(200, answerOf([row('k')]));
    await settle();
    expect(connection.listeners.size).toBe(0);
    // a later loss of network touches no finished search
    connection.goOffline();
    await settle();
    expect(status()).toBe('');
  });

  it('gives the backend 45000 ms to answer with headers, and not a moment less', async () => {
    expect(SEARCH_LIMIT_MS).toBe(45000);
    doSearch('earbuds');
    // The two steps meet the limit exactly: at 44999 ms the search is still waiting, and 1 ms more
    // makes 45000 and ends it. A limit even slightly shorter would fail the first half.
    await vi.advanceTimersByTimeAsync(44999);
    expect(status()).toBe('Digging through every store…');
    expect(byId('digBox').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe(UNAVAILABLE);
    expect(byId('digBox').hidden).toBe(true);
  });

  it('puts no limit on reading the body once the headers are in', async () => {
    // The headers arrive at once, but the body stays open until the test calls the function caught
    // here. After 60000 ms, well past the limit of 45000, the search must still be waiting, so the
    // timer has to be dropped when the headers are in and not when the body is read.
    let finishBody: (text: string) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        url.endsWith('/search')
          ? Promise.resolve({ status: 200, text: () => new Promise<string>((done) => (finishBody = done)) })
          : Promise.resolve({ status: 200, text: async () => '{}' }),
      ),
    );
    doSearch('earbuds');
    await vi.advanceTimersByTimeAsync(60000);
    expect(status()).toBe('Digging through every store…');
    finishBody(answerOf([row('slow')]));
    await settle();
    expect(status()).toBe('');
    expect(byId('verdictSlot').textContent).toContain('Item slow');
  });
});

describe('a superseded search', () => {
  // The functions differ in how they end the first search after the second has begun. The time-out
  // case does nothing, which leaves the first search unanswered until its limit is reached.
  it.each([
    ['a success', (s: PendingSearch) => s.answer(200, answerOf([row('old')]))],
    ['a 402', (s: PendingSearch) => s.answer(402, '{}')],
    ['a time-out', () => undefined],
  ])('changes nothing when its answer is %s', async (_name, finish) => {
    doSearch('first');
    // The first search starts at 0 and runs out at 45000 ms, the second starts at 20000 and runs
    // out at 65000. Moving on by 25000 later brings the clock to 45000, where only the first can
    // have timed out.
    await vi.advanceTimersByTimeAsync(20000);
    doSearch('second');
    finish(searches[0]!);
    // the first search's limit runs out here; the second's does not yet
    await vi.advanceTimersByTimeAsync(25000);
    expect(status()).toBe('Digging through every store…');
    expect(byId('digBox').hidden).toBe(false);
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('verdictSlot').textContent).not.toContain('Item old');
    searches[1]!.answer(200, answerOf([row('new')]));
    await settle();
    expect(byId('digBox').hidden).toBe(true);
    expect(byId('verdictSlot').textContent).toContain('Item new');
    // Two searches were made but one event is expected: a superseded search is left out of the
    // analytics as well as off the screen.
    expect(events.filter((e) => e.event === 'search_run')).toHaveLength(1);
  });
});

describe('a duty set with results on screen', () => {
  it('totals, crowns and breaks down at the duty in force, not the one the answer was scored with', async () => {
    // The reader registered below closes over this variable, so assigning it later acts as typing
    // in the duty field, with no new search.
    let dutyText = '';
    registerMarketReaders({ countrySelection: () => 'US', dutyField: () => dutyText });
    // The winner changes with the duty because it is taken on the price and not on the tax. At 0 %
    // the totals are 193.99 and 30 + 164.99 = 194.99, so Amazon wins. At 20 % they are 193.99 ×
    // 1.2 = 232.79 and 30 + 6 + 164.99 = 200.99, so Walmart does.
    const plain = listing('a', { store: 'Amazon', price: 193.99 });
    const taxed = listing('b', { store: 'Walmart', price: 30, taxAmount: 164.99 });
    doSearch('earbuds');
    searches[0]!.answer(
      200,
      JSON.stringify({ results: [plain, taxed], scored: [{ id: 'a', landedCost: 193.99 }, { id: 'b', landedCost: 194.99 }], currency: 'USD' }),
    );
    await settle();
    const verdict = () => byId('verdictSlot').querySelector('.verdict-card')!;
    const shown = (selector: string) => [...verdict().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    expect(shown('.verdict-total')).toEqual(['$193.99']);
    // a duty typed while the answer is on screen: scored at 0, now at 20
    dutyText = '20';
    // The repaint works from the kept answer, whose `scored` totals were made at 0 %. Showing them
    // unchanged would leave 194.99 beside a duty line of 6.00.
    repaintCompare();
    expect(verdict().getAttribute('data-id')).toBe('b');
    expect(shown('.verdict-total')).toEqual(['$200.99']);
    expect(shown('.bd-line .bd-row')).toEqual(['Item price$30.00', 'DeliveryFree delivery', 'Import duty (20%)$6.00', 'Tax & fees$164.99']);
    expect(shown('.bd-total .bd-value')).toEqual(['$200.99']);
    expect(shown('.bd-note')).toEqual([]);
    expect(byId('perStoreList').querySelector('.store-line-price')!.textContent).toBe('$200.99');
    expect(byId('perStoreList').querySelectorAll('.store-line-price')[1]!.textContent).toBe('$232.79');
  });
});

describe('the scored set', () => {
  it('takes only JSON-number totals above 0, ignores unknown ids and keeps equal totals in answer order', () => {
    // A row needs a `scored` entry to be in the set, but not a usable total: 'zero' and 'text'
    // stay in without `_landed`, while 'unscored' is left out. The number 1 and the text '1' count
    // as the same id, and 'ghost' matches no row. The tied rows cost 99 and 1, so a tie broken by
    // price would turn their order round.
    const payload = {
      results: [
        { id: 'zero', price: 5 },
        { id: 'text', price: 6 },
        { id: 1, price: 50 },
        { id: 'tie-a', price: 99 },
        { id: 'tie-b', price: 1 },
        { id: 'unscored', price: 0.5 },
      ],
      scored: [
        { id: 'zero', landedCost: 0 },
        { id: 'text', landedCost: '12.5' },
        { id: '1', landedCost: 7 },
        { id: 'tie-a', landedCost: 20 },
        { id: 'tie-b', landedCost: 20 },
        { id: 'ghost', landedCost: 1 },
      ],
    };
    const set = annotate(normalisePayload(payload)!);
    expect(set.map((r) => r.id)).toEqual(['zero', 'text', 1, 'tie-a', 'tie-b']);
    expect(set.map((r) => r._landed)).toEqual([undefined, undefined, 7, 20, 20]);
  });

  // The `mock` mark is what lets a row through without a `scored` entry. In the last check the
  // rows are not records, so none is shown even though an entry names id 1.
  it('shows nothing from a backend answer without usable scored entries, but every row of the demo payload', () => {
    const results = [{ id: 'a', price: 3 }];
    expect(annotate({ results, scored: [] })).toEqual([]);
    expect(annotate({ results, scored: [], mock: true })).toHaveLength(1);
    // an answer whose lists are not lists is refused where it enters, so nothing is painted
    expect(normalisePayload({ results: 'x', scored: {} })).toBeUndefined();
    expect(annotate(normalisePayload({ results: [1, 'x', null], scored: [{ id: 1 }] })!)).toEqual([]);
  });

  // Fields the answer lacks are filled with an empty list or null, so later code can read them
  // without asking whether they are there. `currency` is the one value carried over here; `mock`
  // and `junk` disappear.
  it('normalises only the fields it reads, in order, without mock', () => {
    expect(normalisePayload({ mock: true, currency: 'EUR', junk: 1 })).toEqual({
      results: [],
      scored: [],
      currency: 'EUR',
      variantQuery: null,
      verdictProof: null,
    });
  });
});

describe('demo mode', () => {
  // Once the catalogue is in, a demo search finishes within the call to `doSearch`, and so the
  // tests below read the page without waiting. The check on `true` stops them here if the
  // catalogue did not load.
  beforeEach(async () => {
    backendSetting.url = '';
    // as after a demo start, whose last step fetches the catalogue
    expect(await preloadDemoCatalogue()).toBe(true);
  });

  it('marks the demo note as English in an Arabic page that lacks it, and the next line drops the mark', () => {
    // The Arabic table is given the searching line but not the demo note, so the two lines come
    // out in different languages. The last search goes to a live backend and stops at the
    // searching line, which is in the page's own language and must clear the `lang` and `dir` left
    // by the note.
    installLanguage('ar', { v2searching: 'جارٍ البحث…' });
    setCurrentLang('ar');
    try {
      doSearch('earbuds');
      const line = byId('compareStatus');
      expect([line.textContent, line.lang, line.dir]).toEqual([DEMO_NOTE, 'en', 'ltr']);
      doSearch('kettle');
      backendSetting.url = 'https://api.pricemole.test';
      doSearch('kettle');
      expect([line.lang, line.dir]).toEqual(['', '']);
    } finally {
      // The language is shared by the whole module, so it is put back even when a check above
      // fails; otherwise the tests that follow would run in Arabic.
      setCurrentLang('en');
    }
  });

  // The shopper's country is GB but the currency ends as USD, so the demo answer's prices are
  // shown in their own currency. With no backend to post to, the `search_run` event is looked for
  // in the stored log.
  it('answers at once from the catalogue, sends nothing and notes demo data', () => {
    registerMarketReaders({ countrySelection: () => 'GB' });
    doSearch('earbuds');
    expect(fetch).not.toHaveBeenCalled();
    expect(status()).toBe(DEMO_NOTE);
    expect(statusIsError()).toBe(true);
    expect(currentCurrency).toBe('USD');
    expect(lastData?.results).toHaveLength(13);
    expect(byId('perStoreList').querySelectorAll('.store-line')).toHaveLength(13);
    const log = JSON.parse(store.getItem(ANALYTICS_LOG_KEY) ?? '[]') as { event: string; meta: unknown }[];
    expect(log.find((entry) => entry.event === 'search_run')?.meta).toEqual({ live: false });
  });

  it('shows No matches for a one-letter search', () => {
    doSearch('a');
    expect(byId('verdictSlot').textContent?.trim()).toBe('No matches — try different words.');
  });

  // An empty text matches the whole catalogue of 26, while a single letter matches nothing.
  // Capitals and punctuation make no difference, as both spellings of earbuds give 13. The waiting
  // and the immediate search must agree on each count.
  it.each([
    ['earbuds', 13],
    ['EARBUDS!!', 13],
    ['', 26],
    ['a', 0],
    ['é', 0],
    ['bottle', 2],
    ['sneaker', 2],
    ['batteries', 1],
  ])('matches %j with %i rows', async (text, count) => {
    expect(await mockSearch(text)).toHaveLength(count);
    expect(mockSearchNow(text)).toHaveLength(count);
  });

  it('holds its 26 rows in order, each laid out by the one constructor with its extra fields after', () => {
    const BASE = ['id', 'store', 'title', 'price', 'originalPrice', 'discountPct', 'coupon', 'shipping', 'deliveryDaysMin',
      'deliveryDaysMax', 'sellerRating', 'reviewCount', 'image', 'productUrl', 'keywords'];
    const AMAZON = ['condition', 'asin', 'parentAsin', 'brand', 'isPrime', 'isAmazonFulfilled', 'sellerName', 'sellerId',
      'isBuyBoxWinner', 'deliveryMessage', 'shippingCost', 'hasCoupon', 'couponText', 'dealEnd', 'variantKey', 'priceCheckedAt'];
    const extras: Record<string, string[]> = {
      Vinted: ['condition', 'buyerProtectionFee', 'shippingUnknown'],
      Alibaba: ['condition', 'shippingUnknown', 'moq', 'unitPriceAtQty', 'priceTiers', 'chosenQty', 'incoterm', 'tradeAssurance',
        'supplier', 'isAd', 'soldCount'],
      'TikTok Shop': ['condition', 'video', 'soldCount', 'discountPercent', 'savingsAmount', 'priceCheckedAt'],
      Walmart: ['condition'], Target: ['condition'], Wayfair: ['condition'], Nike: ['condition'], Currys: ['condition'],
      Amazon: AMAZON,
    };
    expect(DEMO_CATALOGUE.map((row) => row.store)).toEqual([
      'Temu', 'AliExpress', 'DHgate', 'Shein', 'Temu', 'Temu', 'Temu', 'AliExpress', 'AliExpress', 'AliExpress',
      'DHgate', 'DHgate', 'DHgate', 'Shein', 'Shein', 'Shein', 'Vinted', 'Alibaba', 'TikTok Shop', 'Walmart', 'Amazon',
      'Target', 'Wayfair', 'Nike', 'Currys', 'Amazon',
    ]);
    // Places 0 to 15 are plain rows with the base fields alone, and the ten from 16 to 25 add the
    // extras of their store. Comparing the keys as a list also fixes their order, so a field that
    // is moved fails as surely as one that is missing.
    DEMO_CATALOGUE.forEach((row, at) => {
      const own = at < 16 ? [] : extras[String(row.store)]!;
      expect(Object.keys(row)).toEqual([...BASE, ...own]);
      expect(row.sellerRating).toBeGreaterThanOrEqual(90);
      expect(row.sellerRating).toBeLessThanOrEqual(100);
      expect(String(row.image)).toMatch(/^data:image\/svg\+xml,%3Csvg/);
      expect((row.keywords as string[]).every((word) => word === word.toLowerCase())).toBe(true);
    });
    expect(DEMO_CATALOGUE.slice(0, 16).every((row) => (row.shipping as number) >= 0 && (row.shipping as number) < 6)).toBe(true);
    expect(DEMO_CATALOGUE.map((row) => row.condition).slice(16)).toEqual([
      'Like new', 'New', 'New', 'New', 'New', 'New', 'New', 'New', 'New', 'Used — Like New',
    ]);
    expect(DEMO_CATALOGUE[17]!.priceTiers as unknown[]).toHaveLength(4);
    // the picture is drawn, not fetched: one colour, the store and the product in bold white
    const svg = decodeURIComponent(String(DEMO_CATALOGUE[18]!.image).slice('data:image/svg+xml,'.length));
    expect(svg).toMatch(/^<svg [^>]*width="400" height="300"/);
    expect(svg).toMatch(/<text [^>]*fill="#ffffff"[^>]*font-size="28" font-weight="bold"[^>]*>TikTok Shop · Earbuds<\/text>/);
    expect(svg).not.toMatch(/href|<image|<script/);
  });

  it('hands out stamped copies and never changes the catalogue', async () => {
    // The clock is fixed so that the stamp has a known value. The copy then carries a number where
    // the catalogue row keeps its date text, which shows the stamp was not written into the
    // catalogue.
    vi.setSystemTime(1_750_000_000_000);
    const [first] = (await mockSearch('batteries'))!;
    expect(first!.priceCheckedAt).toBe(1_750_000_000_000);
    // These writes play a later step that marks the rows it was handed. If the search gave out the
    // catalogue's own objects, `_landed` would turn up on row 25 and in later searches.
    (first!.supplier as unknown) = 'changed';
    first!._landed = 1;
    const catalogueRow = DEMO_CATALOGUE[25]!;
    expect(catalogueRow.priceCheckedAt).toBe('2025-06-01T09:00:00Z');
    expect(catalogueRow._landed).toBeUndefined();
  });
});

describe('a demo search before the catalogue is in', () => {
  const CATALOGUE = '../../backend/demo-catalogue.ts';

  beforeEach(() => {
    backendSetting.url = '';
    // a page whose catalogue chunk has not been fetched yet
    vi.resetModules();
  });

  // A mock set with `doMock` outlives its test, so it is taken off here before another test
  // imports the catalogue.
  afterEach(() => vi.doUnmock(CATALOGUE));

  // The new copies know nothing of what the hooks at the top set up, so the texts and the market
  // readers have to be given again before the search flow is used.
  async function freshFlow() {
    (await import('../../i18n/apply.ts')).initI18n();
    (await import('../../core/market.ts')).registerMarketReaders({ countrySelection: () => 'GB', dutyField: () => '' });
    return import('./search-flow.ts');
  }

  it('shows the searching state, then the demo answer once the chunk is in', async () => {
    const flow = await freshFlow();
    flow.doSearch('earbuds');
    expect(status()).toMatch(/^Digging through/);
    await vi.dynamicImportSettled();
    expect(status()).toBe(DEMO_NOTE);
    // `lastData` is read from a fresh import because the one at the top is bound to the old copy
    // of the state, which this search never touches.
    expect((await import('./state.ts')).lastData?.results).toHaveLength(13);
  });

  it('ends in the unavailable line when the chunk cannot be fetched', async () => {
    // The mock must be in place before the search starts, since the catalogue is imported on
    // demand and the throw makes that import fail. The failure has to end in the status line like
    // a failed request, with nothing painted.
    vi.doMock(CATALOGUE, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const flow = await freshFlow();
    flow.doSearch('earbuds');
    await vi.dynamicImportSettled();
    expect(status()).toBe(UNAVAILABLE);
    expect(statusIsError()).toBe(true);
    expect(byId('verdictSlot').textContent?.trim()).toBe('');
  });
});
