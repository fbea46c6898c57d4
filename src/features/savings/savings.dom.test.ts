/*
 * Runs the savings feature on a started page against a fake backend and an in-memory store. A test
 * calls start() first: it replaces the shared backend and store, installs the routes and starts
 * the page, which in live mode asks for the savings summary straight away. searchVerdict() then
 * puts up a Verdict for tapBought() to mark. Results are read from the stored JSON, the requests
 * recorded in backend.sent and the text on the page. Answers made with held() stay open until the
 * test releases them, which is how the order of late replies is fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import ar from '../../i18n/languages/ar.ts';
// the config module is mocked once per file and keeps this setting through every fresh start
import { backendSetting } from '../../../tests/config-mock.ts';
import '../../config.ts';
import { fakeBackend, held, settle, type FakeBackend, type Route } from '../../../tests/fake-backend.ts';
import { memoryStorage, type MemoryStorage } from '../../../tests/fake-platform.ts';
import { answer, listing } from '../../../tests/fixtures.ts';
import { byId, searchOnCompare, startPage } from '../../../tests/test-page.ts';

// Vitest moves this call above the imports, so the factory fetches the mock module itself instead
// of using a binding imported at the top.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

const LIVE = 'https://api.pricemole.test';
/**
 * Date.UTC counts months from 0, so 11 is December. A UTC time is the same number in any time
 * zone, which lets VERDICT_ENTRY be compared as an exact string.
 */
const MARKED_AT = Date.UTC(2026, 11, 23, 12);
/**
 * The line under the total while no month figure has been painted. A case that expects it shows
 * that the summary left the line alone.
 */
const HINT = 'Find a deal, buy the winner, watch this grow.';
const EMPTY = 'Nothing here yet. When you buy the winner, tap “✓ I bought this” on its card and it lands here.';

/**
 * The templates contain line breaks and indentation, so runs of whitespace become one space before
 * comparing. A missing element reads as empty text instead of throwing.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * Both are replaced by start(), and the helpers below read them at call time, so a helper used
 * before start() would act on the previous test's objects.
 */
let backend: FakeBackend;
let store: MemoryStorage;

/**
 * The order matters: the setting, the store and the routes must be in place before startPage,
 * because the page reads its stored data and sends its first summary request while starting. A
 * route added after that affects later requests only.
 */
async function start(live: boolean, stored: Record<string, string> = {}, routes: Record<string, Route> = {}) {
  backendSetting.url = live ? LIVE : '';
  store = memoryStorage(stored);
  backend = fakeBackend();
  for (const [prefix, route] of Object.entries(routes)) backend.routes.set(prefix, route);
  const page = await startPage(store);
  // Fixed once the page is up, so that a later mark gets exactly MARKED_AT as its time.
  (await import('../../platform/clock.ts')).useClock(() => MARKED_AT);
  // Lets the start-up requests be answered, so a test can read the savings window as soon as
  // start() returns.
  await settle();
  return { ...page, bought: await import('./bought.ts') };
}

/** A Temu Verdict at 10.125 that saves 3.875 against Shein; the search always goes to the stand-in. */
async function searchVerdict() {
  // 14 - 10.125 = 3.875. Both 10.125 and 3.875 are exact in binary, so the entry's 10.13 and 3.88
  // are true half cents rounded up, not float noise.
  backend.routes.set('POST /search', () => answer([listing('a', { price: 10.125 }), listing('b', { store: 'Shein', price: 14 })]));
  // The setting is live for the search alone and is put back before the mark. That gives the demo
  // test the same Verdict as the live ones while its mark still runs in demo mode.
  const before = backendSetting.url;
  backendSetting.url = LIVE;
  searchOnCompare('earbuds');
  await settle();
  backendSetting.url = before;
  // Drops the start-up and search requests, so the counts in the tests begin with the mark.
  backend.sent.length = 0;
}

/**
 * Looks inside the Verdict slot, so a button of the same kind elsewhere is not tapped. With no
 * Verdict on the page the tap throws and the test stops there.
 */
const tapBought = () => document.querySelector<HTMLButtonElement>('#verdictSlot [data-act="bought"]')!.click();
/**
 * An unwritten key gives null here, not an empty list, so a length check fails when nothing was
 * stored at all.
 */
const storedList = (): Record<string, unknown>[] => JSON.parse(store.getItem('pm2_bought') ?? 'null');
/**
 * Written out as text, so the comparison pins the order of the fields and the rounded numbers as
 * well as the values.
 */
const VERDICT_ENTRY = '{"title":"Item a","store":"Temu","price":10.13,"savedAmount":3.88,"currency":"USD","listingRef":"temu:a","at":' + MARKED_AT + '}';

describe('marking a purchase', () => {
  it('keeps the Verdict with its saving, reports it in field order, and asks for the total now and once it is counted', async () => {
    const app = await start(true);
    await searchVerdict();
    // Holding the event's answer separates the two summary requests: the first must go out while
    // the event is still open, the second after it is answered.
    const event = held<unknown>();
    backend.routes.set('POST /savings/event', () => event.promise);
    tapBought();
    expect(store.getItem('pm2_bought')).toBe(`[${VERDICT_ENTRY}]`);
    expect(text(byId('confirmLine'))).toBe('✓ Temu');
    const [sent] = backend.to('POST /savings/event');
    // Compared as a list of pairs because toEqual on objects ignores key order, and the order is
    // part of what is tested.
    expect(Object.entries(sent!.body!)).toEqual([
      ['deviceId', sent!.headers['X-Device-Id']],
      ['type', 'bought'],
      ['query', 'earbuds'],
      ['store', 'Temu'],
      ['savedAmount', 3.88],
      ['currency', 'USD'],
      ['listingRef', 'temu:a'],
      ['at', MARKED_AT],
    ]);
    const summaries = () => backend.to('GET /savings/summary');
    expect(summaries()).toHaveLength(1);
    expect(summaries()[0]!.path).toBe(`/savings/summary?deviceId=${encodeURIComponent(sent!.headers['X-Device-Id']!)}`);
    // Even an answer of ok: false is followed by the second summary request; the repaint waits for
    // the event to finish, not for it to succeed.
    event.release({ ok: false });
    await settle();
    expect(summaries()).toHaveLength(2);

    // another listing than the last Verdict saves nothing; no listing, nothing at all
    app.bought.markBought(listing('b', { store: 'Shein', price: 14 }));
    app.bought.markBought(undefined as never);
    // The newest mark comes first. The Shein listing is recorded with a saving of 0 rather than
    // refused, and the undefined one added no third entry.
    expect(storedList().map((entry) => [entry.store, entry.savedAmount])).toEqual([['Shein', 0], ['Temu', 3.88]]);
  });

  it('in demo mode keeps the entry with its saving and says so, but the window stays at 0 and nothing is sent', async () => {
    await start(false);
    await searchVerdict();
    // A figure that no code here would paint. Reading $0.00 afterwards proves that the mark
    // repainted the window, and not that the start-up value was still there.
    byId('savedTotal').textContent = '$9.99';
    tapBought();
    await settle();
    expect(store.getItem('pm2_bought')).toBe(`[${VERDICT_ENTRY}]`);
    expect(text(byId('confirmLine'))).toBe('✓ Temu');
    expect(text(byId('savedTotal'))).toBe('$0.00');
    // searchVerdict emptied the list after its own live request, so this speaks for the mark
    // alone.
    expect(backend.sent).toEqual([]);
  });

  it('a second tap on the same Verdict is the same purchase; a new search can be marked again', async () => {
    await start(true);
    await searchVerdict();
    tapBought();
    // Cleared so that the text found below can only come from the second tap.
    byId('confirmLine').textContent = '';
    tapBought();
    expect(storedList()).toHaveLength(1);
    expect(backend.to('POST /savings/event')).toHaveLength(1);
    // the shopper still hears that it is recorded
    expect(text(byId('confirmLine'))).toBe('✓ Temu');
    await searchVerdict();
    tapBought();
    expect(storedList()).toHaveLength(2);
    // One and not two, because the second searchVerdict emptied the record of sent requests; this
    // is the new mark's own event.
    expect(backend.to('POST /savings/event')).toHaveLength(1);
  });

  it('leaves the search line as it was: the demo note stays, in Arabic in an Arabic page', async () => {
    const app = await start(false);
    await app.i18n.setLang('ar');
    // Searched directly and not through searchVerdict, which would switch to the live setting and
    // leave no demo note to check.
    searchOnCompare('earbuds');
    await vi.dynamicImportSettled();
    await settle();
    const line = byId('compareStatus');
    const note = text(line);
    expect(note).toBe(ar.v2demoNote);
    tapBought();
    // The demo search picks the store, so the test asks only for the tick followed by some name.
    expect(text(byId('confirmLine'))).toMatch(/^✓ \S/);
    expect([text(line), line.lang, line.dir]).toEqual([note, '', '']);
  });

  it('drops the oldest entry on the 101st mark', async () => {
    // Times run from 100 down to 1, newest first. The new mark goes in front, the entry with time
    // 1 falls off, and the one with time 2 becomes the last of the 100.
    const old = Array.from({ length: 100 }, (_, i) => ({ store: 'Old', at: 100 - i }));
    await start(false, { pm2_bought: JSON.stringify(old) });
    await searchVerdict();
    tapBought();
    const list = storedList();
    expect(list).toHaveLength(100);
    expect(list[0]).toMatchObject({ store: 'Temu', at: MARKED_AT });
    // An exact match: an old entry that lacks most fields is written back as it was, not filled in
    // with defaults.
    expect(list.at(-1)).toEqual({ store: 'Old', at: 2 });
  });

  // These are an object with an index key, broken JSON, a JSON string that merely contains
  // brackets, JSON null and an empty value. Reading must treat them all as an empty record, and
  // the next mark must replace them with a proper list.
  it.each(['{"0":{"store":"Old"}}', 'not json', '"[]"', 'null', ''])('counts stored %j as no entries', async (stored) => {
    const app = await start(false, { pm2_bought: stored });
    app.nav.showInfo('purchases');
    expect(text(byId('purchasesList'))).toBe(EMPTY);
    await searchVerdict();
    tapBought();
    expect(store.getItem('pm2_bought')).toBe(`[${VERDICT_ENTRY}]`);
  });
});

describe('the savings window', () => {
  // A case is its name, the answer, the expected total and the expected line below it. With
  // totalSaved null beside total 9 the window shows $0.00, so the older field counts only when
  // totalSaved is absent. Without a usable currency the amounts come out in dollars, and a month
  // of 0, empty or unreadable leaves the hint.
  it.each([
    ['the summary object', { ok: true, summary: { totalSaved: 12.5, currency: 'EUR', thisMonth: 3 } }, '€12.50', 'This month: €3.00'],
    ['the answer itself, numbers as text', { totalSaved: '7.5', thisMonth: '1.25' }, '$7.50', 'This month: $1.25'],
    ['an older total', { summary: { total: 9 } }, '$9.00', HINT],
    ['a total saved that is null beside a total', { summary: { totalSaved: null, total: 9, thisMonth: 0 } }, '$0.00', HINT],
    ['a month of 0 or empty', { summary: { totalSaved: 5, thisMonth: '' } }, '$5.00', HINT],
    ['fields of the wrong kind', { summary: { totalSaved: {}, currency: ['x'], thisMonth: 'soon' } }, '$0.00', HINT],
    ['a list', [{ totalSaved: 5 }], '$0.00', HINT],
    ['no answer', 'not json', '$0.00', HINT],
  ])('reads %s', async (_, summary, total, line) => {
    await start(true, {}, { 'GET /savings/summary': () => summary });
    expect([text(byId('savedTotal')), text(byId('savedSub'))]).toEqual([total, line]);
  });

  it("shows the new device's own total once the device's data is deleted", async () => {
    // Plays a service that counts by device: the total is looked up under the id in the request
    // header, and an unknown device has 0.
    const totals = new Map<string, number>();
    const app = await start(true, {}, {
      'GET /savings/summary': (request) => ({ summary: { totalSaved: totals.get(request.headers['X-Device-Id']!) ?? 0 } }),
    });
    const first = backend.to('GET /savings/summary')[0]!.headers['X-Device-Id']!;
    totals.set(first, 8);
    // The mark is just a way to make the window ask again; the 8 comes from the map, set the line
    // before.
    app.bought.markBought(listing('z'));
    await settle();
    expect(text(byId('savedTotal'))).toBe('$8.00');
    app.settings.deleteTap();
    app.settings.deleteTap();
    await settle();
    expect(text(byId('savedTotal'))).toBe('$0.00');
    // Without this check the $0.00 could come from a cleared window; a different id shows that the
    // service was asked as a new device.
    expect(backend.to('GET /savings/summary').at(-1)!.headers['X-Device-Id']).not.toBe(first);
  });

  it('keeps an earlier month line when a later summary has none', async () => {
    // The route reads this variable at request time, so the start-up summary carries 2 and the one
    // after the mark has no month.
    let month: unknown = 2;
    const app = await start(true, {}, { 'GET /savings/summary': () => ({ summary: { totalSaved: 4, thisMonth: month } }) });
    month = undefined;
    app.bought.markBought(listing('z'));
    await settle();
    expect([text(byId('savedTotal')), text(byId('savedSub'))]).toEqual(['$4.00', 'This month: $2.00']);
  });

  it.each([
    ['the answers come in order', ['before', 'after']],
    ['the answer from before the purchase comes last', ['after', 'before']],
  ])('shows the total after the purchase when %s', async (_, order) => {
    // The start-up summary gets a ready answer, so it does not use up one of the two held ones.
    await start(true, {}, { 'GET /savings/summary': () => ({ summary: { totalSaved: 1 } }) });
    await searchVerdict();
    const answers = { before: held<unknown>(), after: held<unknown>() };
    // Handed out by order of request: the summary asked at the mark gets "before", the one asked
    // after the event gets "after", whichever is released first.
    const pending = [answers.before, answers.after];
    backend.routes.set('GET /savings/summary', () => pending.shift()!.promise);
    tapBought();
    await settle();
    // Both requests must be out before anything is released, otherwise the second order could not
    // be played.
    expect(backend.to('GET /savings/summary')).toHaveLength(2);
    for (const which of order) {
      // 1 is the total without the purchase and 4.88 the total with its 3.88. By now the second
      // request has raised summarySeq, so "before" is dropped in either order.
      answers[which as keyof typeof answers].release({ summary: { totalSaved: which === 'before' ? 1 : 4.88 } });
      await settle();
    }
    expect(text(byId('savedTotal'))).toBe('$4.88');
  });
});

/** Noon, local time, on a day of June 2026. */
const june = (day: number, hour = 12) => new Date(2026, 5, day, hour).getTime();
const iso = (time: number) => new Date(time).toISOString();
/**
 * Uses the default locale of the machine running the tests, so the expected dates follow it. It
 * serves the cases that store no app language.
 */
const shortDate = (time: number) => new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(time);
/**
 * A complete mark of the shopper's own; a case overrides just the fields it is about.
 */
const entry = (over: Record<string, unknown>) => ({ title: 'Earbuds', store: 'Temu', price: 10, savedAmount: 4, currency: 'USD', listingRef: 'temu:a', at: june(10), ...over });
/**
 * The detail is read raw, without text(), because a line with no price must open with " · " and
 * trimming would hide that.
 */
const rows = () =>
  [...document.querySelectorAll('#purchasesList .purchase-row')].map((row) => [
    text(row.querySelector('.purchase-name')),
    row.querySelector('.purchase-detail')?.textContent,
    text(row.querySelector('.purchase-source')),
  ]);
const MARKED = 'You marked this as bought';
const REPORTED = 'Reported by the store';

describe('the purchases page', () => {
  // Rows come newest first. In the first case the report from 20:00 on the 10th has the listing
  // and day of the mark made at noon, so the mark's row stands for both and keeps its saving; the
  // report of the 12th is a purchase of its own, titled by its query. The later cases cover the
  // other list names, ledger and entries, and show that a status must match exactly: "Confirmed "
  // with a capital and a space is no store report.
  it.each([
    [
      'the same listing reported the same day is shown once, on another day twice',
      [entry({})],
      { purchases: [{ store: 'Temu', title: 'Earbuds', listingRef: 'temu:a', createdAt: iso(june(10, 20)), amount: 10, status: 'confirmed' }, { store: 'Temu', query: 'earbuds', listingRef: 'temu:a', createdAt: iso(june(12)), amount: 10, status: 'pending' }] },
      [
        ['Temu earbuds', `$10.00 · ${shortDate(june(12))}`, REPORTED],
        ['Temu Earbuds', `$10.00 · Saves $4.00 · ${shortDate(june(10))}`, MARKED],
      ],
    ],
    [
      'a row without a time goes last; a price only from a JSON number',
      [entry({})],
      { ledger: [{ store: 'Shein', title: 'Scarf', createdAt: 'yesterday', amount: '12', savedAmount: '2', currency: 'GBP', status: 'cancelled' }, { store: 'Temu', title: 'Mug', at: iso(june(11)), amount: 5, status: 'confirmed' }] },
      [
        ['Temu Mug', `$5.00 · ${shortDate(june(11))}`, REPORTED],
        ['Temu Earbuds', `$10.00 · Saves $4.00 · ${shortDate(june(10))}`, MARKED],
        ['Shein Scarf', ' · Saves £2.00', REPORTED],
      ],
    ],
    [
      'without a listing the store and title (or search text) make the purchase; local marks are never merged',
      [entry({ listingRef: '', title: 'Mug', savedAmount: 0 }), entry({ listingRef: '', title: 'Mug', savedAmount: 0 })],
      { purchases: null, entries: [{ store: 'Temu', query: 'Mug', createdAt: iso(june(10, 8)), status: 'pending' }, { store: 'Temu', title: 'Mug', createdAt: iso(june(10, 9)), status: 'pending' }] },
      [
        ['Temu Mug', `$10.00 · ${shortDate(june(10))}`, MARKED],
        ['Temu Mug', `$10.00 · ${shortDate(june(10))}`, MARKED],
      ],
    ],
    [
      "only a store's report is the store's: the service's copies of the shopper's own marks are not, even a day off or past the record",
      [entry({})],
      {
        purchases: [
          { store: 'Temu', title: 'Earbuds', listingRef: 'temu:a', createdAt: iso(june(11)), status: 'unconfirmed' },
          { store: 'Temu', title: 'Lamp', listingRef: 'temu:l', createdAt: iso(june(1)), status: 'unconfirmed' },
          { store: 'Temu', title: 'Fan', listingRef: 'temu:f', createdAt: iso(june(2)), status: 'Confirmed ' },
          { store: 'Temu', title: 'Mug', listingRef: 'temu:m', createdAt: iso(june(3)) },
          { store: 'Temu', title: 'Jar', listingRef: 'temu:j', createdAt: iso(june(4)), status: { toString: 'confirmed' } },
        ],
      },
      [['Temu Earbuds', `$10.00 · Saves $4.00 · ${shortDate(june(10))}`, MARKED]],
    ],
    ['an empty purchases list is the list, whatever the ledger holds', [], { purchases: [], ledger: [{ store: 'Temu', title: 'X', createdAt: iso(june(9)), status: 'confirmed' }] }, []],
  ])('%s', async (_, local, wallet, expected) => {
    const app = await start(true, { pm2_bought: JSON.stringify(local) }, { 'GET /cashback/wallet': () => wallet });
    app.nav.showInfo('purchases');
    await settle();
    // No rows would also be true of a page that was never painted, so the empty case must show its
    // message too.
    if (expected.length === 0) expect(text(byId('purchasesList'))).toBe(EMPTY);
    expect(rows()).toEqual(expected);
  });

  it('shows the device record at once and keeps it when the wallet does not answer', async () => {
    const wallet = held<unknown>();
    // The blank title makes the store name serve as the title, hence "Temu Temu" below: once from
    // the chip and once from the title.
    const app = await start(true, { pm2_bought: JSON.stringify([entry({ title: '' })]) }, { 'GET /cashback/wallet': () => wallet.promise });
    byId('navBtn').click();
    document.querySelector<HTMLButtonElement>('[data-info="purchases"]')!.click();
    const local = [['Temu Temu', `$10.00 · Saves $4.00 · ${shortDate(june(10))}`, MARKED]];
    // Nothing is awaited between the click and this check, so the device's record has to be
    // painted in the same turn.
    expect(rows()).toEqual(local);
    // A web page in place of JSON counts as no answer, which must not clear or repaint the list.
    wallet.release('<html>busy</html>');
    await settle();
    expect(rows()).toEqual(local);
    expect(app.nav.currentTab).toBe('info');
  });

  it('writes the date in the app language, not the phone one', async () => {
    const app = await start(false, { zento_lang: 'de', pm2_bought: JSON.stringify([entry({})]) });
    app.nav.showInfo('purchases');
    await settle();
    // German short form, day first with a two-digit year. shortDate would not do here, since it
    // follows the machine's locale and not the app's.
    expect(rows()[0]![1]).toMatch(/ · 10\.06\.26$/);
  });

  it('in demo mode shows the device record and asks nothing', async () => {
    const app = await start(false, { pm2_bought: JSON.stringify([entry({})]) });
    app.nav.showInfo('purchases');
    await settle();
    expect(rows()).toHaveLength(1);
    expect(backend.sent).toEqual([]);
  });
});

const walletRow = (i: number, over: Record<string, unknown> = {}) => ({ store: 'Temu', title: `Item ${i}`, status: 'pending', cashback: 0.5, currency: 'USD', ...over });
/**
 * A part that a row lacks reads as empty text, so a missing status shows up in the comparison
 * instead of throwing.
 */
const walletTexts = () =>
  [...document.querySelectorAll('#bankList .wallet-row')].map((row) =>
    ['.store-chip', '.purchase-title', '.wallet-status', '.wallet-cashback'].map((part) => text(row.querySelector(part))),
  );

describe('the cashback wallet page', () => {
  it('shows the first 20 rows in the answer’s order, the cashback as money', async () => {
    // 5003 rows in all. The first three cover a cashback given as text, one that is not a number
    // and so shows 0, and a status without a translation, which is shown as it came.
    const answered = [walletRow(0, { cashback: '1.5', currency: 'EUR' }), walletRow(1, { cashback: 'lots', status: 'confirmed' }), walletRow(2, { status: 'on hold' }), ...Array.from({ length: 5000 }, (_, i) => walletRow(i + 3))];
    const app = await start(true, {}, { 'GET /cashback/wallet': () => ({ ok: true, purchases: answered }) });
    app.nav.showInfo('bank');
    await settle();
    const shown = walletTexts();
    expect(shown).toHaveLength(20);
    expect(shown.slice(0, 3)).toEqual([
      ['Temu', 'Item 0', 'Pending', '€1.50'],
      ['Temu', 'Item 1', 'Confirmed', '$0.00'],
      ['Temu', 'Item 2', 'on hold', '$0.50'],
    ]);
    // Items count from 0, so the twentieth row is Item 19.
    expect(shown.at(-1)![1]).toBe('Item 19');
  });

  it.each([
    ['no answer', 'not json'],
    ['no rows', { ok: true, purchases: [] }],
    ['no row list', { ok: true, purchases: 'none' }],
    ['a list for an answer', [walletRow(0)]],
  ])('shows a dash for %s, keeping what it showed until then', async (_, answered) => {
    const later = held<unknown>();
    // The first opening gets one row at once and the second gets the held answer, so there is
    // something on the page to keep while waiting.
    let calls = 0;
    const app = await start(true, {}, { 'GET /cashback/wallet': () => (++calls === 1 ? { purchases: [walletRow(0)] } : later.promise) });
    app.nav.showInfo('bank');
    await settle();
    app.nav.showInfo('bank');
    await settle();
    // The second opening has not been answered yet, and the old row is still up.
    expect(walletTexts()).toHaveLength(1);
    later.release(answered);
    await settle();
    expect(text(byId('bankList'))).toBe('—');
  });

  it('paints only the answer to the latest opening', async () => {
    // The first opening's answer is held while the second's comes at once, so the older answer
    // arrives last and must be dropped.
    const first = held<unknown>();
    let calls = 0;
    const app = await start(true, {}, { 'GET /cashback/wallet': () => (++calls === 1 ? first.promise : { purchases: [walletRow(2)] }) });
    app.nav.showInfo('bank');
    app.nav.showInfo('bank');
    await settle();
    first.release({ purchases: [walletRow(1)] });
    await settle();
    expect(walletTexts().map((row) => row[1])).toEqual(['Item 2']);
  });

  it('in demo mode shows the demo note and asks nothing', async () => {
    const app = await start(false);
    app.nav.showInfo('bank');
    await settle();
    expect(text(byId('bankList'))).toBe('Demo data — example prices, not live.');
    expect(backend.sent).toEqual([]);
  });
});

describe('malformed records', () => {
  it('shows nothing made up: no "[object Object]", "undefined" or "NaN", and no throw', async () => {
    // The first three are not records and are left out; the two objects stay and give the two
    // MARKED rows. 1e300 is a finite number but far outside what a Date can hold, so formatting it
    // unchecked would throw.
    const stored = [null, 7, 'x', { title: { a: 1 }, store: ['Temu'], price: 'abc', savedAmount: {}, currency: 5, listingRef: 'temu:x', at: 'soon' }, { store: 'Mole', at: 1e300 }];
    // As it stands its status is no store report, so the purchases page skips it; the copy with
    // status "pending" gives the one REPORTED row.
    const odd = { store: {}, title: [], query: null, listingRef: {}, createdAt: {}, amount: {}, savedAmount: 'x', currency: {}, status: {}, cashback: {} };
    const wallet = { purchases: [odd, { ...odd, status: 'pending' }, null, 'row'] };
    // An error that the page catches and logs would not fail the test by itself, so the log is
    // watched as well.
    const errors = vi.spyOn(console, 'error');
    const app = await start(
      true,
      { pm2_bought: JSON.stringify(stored) },
      { 'GET /cashback/wallet': () => wallet, 'GET /savings/summary': () => ({ summary: { totalSaved: 'NaN', currency: {}, thisMonth: {} } }) },
    );
    app.nav.showInfo('purchases');
    await settle();
    app.nav.showInfo('bank');
    await settle();
    expect(rows().map((row) => row[2])).toEqual([MARKED, MARKED, REPORTED]);
    const shown = ['savingsWindow', 'purchasesList', 'bankList'].map((id) => byId(id).textContent ?? '').join('\n');
    expect(shown).not.toMatch(/\[object|undefined|NaN|null/);
    // Unlike the purchases page, the wallet lists both odd records, whatever their status; null
    // and the bare string are left out.
    expect(walletTexts()).toEqual([['', '', '', '$0.00'], ['', '', 'Pending', '$0.00']]);
    expect(text(byId('savedTotal'))).toBe('$0.00');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
