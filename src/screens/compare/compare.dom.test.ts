/*
 * Paints whole answers through renderCompare into a test page and checks what the shopper would
 * see, plus the kept Verdict and store order, the recorded events and the addresses opened. Rows
 * made by item pass through answer, which runs normalisePayload, so a paint gets the shape it gets
 * from a search. The page, storage, backend address, market readers and variant selection are
 * shared module state, so they are reset before each test. The closing tests feed impossible
 * values and random JSON through the same path.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage, recordingTransport } from '../../../tests/fake-platform.ts';
import { answer as answerOf, listing, type Offer } from '../../../tests/fixtures.ts';
import { ANALYTICS_LOG_KEY } from '../../backend/analytics.ts';
import { outUrlFor } from '../../backend/out-link.ts';
import { registerMarketReaders } from '../../core/market.ts';
import { setLastVariantQuery, setVariantSel, variantSel } from '../../core/variant-filter.ts';
import { lastStoreOrder, lastVerdict } from '../../core/verdict.ts';
import { initI18n } from '../../i18n/apply.ts';
import { loadLanguage } from '../../i18n/load-language.ts';
import { installTable, setCurrentLang } from '../../i18n/lookup.ts';
import { buildI18n } from '../../i18n/table.ts';
import { useExternalOpener } from '../../platform/external-browser.ts';
import { useTransport } from '../../platform/http.ts';
import { setStorage } from '../../platform/storage.ts';
import { byId, loadPage } from '../../../tests/test-page.ts';
import { normalisePayload } from '../../backend/search.ts';
import type { SearchPayload } from '../../core/search-answer.ts';
import { renderCompare } from './compare.ts';
import { wireResultButtons } from './result-buttons.ts';

// Vitest hoists this call above the imports, so the factory loads the mock module itself instead
// of using an imported binding that would not be ready yet.
vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

type Row = Record<string, unknown>;

/**
 * Template indentation is collapsed to single spaces, and an element that is not there reads as
 * the empty string, just like an empty one.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const texts = (selector: string) => [...document.querySelectorAll(selector)].map(text);

/**
 * Replaced before each test; events reads whichever store is current, so it sees only what the
 * running test logged.
 */
let store = memoryStorage();
let opened: string[] = [];
/**
 * The analytics log as pairs of event name and meta, in the order logged; a log that was never
 * written counts as an empty list.
 */
const events = () =>
  (JSON.parse(store.getItem(ANALYTICS_LOG_KEY) ?? '[]') as { event: string; meta: unknown }[]).map((e) => [e.event, e.meta]);

const item = (id: string, over: Row = {}): Row => listing(id, over);

/** A payload whose rows are all scored at their price, as the exchange hands it over. */
const answer = (rows: Row[], extra: Row = {}): SearchPayload => normalisePayload(answerOf(rows as Offer[], extra))!;

beforeAll(() => {
  // In place before initI18n, so whatever that reads or writes stays off the page's own storage.
  setStorage(memoryStorage());
  initI18n();
});

beforeEach(() => {
  loadPage();
  store = memoryStorage();
  setStorage(store);
  // Without a backend address a Buy button opens the product's own address; tests that want
  // tracked links set one themselves.
  backendSetting.url = '';
  registerMarketReaders({ countrySelection: () => 'US', dutyField: () => '' });
  // The selection and the last query outlive a paint, so one left behind would hide rows in the
  // next test.
  setVariantSel(null);
  setLastVariantQuery(null);
  opened = [];
  // Records the address instead of leaving the page; void drops the number that push returns.
  useExternalOpener((url) => void opened.push(url));
});

afterEach(() => {
  // Without an argument both calls put the platform's own opener and transport back.
  useExternalOpener();
  useTransport();
});

describe('without a Verdict', () => {
  it('shows the from-price card with the first 12 range rows, an empty list and the full count', () => {
    // Prices run from 5 to 18 and every row is a range, so none can be the Verdict. The card stops
    // at 12 rows while the count still says 14.
    const rows = Array.from({ length: 14 }, (_, i) => item(`r${i}`, { price: 5 + i, priceIsRange: true }));
    renderCompare(answer(rows, { completeness: { storesFailed: ['Shein'] } }));
    expect(text(byId('verdictSlot').querySelector('h2'))).toBe('🏷️ From');
    expect(text(byId('verdictSlot').querySelector('.caption'))).toBe(
      'Price varies by size/colour — this is the lowest variant price. Pick your size/colour for an exact total.',
    );
    const prices = texts('#verdictSlot .row-price');
    expect(prices).toHaveLength(12);
    expect(prices[0]).toBe('From $5.00');
    expect(text(byId('allCount'))).toBe('(14)');
    expect(byId('allResultsList').children).toHaveLength(0);
    expect(byId('perStoreList').children).toHaveLength(0);
    // stores that did not answer are not named without a Verdict
    expect(text(byId('failedStores'))).toBe('');
    expect(lastVerdict).toBeNull();
    expect(lastStoreOrder).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('shows No matches and the hidden count when the filter hides everything', () => {
    // The only row offers size 8, so asking for 9 leaves nothing to show. The hidden count of 1 is
    // what tells this apart from a search that found nothing.
    setVariantSel({ size: '9' });
    renderCompare(answer([item('a', { variant: { exact: true, sizes: [{ size: 8 }] } })]));
    expect(text(byId('verdictSlot'))).toBe('No matches — try different words.');
    expect(text(byId('allCount'))).toBe('(0)');
    expect(text(byId('failedStores'))).toBe('1 hidden by the size/colour filter');
  });
});

describe('with a Verdict', () => {
  it('paints the card line by line', async () => {
    // Each field feeds one line of the card: a rating of 96.5 rounds up to 97%, days 3 and 8
    // become one window, and the javascript: image gives no picture because only web addresses and
    // inline data:image values reach an image source.
    const verdict = item('v', {
      price: 20,
      sellerRating: 96.5,
      deliveryDaysMin: 3,
      deliveryDaysMax: 8,
      variant: { exact: true, conversion: 'EU 42 is UK 8' },
      image: 'javascript:alert(1)',
    });
    // The other store's 23.50 less the Verdict's 20.00 is the 3.50 the card claims as the saving.
    const other = item('o', { store: 'Shein', price: 23.5 });
    // The proof's figures are printed as sent, not counted from the rows: 7 eligible appears
    // although the answer holds two offers. The reason "mystery" has no wording, so its lookup key
    // v2aside_mystery shows in its place.
    const proof = { eligible: 7, tieBroken: true, setAsideCount: 2, setAsides: [{ store: 'DHgate', title: 'Cheap one', landedTotal: 18, reason: 'estimated' }, { store: 'X', title: 'Odd', landedTotal: 19, reason: 'mystery' }] };
    renderCompare(answer([verdict, other], { winner: { id: 'v' }, verdictProof: proof }));
    const card = byId('verdictSlot').querySelector('.verdict-card')!;
    expect(text(card.querySelector('.verdict-head'))).toBe('The Verdict · Temu');
    expect(card.querySelector('img.verdict-picture')).toBeNull();
    expect(text(card.querySelector('.verdict-total'))).toBe('$20.00');
    expect(text(card.querySelector('.verdict-line'))).toBe('total — tax & delivery in · 3–8 days · ★ 97%');
    expect(texts('#verdictSlot .verdict-note')).toEqual(['🔁 EU 42 is UK 8']);
    expect(text(card.querySelector('.verdict-save'))).toBe('💰 Saves $3.50 vs the next-best store');
    expect(text(card.querySelector('.verdict-proof'))).toBe(
      '🏆 Lowest-price tie (within 2%) among 7 eligible listings — won on rating & delivery · 2 cheaper set aside',
    );
    expect(text(card.querySelector('.aside-head'))).toBe('Cheaper listings we set aside, and why:');
    expect(texts('#verdictSlot .aside-list li')).toEqual([
      "DHgate Cheap one — $18.00 · Estimated total — not the store's confirmed price",
      'X Odd — $19.00 · v2aside_mystery',
    ]);
    // The character after the arrow is the text variation selector, which asks for a plain glyph
    // instead of an emoji.
    expect(texts('#verdictSlot .btn-buy')).toEqual(['Buy on Temu ↗\uFE0E']);
    expect(text(card.querySelector('.cashback-line'))).toBe('Earn additional cash back by purchasing through Pricemole.');
    expect(byId('sisterStrip').hidden).toBe(false);
    // right to left, the range of days keeps its own order instead of reading "8–3"
    await loadLanguage('ar');
    setCurrentLang('ar');
    renderCompare(answer([verdict, other], { winner: { id: 'v' }, completeness: { storesFailed: ['Otto', 'H&M'] } }));
    // U+2066 opens a left-to-right isolate and U+2069 closes it, around the digits only; the word
    // for days stays outside and follows the page's direction.
    expect(byId('verdictSlot').querySelector('.verdict-line')?.textContent).toContain('\u20663–8\u2069');
    // and a store's name keeps its own direction inside the Arabic sentence around it
    expect(byId('verdictSlot').querySelector('.btn-buy')?.textContent).toContain('\u2068Temu\u2069');
    expect(byId('failedStores').textContent).toContain('\u2068Otto\u2069, \u2068H&M\u2069');
    // The setup before each test does not reset the language, so it is put back here for the tests
    // that follow.
    setCurrentLang('en');
  });

  it('leaves out delivery days of 0, says why by the local rule, and notes a range Verdict', () => {
    // A start of 0 drops the whole window, even with an end of 4, and shippingUnknown turns the
    // caption into the one for a total before shipping. With a single offer there is no next-best
    // store, hence no saving line.
    renderCompare(answer([item('v', { deliveryDaysMin: 0, deliveryDaysMax: 4, shippingUnknown: true })]));
    expect(text(document.querySelector('.verdict-line'))).toBe('total before shipping');
    // Without set-aside entries from a proof, the box falls back on the two general reasons.
    expect(text(document.querySelector('.why-body'))).toBe(
      'cheapest landed cost · best overall balance of price, speed and seller trust',
    );
    expect(document.querySelector('.verdict-proof')).toBeNull();
    expect(document.querySelector('.verdict-save')).toBeNull();
  });

  it('shows the picks in order with their rating lines', () => {
    const rows = [
      item('cheap', { price: 5 }),
      item('rated', { store: 'Amazon', price: 9, sellerRating: 96, reviewCount: 12400 }),
      item('loved', { store: 'Vinted', price: 7, condition: 'Like new', sellerRating: 90 }),
      item('bulk', { store: 'Alibaba', price: 2, moq: { quantity: 5 } }),
    ];
    renderCompare(answer(rows));
    expect(texts('#picksSlot .pick-label')).toEqual(['Best rated', 'Best pre-loved', 'Best bulk buy']);
    // Three cards but two rating lines: the bulk offer has neither a rating nor reviews, so its
    // card leaves the line out altogether.
    expect(texts('#picksSlot .pick-rating')).toEqual(['★ 96% · 12,400 reviews', '★ 90% ·']);
    // The bulk offer's total of 2.00 buys 5 units, which makes 0.40 each; the other two are single
    // units and get no bulk text.
    expect(texts('#picksSlot .total-line .caption')).toEqual([
      'total — tax & delivery in',
      'total — tax & delivery in',
      'total — tax & delivery in · 5 units · $0.40 each',
    ]);
  });

  it('says how many units a bulk total buys and what each comes to, wherever the total shows', () => {
    const single = item('s', { price: 25, sellerRating: 97 });
    const bulk = item('b', { store: 'Alibaba', price: 21, moq: { quantity: 20, unit: 'pieces' }, unitPriceAtQty: 19.99 });
    // Scored by hand, because answer scores a row at its price and here the two must differ. The
    // total of 399.80 over 20 units gives 19.99 each, while the row's own price says 21.
    renderCompare(
      normalisePayload({ results: [single, bulk], scored: [{ id: 's', landedCost: 25 }, { id: 'b', landedCost: 399.8 }], currency: 'USD' })!,
    );
    const pick = [...document.querySelectorAll('#picksSlot .pick-card')].find((card) => card.getAttribute('data-id') === 'b')!;
    expect(text(pick.querySelector('.pick-label'))).toBe('Best bulk buy');
    expect(text(pick.querySelector('.total-line'))).toBe('total — tax & delivery in · 20 units · $19.99 each $399.80');
    expect(texts('#perStoreList .store-line-caption')[1]).toBe('total — tax & delivery in · 20 units · $19.99 each · 1 from this store in the results');
    expect(texts('#allResultsList .row-detail')).toEqual(['★ 97%', '20 units · $19.99 each']);
    expect(texts('#allResultsList .row-price')).toEqual(['$25.00', '$399.80']);
  });

  it('fronts each store with its count, lists 60 of 70 rows and names failed stores with the hidden count', () => {
    // Even rows go to Shein and odd ones to Temu, 35 each, with prices from 10 to 79. The cheapest
    // of each store, 10 and 11, front the per-store list.
    const rows = Array.from({ length: 70 }, (_, i) =>
      item(`r${i}`, { store: i % 2 ? 'Temu' : 'Shein', price: 10 + i, variant: { exact: true, colours: ['red'] } }),
    );
    // Priced at 1, these would lead every list if the colour filter let them through; they show up
    // only as the 3 hidden.
    rows.push(...[1, 2, 3].map((n) => item(`blue${n}`, { price: 1, variant: { exact: true, colours: ['blue'] } })));
    setVariantSel({ colour: 'red' });
    renderCompare(answer(rows, { completeness: { storesFailed: ['Temu', 'Shein'] }, excludedStores: ['Nike'] }));
    expect(texts('#perStoreList .store-chip')).toEqual(['Shein', 'Temu']);
    expect(texts('#perStoreList .store-line-caption')[0]).toBe('total — tax & delivery in · 35 from this store in the results');
    expect(texts('#perStoreList .store-line-price')).toEqual(['$10.00', '$11.00']);
    expect(text(byId('allCount'))).toBe('(70)');
    // The list stops at 60 rows, while the count beside it covers all 70 that passed the filter.
    expect(byId('allResultsList').querySelectorAll('.result-row')).toHaveLength(60);
    expect(text(byId('failedStores'))).toBe("Didn't answer this time: Temu, Shein · 3 hidden by the size/colour filter");
    expect(lastStoreOrder).toEqual(['Shein', 'Temu']);
  });

  // The presence of storesFailed decides, not its length: an empty list says that every store
  // answered, and excludedStores is read only when storesFailed is absent. In that fallback the
  // number 42 is written as text and null is skipped.
  it.each([
    ['an empty storesFailed wins over excludedStores', { completeness: { storesFailed: [] }, excludedStores: ['Nike'] }, ''],
    ['excludedStores counts without storesFailed', { completeness: {}, excludedStores: ['Nike', 42, null] }, "Didn't answer this time: Nike, 42"],
    ['neither', {}, ''],
  ])('failed stores: %s', (_name, extra, expected) => {
    renderCompare(answer([item('a')], extra));
    expect(text(byId('failedStores'))).toBe(expected);
  });

  it('sends verdict_shown on every paint and keeps the sister strip after a paint without a Verdict', () => {
    const payload = answer([item('a', { store: 'Amazon' })]);
    renderCompare(payload);
    // The same payload again, to show that events count paints and not distinct answers; the empty
    // answer after it has no Verdict and adds none.
    renderCompare(payload);
    renderCompare(answer([]));
    expect(events()).toEqual([
      ['verdict_shown', { store: 'Amazon' }],
      ['verdict_shown', { store: 'Amazon' }],
    ]);
    // The first paint revealed the strip, and a later paint without a Verdict does not hide it
    // again.
    expect(byId('sisterStrip').hidden).toBe(false);
  });

  it('writes plain rows with condition, rating and a dash for an offer without a total', () => {
    renderCompare(
      answer([
        item('a', { price: 5 }),
        item('b', { price: 6, condition: 'Used — Like New', sellerRating: 91.4 }),
        item('c', { price: 0 }),
      ]),
    );
    // The offer priced 0 has no positive total, so it shows a dash; it comes first in this list,
    // ahead of the 5.00 and 6.00 rows.
    expect(texts('#allResultsList .row-detail')).toEqual(['', '', 'Used — Like New · ★ 91%']);
    expect(texts('#allResultsList .row-price')).toEqual(['—', '$5.00', '$6.00']);
  });

  it("words a roster store's used grade in the app language and shows any other as it came", () => {
    const table = buildI18n();
    // A copy of the table with one German text replaced, so the expected wording is fixed here and
    // does not depend on the real translation. "Mint, boxed" is not among the known grades and
    // passes through untranslated.
    installTable({ ...table, de: { ...table.de, v2condUsedLikeNew: 'Gebraucht — wie neu' } });
    setCurrentLang('de');
    try {
      renderCompare(answer([item('b', { price: 6, condition: 'Used — Like New' }), item('m', { price: 7, condition: 'Mint, boxed' })]));
      expect(texts('#allResultsList .row-detail')).toEqual(['Gebraucht — wie neu', 'Mint, boxed']);
    } finally {
      // Table and language are shared by the whole module, so they are restored even when the
      // expectation above fails.
      installTable(table);
      setCurrentLang('en');
    }
  });
});

describe('repaints', () => {
  it('keep the all-results section as the shopper left it but close the boxes of the cards', () => {
    const payload = answer([item('a')]);
    renderCompare(payload);
    (byId('allResults') as HTMLDetailsElement).open = true;
    // A function and not a kept element, because a repaint may put a new box in place of the one
    // opened before.
    const why = () => document.querySelector<HTMLDetailsElement>('.why-box')!;
    why().open = true;
    renderCompare(payload);
    expect((byId('allResults') as HTMLDetailsElement).open).toBe(true);
    expect(why().open).toBe(false);
  });

  it('hide the empty state and the store view and show the results', () => {
    // Shown by hand first, so that the paint has something to hide.
    byId('storeView').hidden = false;
    renderCompare(answer([item('a')]));
    expect(byId('storeView').hidden).toBe(true);
    expect(byId('compareEmpty').hidden).toBe(true);
    expect(byId('resultsArea').hidden).toBe(false);
  });
});

describe('the variant bar', () => {
  // An offer with exactly one UK size, so that a size selection keeps or hides the row as a whole.
  const sized = (id: string, size: number, price: number): Row =>
    item(id, { price, variant: { exact: true, sizes: [{ size, sizeSystem: 'UK' }] } });

  it('is empty when nothing offers a size or colour and no query is active', () => {
    renderCompare(answer([item('a')]));
    expect(byId('variantBar').children).toHaveLength(0);
  });

  it('marks the selected size, and choosing All sizes shows the hidden rows and clears the count', async () => {
    const { lastData } = await import('./state.ts');
    // Calling renderCompare directly keeps no answer in the state module. The rest of the test
    // leans on that: choosing a size moves the selection only, and the second paint has to be
    // asked for.
    expect(lastData).toBeUndefined();
    // The selection holds text while the rows carry numbers; "9" still matches 9, which makes it
    // the third option, after All sizes and UK 8.
    setVariantSel({ size: '9' });
    setLastVariantQuery({ active: true, size: 9, sizeSystem: 'UK' });
    const payload = answer([sized('a', 8, 5), sized('b', 9, 7)]);
    renderCompare(payload);
    const select = byId('variantBar').querySelector('select')!;
    expect(select.getAttribute('aria-label')).toBe('Size');
    expect([...select.options].map((o) => text(o))).toEqual(['All sizes', 'Size UK 8', 'Size UK 9']);
    expect(select.selectedIndex).toBe(2);
    expect(text(byId('failedStores'))).toBe('1 hidden by the size/colour filter');
    expect(text(byId('allCount'))).toBe('(1)');
    // the bar repaints from the kept answer; with none kept, only the selection changes
    select.value = '0';
    // Setting a select's value from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(variantSel.size).toBeNull();
    renderCompare(payload);
    expect(text(byId('allCount'))).toBe('(2)');
    expect(text(byId('failedStores'))).toBe('');
  });

  it('lists the sizes grouped by system in size order, and a choice picks the size it reads', () => {
    const offering = (id: string, sizes: [string, string][]) =>
      item(id, { variant: { exact: true, sizes: sizes.map(([sizeSystem, size]) => ({ size, sizeSystem })) } });
    // The sizes arrive mixed across two offers. Within a system they sort as numbers: US 8.5 comes
    // before US 10, where sorting as text would put 10 first.
    renderCompare(answer([offering('a', [['US', '10'], ['EU', '44'], ['UK', '9']]), offering('b', [['US', '8.5'], ['EU', '42'], ['UK', '7.5']])]));
    const select = byId('variantBar').querySelector('select')!;
    expect([...select.options].map((o) => text(o))).toEqual([
      'All sizes', 'Size EU 42', 'Size EU 44', 'Size UK 7.5', 'Size UK 9', 'Size US 8.5', 'Size US 10',
    ]);
    // Option values are positions in the list, with 0 for All sizes; position 4 is the one that
    // reads "Size UK 9".
    select.value = '4';
    select.dispatchEvent(new Event('change'));
    expect(variantSel.size).toBe('9');
  });
});

describe('buttons', () => {
  it('open Buy links outside the app and record taps only on tracked links', () => {
    const payload = answer([item('a', { productUrl: 'https://shop.test/a?x=1' })]);
    renderCompare(payload);
    document.querySelector<HTMLElement>('#verdictSlot .btn-buy')!.click();
    expect(opened).toEqual(['https://shop.test/a?x=1']);
    // The address opened is the store's own and has no /out? in it, so the tap leaves no buy_tap
    // behind.
    expect(events()).toEqual([['verdict_shown', { store: 'Temu' }]]);

    backendSetting.url = 'https://api.pricemole.test';
    const sent: string[] = [];
    // Stands in for the backend: it notes the event name in each body sent and answers 200 with an
    // empty object.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => {
      sent.push(String(JSON.parse(String(init.body)).event));
      return Promise.resolve({ status: 200, text: async () => '{}' });
    }));
    renderCompare(payload);
    document.querySelector<HTMLElement>('#verdictSlot .btn-buy')!.click();
    // The listing key is the store and id, "temu:a", with its colon encoded. The ref holds 32
    // random hex digits, so only its shape can be checked.
    expect(opened[1]).toMatch(/^https:\/\/api\.pricemole\.test\/out\?listingKey=temu%3Aa&ref=r~[0-9a-f]{32}&/);
    expect(sent).toEqual(['verdict_shown', 'buy_tap']);
    vi.unstubAllGlobals();
  });

  it('give no Buy button to an offer without a web address, and ignore buttons for unknown ids', () => {
    // Both rows are listed, but only the second has an address a browser may open, so there is one
    // button for two rows.
    renderCompare(answer([item('a', { productUrl: 'javascript:alert(1)' }), item('b', { productUrl: 'https://shop.test/b', price: 11 })]));
    expect(document.querySelectorAll('#allResultsList .btn-buy')).toHaveLength(1);
    const area = document.createElement('div');
    const stray = document.createElement('button');
    stray.dataset.act = 'buy';
    stray.dataset.id = 'nobody';
    area.append(stray);
    // The button's id is looked up among the rows handed over here; "nobody" is not one of them,
    // so the click finds no offer and opens nothing.
    wireResultButtons(area, [item('a')]);
    stray.click();
    expect(opened).toEqual([]);
  });
});

describe('Buy button presence', () => {
  // the paint decides from the address alone; the tap builds the address it opens
  it.each([
    ['https://shop.test/a', true],
    ['HTTP://shop.test/a', true],
    ['http:shop.test', false],
    [' https://shop.test/a', false],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['', false],
    [42, false],
  ])('%j: Buy button %s, on every paint, live or demo', (productUrl, shown) => {
    // live paints report the Verdict; the backend here takes the reports and answers nothing
    useTransport(recordingTransport().transport);
    for (const url of ['', 'https://api.pricemole.test']) {
      backendSetting.url = url;
      // The verdict on an address is remembered after it is first parsed, so the second paint
      // checks the remembered answer against the fresh one.
      for (let paint = 0; paint < 2; paint += 1) {
        renderCompare(answer([item('a', { productUrl })]));
        expect(document.querySelectorAll('#allResultsList .btn-buy')).toHaveLength(shown ? 1 : 0);
        // The button and the address it opens are decided by separate functions; this holds them
        // to the same answer, so no button is shown that would open nothing.
        expect(outUrlFor(item('a', { productUrl })) !== '').toBe(shown);
      }
    }
  });
});

describe('malformed answers', () => {
  // rows whose every field may be of any JSON type, with ids that collide
  const anyValue = fc.jsonValue({ maxDepth: 2 });
  // Good values are mixed into id, store, price and productUrl so that some rows get as far as a
  // Verdict and a Buy button. With no required keys, any field can also be absent, and fc.double
  // brings in NaN and the infinities.
  const wildRow = fc.record(
    {
      id: fc.oneof(fc.constantFrom('a', 'b', 1), anyValue),
      store: fc.oneof(fc.constantFrom('Temu', 'Shein'), anyValue),
      title: anyValue,
      price: fc.oneof(fc.double(), anyValue),
      shipping: anyValue,
      condition: anyValue,
      sellerRating: anyValue,
      reviewCount: anyValue,
      deliveryDaysMin: anyValue,
      deliveryDaysMax: anyValue,
      variant: fc.oneof(anyValue, fc.record({ exact: anyValue, sizes: anyValue, colours: anyValue, conversion: anyValue })),
      moq: anyValue,
      image: anyValue,
      productUrl: fc.oneof(fc.constant('https://shop.test/x'), anyValue),
      currency: anyValue,
    },
    { requiredKeys: [] },
  );
  // The same idea one level up: a list or a proof may have its proper shape with wild contents, be
  // some other JSON value, or be left out.
  const wildPayload = fc.record(
    {
      results: fc.oneof(fc.array(wildRow, { maxLength: 8 }), anyValue),
      scored: fc.oneof(fc.array(fc.record({ id: anyValue, landedCost: anyValue }), { maxLength: 8 }), anyValue),
      winner: anyValue,
      verdictProof: fc.oneof(anyValue, fc.record({ eligible: anyValue, tieBroken: anyValue, setAsideCount: anyValue, setAsides: anyValue })),
      completeness: fc.oneof(anyValue, fc.record({ storesFailed: anyValue })),
      excludedStores: anyValue,
      currency: anyValue,
      mock: anyValue,
    },
    { requiredKeys: [] },
  );

  // An impossible value in an answer shows as the state the app has for a value it does not know.
  const hostileAnswer = (fields: string, landed: string) =>
    normalisePayload(
      JSON.parse(
        `{"results":[{"id":"h","store":"Temu","title":"Item h","price":20,${fields}},{"id":"p","store":"Shein","title":"Item p","price":30}],` +
          `"scored":[{"id":"h","landedCost":${landed}},{"id":"p","landedCost":30}],"currency":"USD"}`,
      ) as Record<string, unknown>,
    )!;
  // Label and value adjoin without a space, as in the breakdown box itself.
  const SHOWN_DELIVERY = 'DeliveryFree delivery';
  // The answers are written as JSON text so that 1e999 can be sent, which JSON.parse reads as
  // Infinity. Offer p at 30 is sound throughout and takes the Verdict only when h has no usable
  // total: 1e308 is a finite number, yet it is refused and shown as a dash.
  it.each<[string, string, string, { verdict: string; total: string; line: string; delivery: string; rows: string[] }]>([
    // name, the hostile offer's fields, its scored total, what shows
    ['a window in numeric text', '"deliveryDaysMin":"3","deliveryDaysMax":"8"', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in · 3–8 days', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a window ending in no number', '"deliveryDaysMin":3,"deliveryDaysMax":"NaN"', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in · 3 days', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a window without end', '"deliveryDaysMin":3,"deliveryDaysMax":1e999', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in · 3 days', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a window ending at a negative day', '"deliveryDaysMin":3,"deliveryDaysMax":-5', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in · 3 days', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a window ending before it starts', '"deliveryDaysMin":8,"deliveryDaysMax":3', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in · 8 days', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a window starting at a negative day', '"deliveryDaysMin":-2,"deliveryDaysMax":5', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a window starting at no number', '"deliveryDaysMin":"soon","deliveryDaysMax":5', '20', { verdict: 'h', total: '$20.00', line: 'total — tax & delivery in', delivery: SHOWN_DELIVERY, rows: ['$20.00', '$30.00'] }],
    ['a negative delivery', '"shipping":-5', '20', { verdict: 'h', total: '$20.00', line: 'total before shipping', delivery: 'Delivery— Not included — the store confirms delivery at checkout', rows: ['$20.00', '$30.00'] }],
    ['a total of 1e308', '"price":1e308', '1e308', { verdict: 'p', total: '$30.00', line: 'total — tax & delivery in', delivery: SHOWN_DELIVERY, rows: ['$30.00', '—'] }],
  ])('show %s as unknown, never as a figure', (_name, fields, landed, shows) => {
    renderCompare(hostileAnswer(fields, landed));
    const card = byId('verdictSlot').querySelector('.verdict-card')!;
    expect(card.getAttribute('data-id')).toBe(shows.verdict);
    expect(text(card.querySelector('.verdict-total'))).toBe(shows.total);
    expect(text(card.querySelector('.verdict-line'))).toBe(shows.line);
    // The item price is the first line of the breakdown, so the second is delivery, including its
    // note when it has one.
    expect(text(card.querySelectorAll('.bd-line')[1])).toBe(shows.delivery);
    expect(texts('#verdictSlot .bd-note')).toEqual([]);
    expect(texts('#allResultsList .row-price')).toEqual(shows.rows);
  });

  it('never break a paint, whatever their fields hold', () => {
    fc.assert(
      fc.property(fc.oneof(wildPayload, anyValue), fc.oneof(fc.constant(null), fc.record({ active: anyValue, size: anyValue, colour: anyValue, audience: anyValue })), (payload, query) => {
        // The same random record serves as both the last query and the selection, so the variant
        // bar and the filter meet odd values too.
        setLastVariantQuery(query);
        setVariantSel(query);
        // what cannot be read as an answer is refused where it enters and never reaches a paint
        const taken = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? normalisePayload(payload) : undefined;
        // Discards the run instead of failing it, so the random cases that count are those that
        // reach a paint.
        fc.pre(taken !== undefined);
        renderCompare(taken!);
        expect(byId('resultsArea').hidden).toBe(false);
        // Whatever came in, the slot must hold something: a Verdict card, the from-price card or
        // the line saying there are no matches.
        expect(byId('verdictSlot').children.length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});
