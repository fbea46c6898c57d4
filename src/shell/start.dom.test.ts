import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { resolve } from 'node:path';
import { byId, loggedEvents, startPage, tap } from '../../tests/test-page.ts';
import type { Feature } from './feature.ts';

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
  it('boots in order: market, text size, duty, currency, brand, language, analytics, then the features', async () => {
    performance.clearMarks('pm:boot-end');
    const store = memoryStorage({ pm2_country: 'DE', pm2_postcode: '10115', pm2_ts: '1.3', pm2_duty: '' });
    const seen: Record<string, string> = {};
    const steps: string[] = [];
    const feature = (name: string): Feature => ({
      name,
      wire: () => void steps.push(`${name} wire`),
      boot: () => void steps.push(`${name} boot`),
      // the late step comes after the mark the cold-start figure ends on
      afterBoot: () => void steps.push(`${name} afterBoot ${performance.getEntriesByName('pm:boot-end').length > 0}`),
    });
    const first: Feature = {
      ...feature('first'),
      // The first feature booted sees the page already in place.
      boot: () => {
        steps.push('first boot');
        seen.title = byId('marketTitle').textContent ?? '';
        seen.sub = byId('marketSub').textContent ?? '';
        seen.events = loggedEvents(store).join(',');
      },
    };
    const app = await startPage(store, first, feature('second'));
    expect(steps).toEqual(['first wire', 'second wire', 'first boot', 'second boot', 'first afterBoot true', 'second afterBoot true']);
    expect(app.calls).toEqual(['wire', 'boot', 'afterBoot']);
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

  it('completes start-up when a feature in the composition root throws, and names it in the report', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new Error('slideshow broke');
    const home = resolve(import.meta.dirname, '../screens/search-home/index.ts');
    vi.doMock(home, async (importOriginal) => ({
      ...(await importOriginal<typeof import('../screens/search-home/index.ts')>()),
      dealsSlideshow: {
        name: 'deals slideshow',
        boot: () => {
          throw broken;
        },
      },
    }));
    try {
      const app = await startPage(memoryStorage({ pm2_items: '["kettle"]' }));
      // the features listed before and after it still started, and so did the shell
      expect(app.calls).toEqual(['wire', 'boot', 'afterBoot']);
      expect(byId('itemsList').textContent).toContain('kettle');
      expect(performance.getEntriesByName('pm:boot-end').length).toBeGreaterThan(0);
      expect(report).toHaveBeenCalledWith('[deals slideshow] boot failed', broken);
    } finally {
      vi.doUnmock(home);
    }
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
    expect(app.calls).toEqual(['wire', 'boot', 'afterBoot']);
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
        expect(app.calls).toEqual(['wire', 'boot', 'afterBoot']);
      }),
      { numRuns: 25 },
    );
  }, 60_000);

  it('boots cleanly on a device whose local store throws on every call', async () => {
    const app = await startPage(throwingStorage());
    expect(visibleScreens()).toEqual(['search']);
    expect(byId('marketTitle').textContent).toBe('Shops that ship to United States');
    expect(app.calls).toEqual(['wire', 'boot', 'afterBoot']);
    // The choices still hold for this run.
    await app.i18n.setLang('de');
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

  it('hides the background layer when the brand scene is not "winter", and puts the brand mascot in place', async () => {
    vi.resetModules();
    const brand = await import('./brand.ts');
    const { BRAND } = await import('../brand-config.ts');
    const { loadPage } = await import('../../tests/test-page.ts');
    loadPage();
    brand.useBrand({ ...BRAND, scene: 'burrow', iconImage: 'assets/other.webp' });
    brand.applyBrand();
    expect(byId('sceneLayer').hidden).toBe(true);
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

  it('tells the features of every screen switch, and only of real screens', async () => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    app.nav.switchTab('usuals');
    app.nav.switchTab('search');
    app.nav.switchTab('nowhere' as never);
    app.nav.switchTab('compare');
    app.nav.switchTab('usuals');
    expect(app.calls).toEqual(['onTab:usuals', 'onTab:search', 'onTab:compare', 'onTab:usuals']);
  });

  it.each([
    ['purchases', 'infoPurchases'],
    ['bank', 'infoBank'],
    ['promises', 'infoPromises'],
    ['help', 'infoHelp'],
    ['about', 'infoAbout'],
    ['sister', 'infoSister'],
    ['privacy', 'infoPrivacy'],
    ['settings', 'infoSettings'],
  ])('menu entry "%s" shows only %s and tells the features which page opened', async (which, id) => {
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
    // Opened twice, a page is announced twice, after the switch to the Info screen each time.
    app.nav.showInfo(which);
    expect(app.calls).toEqual(['onTab:info', `onInfo:${which}`, 'onTab:info', `onInfo:${which}`]);
  });

  it('closes the menu over the current screen when feedback is chosen', async () => {
    const app = await startPage(memoryStorage());
    app.nav.switchTab('compare');
    tap('navBtn');
    app.calls.length = 0;
    tap('navFeedback');
    expect(app.calls).toEqual([]);
    expect(app.nav.currentTab).toBe('compare');
    expect(panels().menu).toBe(false);
  });

  it('keeps the menu button reading "Menu" in the current language on every screen', async () => {
    const app = await startPage(memoryStorage({ zento_lang: 'fr' }));
    for (const tab of ['compare', 'usuals', 'info', 'search'] as const) {
      app.nav.switchTab(tab);
      expect(byId('navLabel').textContent).toBe('Menu');
    }
    await app.i18n.setLang('ja');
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
