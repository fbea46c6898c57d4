/*
 * Drives the market card on a loaded page, with storage, transport, locator and brand record
 * swapped for controllable ones. Every test starts from a freshly wired card with nothing stored,
 * so the United States is selected. From there a test changes the select, taps a button or calls
 * useMyLocation, then reads the outcome from the page, the store, the current currency and a count
 * of onMarket walks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../tests/config-mock.ts';
import { memoryStorage, recordingTransport, type MemoryStorage } from '../../tests/fake-platform.ts';
import { BRAND } from '../brand-config.ts';
import { currentCurrency, registerMarketReaders } from '../core/market.ts';
import { initI18n } from '../i18n/apply.ts';
import ar from '../i18n/languages/ar.ts';
import { loadLanguage } from '../i18n/load-language.ts';
import { installTable, setCurrentLang } from '../i18n/lookup.ts';
import { buildI18n } from '../i18n/table.ts';
import { useLocator, type Coordinates } from '../platform/geolocation.ts';
import { useTransport } from '../platform/http.ts';
import { setStorage } from '../platform/storage.ts';
import { useBrand } from './brand.ts';
import {
  countryName,
  marketStores,
  paintMarketCard,
  restoreMarket,
  storesForCountryCount,
  useMyLocation,
  wireMarket,
} from './market-card.ts';
import { useFeatures } from './feature.ts';
import { byId, loadPage, tap } from '../../tests/test-page.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// rather than using a static one that is not ready yet.
vi.mock('../config.ts', () => import('../../tests/config-mock.ts').then((m) => m.configMock()));

let store: MemoryStorage;
/**
 * Goes up once for each onMarket walk, and so once for each applyMarket call.
 */
let slideshowLoads = 0;

const select = () => byId('countrySel') as HTMLSelectElement;
const note = () => byId('marketNote').textContent;

/**
 * Setting a select's value from script fires no change event, so it is dispatched by hand. The
 * listener runs synchronously, and the market is applied by the time this returns.
 */
function choose(code: string): void {
  select().value = code;
  select().dispatchEvent(new Event('change'));
}

// The order matters: the page must exist before wireMarket looks up its controls, and wireMarket
// must render the options before restoreMarket can select one of them.
beforeEach(() => {
  backendSetting.url = 'https://api.pricemole.test';
  store = memoryStorage();
  setStorage(store);
  loadPage();
  // The reader looks at the live select, so a test that only assigns its value changes the
  // selected country without storing or repainting anything.
  registerMarketReaders({
    countrySelection: () => select().value,
    storedCountry: () => store.getItem('pm2_country'),
  });
  slideshowLoads = 0;
  useFeatures([{ name: 'deals', onMarket: () => void slideshowLoads++ }]);
  initI18n();
  setCurrentLang('en');
  wireMarket();
  restoreMarket();
  paintMarketCard();
});

// The brand record and the other replacements are held outside the test, so one left in place
// would reach the next test.
afterEach(() => {
  useLocator();
  useTransport();
  useBrand(BRAND);
  setStorage();
  vi.useRealTimers();
});

describe('the market stores', () => {
  it.each([
    ['US', 16], ['GB', 15], ['DE', 17], ['FR', 15], ['AT', 14], ['CA', 13], ['NO', 13], ['BR', 12],
  ])('%s is served by %i roster stores', (code, count) => {
    select().value = code;
    expect(storesForCountryCount()).toBe(count);
  });

  it('lists Germany in roster order', () => {
    select().value = 'DE';
    expect(marketStores()).toEqual([
      'Temu', 'AliExpress', 'DHgate', 'Shein', 'Vinted', 'Alibaba', 'TikTok Shop', 'Amazon', 'eBay',
      'ASOS', 'Zalando', 'Notino', 'Nike', 'ABOUT YOU', 'Otto', 'StockX', 'Moosehill',
    ]);
  });

  // Brazil has 12 stores under the brand record. With no market lists a store has nothing to be
  // ruled out by, so the whole roster of 21 remains.
  it('lets every roster store serve every country without a brand record or its store markets', () => {
    select().value = 'BR';
    useBrand(undefined);
    expect(storesForCountryCount()).toBe(21);
    useBrand({ ...BRAND, storeMarkets: undefined as never });
    expect(storesForCountryCount()).toBe(21);
  });

  // The lookup is case-sensitive: gb is not an offered code and comes back as given.
  it('names offered countries in English and anything else by its code', () => {
    expect([countryName('GB'), countryName('TR'), countryName('ZZ'), countryName('gb')]).toEqual([
      'United Kingdom', 'Türkiye', 'ZZ', 'gb',
    ]);
  });
});

describe('the market card', () => {
  it('names the countries in the app language and the groups from the table, keeping the selection', () => {
    const table = buildI18n();
    // Only two German texts are overridden here, so the Europe label changes while the North
    // America label is still expected in English.
    installTable({ ...table, de: { ...table.de, v2groupEurope: 'Europa', v2marketTitle: 'Shops, die nach {country} liefern' } });
    // Chosen before the language switch, so the repaint has a selection other than the default to
    // preserve.
    choose('NL');
    setCurrentLang('de');
    paintMarketCard();
    const europe = select().querySelectorAll('optgroup')[1]!;
    expect([europe.label, select().value, select().selectedOptions[0]?.textContent, byId('marketTitle').textContent]).toEqual([
      'Europa', 'NL', 'Niederlande (NL)', 'Shops, die nach Niederlande liefern',
    ]);
    expect(select().querySelectorAll('optgroup')[0]!.label).toBe('North America');
  });

  it('offers the 60 countries in their five groups, United States first and selected', () => {
    const groups = Array.from(select().querySelectorAll('optgroup'), (g) => g.label);
    expect(groups).toEqual(['North America', 'Europe', 'Asia-Pacific', 'Middle East & Africa', 'Latin America']);
    expect(select().options).toHaveLength(60);
    expect(select().options[0]?.textContent).toBe('United States (US)');
    expect(select().value).toBe('US');
    expect(byId('marketTitle').textContent).toBe('Shops that ship to United States');
    expect(byId('marketSub').textContent).toBe('USD · English');
  });

  it('names the country and the language natively in Arabic', async () => {
    await loadLanguage('ar');
    setCurrentLang('ar');
    paintMarketCard();
    // The expected name comes from the same Intl data the runtime has, so the test does not depend
    // on one spelling of it.
    const country = new Intl.DisplayNames(['ar'], { type: 'region' }).of('US') ?? '';
    expect(byId('marketTitle').textContent).toBe(ar.v2marketTitle?.replace('{country}', country));
    expect(byId('marketSub').textContent).toBe('USD · العربية');
  });

  it('applies a country change at once, keeping the editor open, and Save closes it', () => {
    tap('marketRow');
    expect(byId('marketEditor').hidden).toBe(false);
    expect(byId('marketRow').getAttribute('aria-expanded')).toBe('true');
    // The blanks show that trimming applies to the stored copy only; the field keeps what was
    // typed.
    (byId('postcode') as HTMLInputElement).value = '  75001 ';
    choose('FR');
    expect(store.getItem('pm2_country')).toBe('FR');
    expect(store.getItem('pm2_postcode')).toBe('75001');
    expect((byId('postcode') as HTMLInputElement).value).toBe('  75001 ');
    expect(currentCurrency).toBe('EUR');
    expect(byId('marketTitle').textContent).toBe('Shops that ship to France');
    expect(byId('marketSub').textContent).toBe('EUR · English');
    expect(slideshowLoads).toBe(1);
    expect(byId('marketEditor').hidden).toBe(false);

    // Changing the country leaves the note alone, so a message is planted to prove that Save
    // clears it.
    byId('marketNote').textContent = 'old message';
    tap('marketSave');
    expect(byId('marketEditor').hidden).toBe(true);
    expect(byId('marketRow').getAttribute('aria-expanded')).toBe('false');
    expect(note()).toBe('');
    // Save applies the market again even though nothing changed since the country was chosen,
    // hence a second walk.
    expect(slideshowLoads).toBe(2);
  });

  it('stores nothing while a postcode is only being typed', () => {
    (byId('postcode') as HTMLInputElement).value = '90210';
    byId('postcode').dispatchEvent(new Event('input'));
    // An empty store also proves that wiring, restoring and painting write nothing; only
    // applyMarket does.
    expect(store.items.size).toBe(0);
  });
});

describe('"Use my location"', () => {
  const LONDON: Coordinates = { latitude: 51.5072, longitude: -0.1276 };

  // Answers every request with status 200 and the given body as JSON, and hands back the recorder
  // so a test can check what was sent, or that nothing was.
  function answering(body: unknown) {
    const recorder = recordingTransport(() => ({ status: 200, text: JSON.stringify(body) }));
    useTransport(recorder.transport);
    return recorder;
  }

  it('says so when the device has no location service, in the page language', async () => {
    useLocator(null);
    await useMyLocation();
    expect(note()).toBe("Location isn't available here — pick your country above.");
    await loadLanguage('ar');
    // The second attempt shows that the text is looked up at each call, not kept from the first.
    setCurrentLang('ar');
    await useMyLocation();
    expect(note()).toBe(ar.v2locUnavailable);
  });

  it('selects a located country that is offered and clears the note, editor left open', async () => {
    // Records the limit handed to the locator, which is the same 8000 ms the app's own timer uses.
    const limits: number[] = [];
    useLocator(async (ms) => {
      limits.push(ms);
      return LONDON;
    });
    const recorder = answering({ country: 'GB' });
    tap('marketRow');
    byId('marketNote').textContent = 'stale';
    await useMyLocation();
    expect(limits).toEqual([8000]);
    expect(recorder.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://api.pricemole.test/location/reverse?lat=51.5072&lon=-0.1276'],
    ]);
    expect(select().value).toBe('GB');
    expect(store.getItem('pm2_country')).toBe('GB');
    expect(currentCurrency).toBe('GBP');
    expect(note()).toBe('');
    expect(byId('marketEditor').hidden).toBe(false);
  });

  // Each body yields no offered country, so useMyLocation stops before applyMarket: the selection
  // stays on US and no country is stored.
  it.each([
    ['a lower-case code', { country: 'gb' }],
    ['a code that is not offered', { country: 'ZZ' }],
    ['no country', { ok: true }],
    ['an answer that is not an object', 'GB'],
  ])('refuses %s', async (_label, body) => {
    useLocator(async () => LONDON);
    answering(body);
    await useMyLocation();
    expect(note()).toBe("Couldn't pin the country — pick it above instead.");
    expect(select().value).toBe('US');
    expect(store.getItem('pm2_country')).toBeNull();
  });

  // The position itself is found here. It is the lookup that brings no country, so the note says
  // not pinned rather than location off.
  it('cannot pin the country in demo mode and sends nothing', async () => {
    backendSetting.url = '';
    useLocator(async () => LONDON);
    const recorder = answering({ country: 'GB' });
    await useMyLocation();
    expect(recorder.requests).toEqual([]);
    expect(note()).toBe("Couldn't pin the country — pick it above instead.");
  });

  it('reports a refused permission as location off', async () => {
    // Code 1 is the browser's permission refusal, but the card does not read it: any rejection
    // from the locator leads to the same note.
    useLocator(() => Promise.reject(Object.assign(new Error('denied'), { code: 1 })));
    await useMyLocation();
    expect(note()).toBe('Location is off — pick your country above instead.');
  });

  it('gives up after 8000 ms and ignores a position that comes later', async () => {
    vi.useFakeTimers();
    let arrive: (c: Coordinates) => void = () => {};
    // Keeps the resolver so that the position can be delivered after the limit has passed.
    useLocator(() => new Promise<Coordinates>((resolve) => (arrive = resolve)));
    const recorder = answering({ country: 'GB' });
    // Not awaited yet, since the promise settles only once the fake clock moves. The finding note
    // is already set, because it is written before the first await.
    const done = useMyLocation();
    expect(note()).toBe('Finding you…');
    // Checks both sides of the limit: still waiting at 7999 ms, given up at 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(note()).toBe('Finding you…');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(note()).toBe('Location is off — pick your country above instead.');
    // The limit has already rejected the wrapping promise, so this late resolve has no effect and
    // no lookup follows. The short advance gives any stray continuation a chance to run before the
    // checks.
    arrive(LONDON);
    await vi.advanceTimersByTimeAsync(10);
    expect(recorder.requests).toEqual([]);
    expect(select().value).toBe('US');
  });
});
