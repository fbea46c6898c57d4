import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { byId, loggedEvents, startPage, tap } from './test-page.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const visibleScreens = () =>
  ['search', 'compare', 'usuals', 'info'].filter((name) => !byId(`tab-${name}`).hidden);
const markedEntries = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#navPanel [aria-current="page"]'), (e) => e.dataset.tab);
const panels = () => ({
  menu: !byId('navPanel').hidden,
  lang: !byId('langPanel').hidden,
  menuExpanded: byId('navBtn').getAttribute('aria-expanded'),
  langExpanded: byId('langBtn').getAttribute('aria-expanded'),
});

describe('start-up', () => {
  it('boots in order: market, text size, duty, currency, brand, language, analytics, then the areas', async () => {
    const store = memoryStorage({ pm2_country: 'DE', pm2_postcode: '10115', pm2_ts: '1.3', pm2_duty: '' });
    const seen: Record<string, string> = {};
    const app = await startPage(store, {
      // The first area painted after the language step sees the page already in place.
      renderShared: () => {
        seen.title = byId('marketTitle').textContent ?? '';
        seen.sub = byId('marketSub').textContent ?? '';
        seen.events = loggedEvents(store).join(',');
      },
    });
    expect(app.calls).toEqual([
      'wireSearchList',
      'wireCompareSearch',
      'wireStoreView',
      'wireFeedback',
      'wireScanner',
      'renderShared',
      'renderItems',
      'paintSavings',
      'loadSlideshow',
      'loadReferralState',
      'checkForUpdate',
      'startScenes',
    ]);
    expect(seen).toEqual({
      title: 'Shops that ship to Germany',
      sub: 'EUR · English',
      events: 'first_seen,session_start',
    });
    expect((byId('countrySel') as HTMLSelectElement).value).toBe('DE');
    expect((byId('postcode') as HTMLInputElement).value).toBe('10115');
    expect((byId('dutyPct') as HTMLInputElement).value).toBe('');
    expect(document.documentElement.style.getPropertyValue('--ts')).toBe('1.3');
    const { currentCurrency } = await import('../core/market.ts');
    expect(currentCurrency).toBe('EUR');
  });

  it('paints the shared-deal card again on every change of the address fragment', async () => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    window.dispatchEvent(new Event('hashchange'));
    window.dispatchEvent(new Event('hashchange'));
    expect(app.calls).toEqual(['renderShared', 'renderShared']);
  });

  it('sends first_seen only on the first start and session_start on every start', async () => {
    const store = memoryStorage();
    await startPage(store);
    expect(loggedEvents(store)).toEqual(['first_seen', 'session_start']);
    expect(store.getItem('sc_first_seen_v1')).toBe('1');
    await startPage(store);
    expect(loggedEvents(store)).toEqual(['first_seen', 'session_start', 'session_start']);
  });

  it('opens on the Search screen with both panels closed and Search marked', async () => {
    await startPage(memoryStorage());
    expect(visibleScreens()).toEqual(['search']);
    expect(panels()).toEqual({ menu: false, lang: false, menuExpanded: 'false', langExpanded: 'false' });
    expect(markedEntries()).toEqual(['search']);
    expect(byId('navLabel').textContent).toBe('Menu');
    expect(byId('langCurrent').textContent).toBe('EN');
    expect(document.title).toBe('Pricemole 2.0 — V2.13');
  });

  it.each([
    // A stored scale that matches no step leaves all three unmarked.
    ['an unknown country, language, scale and damaged lists', { pm2_country: 'ZZ', zento_lang: 'xx', pm2_ts: 'abc', pm2_items: '{', pm2_favs: '[]' }, 0],
    ['a lower-case country and an empty language', { pm2_country: 'gb', zento_lang: '' }, 1],
  ])('boots cleanly with %s stored', async (_label, stored: Record<string, string>, marked) => {
    const store = memoryStorage(stored);
    const app = await startPage(store);
    expect((byId('countrySel') as HTMLSelectElement).value).toBe('US');
    expect(app.lookup.currentLang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(byId('marketSub').textContent).toBe('USD · English');
    // Nothing is overwritten until the shopper applies a market.
    expect(store.getItem('pm2_country')).toBe(stored.pm2_country);
    expect(document.documentElement.style.getPropertyValue('--ts')).toBe('');
    expect(document.querySelectorAll('#infoSettings [aria-pressed="true"]')).toHaveLength(marked);
    expect(app.calls).toContain('startScenes');
  });

  it('boots cleanly whatever text the stored keys hold', async () => {
    const { STORE_KEYS } = await import('./store-keys.ts');
    const keys = Object.values(STORE_KEYS);
    const storedText = fc.oneof(
      fc.string(),
      fc.constantFrom('{', '[]', 'null', '"x"', '1e309', '__proto__', 'constructor', 'ar', 'GB', '1.15', '<img src=x onerror=alert(1)>'),
      fc.json(),
    );
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...keys), storedText), async (stored) => {
        const app = await startPage(memoryStorage(stored));
        expect(visibleScreens()).toEqual(['search']);
        expect(['en', 'es', 'fr', 'de', 'pt', 'it', 'nl', 'pl', 'zh', 'ja', 'ar', 'hi']).toContain(app.lookup.currentLang);
        expect(byId('marketTitle').textContent).toMatch(/^Shops that ship to /);
        expect(document.querySelector('img[onerror]')).toBeNull();
        expect(app.calls).toContain('startScenes');
      }),
      { numRuns: 25 },
    );
  }, 60_000);

  it('boots cleanly on a device whose local store throws on every call', async () => {
    const app = await startPage(throwingStorage());
    expect(visibleScreens()).toEqual(['search']);
    expect(byId('marketTitle').textContent).toBe('Shops that ship to United States');
    expect(app.calls).toContain('checkForUpdate');
    // The choices still hold for this run.
    app.i18n.setLang('de');
    expect(byId('navLabel').textContent).toBe('Menü');
  });

  it('reads the stored lists back only when they have the right shape', async () => {
    const { readStoredFavorites, readStoredItems } = await import('./stored-state.ts');
    const { setStorage } = await import('../platform/storage.ts');
    const cases: [Record<string, string>, unknown[], Record<string, unknown>][] = [
      [{ pm2_items: '{', pm2_favs: '[]' }, [], {}],
      [{ pm2_items: '{"a":1}', pm2_favs: 'null' }, [], {}],
      [{ pm2_items: '["tv","kettle"]', pm2_favs: '{"ebay:1":{"title":"x"}}' }, ['tv', 'kettle'], { 'ebay:1': { title: 'x' } }],
    ];
    for (const [stored, items, favs] of cases) {
      setStorage(memoryStorage(stored));
      expect(readStoredItems()).toEqual(items);
      expect(readStoredFavorites()).toEqual(favs);
    }
    setStorage(throwingStorage());
    expect(readStoredItems()).toEqual([]);
    expect(readStoredFavorites()).toEqual({});
    setStorage();
  });

  it('hides the background layer and stills the scenes when the brand scene is not "winter"', async () => {
    vi.resetModules();
    const brand = await import('./brand.ts');
    const { BRAND } = await import('../brand-config.ts');
    const { loadPage } = await import('./test-page.ts');
    loadPage();
    const parts = await import('./parts.ts');
    const calls: string[] = [];
    parts.registerParts({ stillScenes: () => void calls.push('still') });
    brand.useBrand({ ...BRAND, scene: 'burrow', iconImage: 'assets/other.webp' });
    brand.applyBrand();
    expect(byId('sceneLayer').hidden).toBe(true);
    expect(calls).toEqual(['still']);
    for (const id of ['brandIcon', 'listEmptyImg', 'stageMascot']) {
      expect(byId(id).getAttribute('src')).toBe('assets/other.webp');
    }
  });
});

describe('navigation and panels', () => {
  it('keeps at most one panel open, and each button reports its own panel', async () => {
    await startPage(memoryStorage());
    tap('langBtn');
    expect(panels()).toEqual({ menu: false, lang: true, menuExpanded: 'false', langExpanded: 'true' });
    tap('navBtn');
    expect(panels()).toEqual({ menu: true, lang: false, menuExpanded: 'true', langExpanded: 'false' });
    tap('navBtn');
    expect(panels()).toEqual({ menu: false, lang: false, menuExpanded: 'false', langExpanded: 'false' });
    tap('langBtn');
    tap('langBtn');
    expect(panels()).toEqual({ menu: false, lang: false, menuExpanded: 'false', langExpanded: 'false' });
  });

  it('closes the menu on a screen switch but leaves an open language panel open', async () => {
    const app = await startPage(memoryStorage());
    tap('navBtn');
    tap('navCompare');
    expect(panels().menu).toBe(false);
    expect(byId('navBtn').getAttribute('aria-expanded')).toBe('false');
    tap('langBtn');
    app.nav.switchTab('usuals');
    expect(panels()).toEqual({ menu: false, lang: true, menuExpanded: 'false', langExpanded: 'true' });
    // Tapping elsewhere does not close it either.
    tap('findBtn');
    expect(panels().lang).toBe(true);
  });

  it('marks the entry of the visible screen, none on Info, and Back returns to Search at the top', async () => {
    const app = await startPage(memoryStorage());
    const scroll = vi.spyOn(window, 'scrollTo');
    const cases: [string, string[], string[]][] = [
      ['navUsuals', ['usuals'], ['usuals']],
      ['navCompare', ['compare'], ['compare']],
      ['navSearch', ['search'], ['search']],
    ];
    for (const [entry, screens, marked] of cases) {
      tap(entry);
      expect(visibleScreens()).toEqual(screens);
      expect(markedEntries()).toEqual(marked);
      expect(app.nav.currentTab).toBe(screens[0]);
    }
    app.nav.showInfo('help');
    expect(visibleScreens()).toEqual(['info']);
    expect(markedEntries()).toEqual([]);
    scroll.mockClear();
    tap('infoBack');
    expect(visibleScreens()).toEqual(['search']);
    expect(markedEntries()).toEqual(['search']);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    app.nav.switchTab('compare');
    tap('homeBtn');
    expect(app.nav.currentTab).toBe('search');
  });

  it('repaints the Watching screen on every entry and nothing else on Search or Compare', async () => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    app.nav.switchTab('usuals');
    app.nav.switchTab('search');
    app.nav.switchTab('compare');
    app.nav.switchTab('usuals');
    expect(app.calls).toEqual(['renderUsuals', 'renderUsuals']);
  });

  it.each([
    ['purchases', 'infoPurchases', ['renderPurchases']],
    ['bank', 'infoBank', ['renderBank']],
    ['promises', 'infoPromises', []],
    ['help', 'infoHelp', []],
    ['about', 'infoAbout', []],
    ['sister', 'infoSister', []],
    ['privacy', 'infoPrivacy', []],
    ['settings', 'infoSettings', []],
  ])('menu entry "%s" shows only %s and paints %j', async (which, id, painted) => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    tap('navBtn');
    (document.querySelector(`#navPanel [data-info="${which}"]`) as HTMLElement).click();
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#tab-info > article'))
      .filter((page) => !page.hidden)
      .map((page) => page.id);
    expect(shown).toEqual([id]);
    expect(app.nav.currentTab).toBe('info');
    expect(panels().menu).toBe(false);
    // Opened twice, a painted page is painted twice.
    app.nav.showInfo(which);
    expect(app.calls).toEqual([...painted, ...painted]);
  });

  it('opens the feedback sheet over the current screen from the menu', async () => {
    const app = await startPage(memoryStorage());
    app.nav.switchTab('compare');
    tap('navBtn');
    app.calls.length = 0;
    tap('navFeedback');
    expect(app.calls).toEqual(['openFbSend']);
    expect(app.nav.currentTab).toBe('compare');
    expect(panels().menu).toBe(false);
  });

  it('keeps the menu button reading "Menu" in the current language on every screen', async () => {
    const app = await startPage(memoryStorage({ zento_lang: 'fr' }));
    for (const tab of ['compare', 'usuals', 'info', 'search'] as const) {
      app.nav.switchTab(tab);
      expect(byId('navLabel').textContent).toBe('Menu');
    }
    app.i18n.setLang('ja');
    app.nav.switchTab('compare');
    expect(byId('navLabel').textContent).toBe('メニュー');
  });

  it('points every sister-app link at the configured address', async () => {
    await startPage(memoryStorage());
    const { SISTER_APP_URL } = await import('../config.ts');
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('a[data-sister]'));
    expect(links.length).toBe(3);
    for (const link of links) expect(link.getAttribute('href')).toBe(SISTER_APP_URL);
  });
});
