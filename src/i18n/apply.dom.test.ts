/*
 * Runs the language code on a started page: which language it begins in, what a change repaints
 * and stores, and what happens when a language module fails or comes late. Most tests put a code
 * under zento_lang in a fake store, start the page, call setLang and then read the texts, the lang
 * and dir attributes and the lookup functions. Awaiting setLang is what makes the new texts ready
 * to check; tests about overlapping choices leave that wait out on purpose. The fetch tests
 * replace a language module by its path before it is loaded and undo that after each test.
 */
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ar from './languages/ar.ts';
import es from './languages/es.ts';
import ja from './languages/ja.ts';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { byId, loggedEvents, searchOnCompare, startPage, tap } from '../../tests/test-page.ts';

const text = (id: string) => byId(id).textContent;
/**
 * Reads in page order and without trimming, so the expected list fixes both the order of the menu
 * and the exact spacing of its labels.
 */
const menuTexts = () =>
  Array.from(document.querySelectorAll('#navPanel [data-i18n]'), (element) => element.textContent);

describe('language', () => {
  it('starts in the stored language, and in English when the stored code is not one of the twelve', async () => {
    await startPage(memoryStorage({ zento_lang: 'pl' }));
    expect(text('langCurrent')).toBe('PL');
    expect(document.documentElement.lang).toBe('pl');
    await startPage(memoryStorage({ zento_lang: 'xx' }));
    expect(text('langCurrent')).toBe('EN');
    expect(document.documentElement.lang).toBe('en');
  });

  it('puts every marked text, placeholder and label of the page in Spanish', async () => {
    const app = await startPage(memoryStorage());
    await app.i18n.setLang('es');
    expect(menuTexts()).toEqual([
      'Seguimiento', 'Buscar', 'Comparar', 'Mis compras', 'Banco Mole', 'Nuestras promesas',
      'Enviar comentarios', 'Ayuda', 'Acerca de', es.v2navSister, 'Privacidad', 'Ajustes',
    ]);
    expect(document.querySelector('#findBtn [data-i18n]')?.textContent).toBe('Encontrar el mejor precio');
    expect(app.lookup.tf('v2searching', { n: 16 })).toBe('Buscando en 16 tiendas…');
    // Collects the elements whose text differs from the Spanish table, each as "key: text", so a
    // failure names the culprits. A key absent from the table counts too, since undefined equals
    // no text.
    const marked = (attribute: string, read: (element: HTMLElement) => string | null) =>
      [...document.querySelectorAll<HTMLElement>(`[${attribute}]`)]
        .filter((element) => read(element) !== es[element.getAttribute(attribute) ?? ''])
        .map((element) => `${element.getAttribute(attribute)}: ${read(element)}`);
    expect(marked('data-i18n', (element) => element.textContent)).toEqual([]);
    expect(marked('data-i18n-ph', (element) => (element as HTMLInputElement).placeholder)).toEqual([]);
    expect(marked('data-i18n-label', (element) => element.getAttribute('aria-label'))).toEqual([]);
    // only the brand line and the language list's own names stay marked as another language
    const markedEnglish = [...document.querySelectorAll<HTMLElement>('body [lang="en"]:not(.lang-choice)')];
    expect(markedEnglish.map((element) => element.textContent?.trim())).toEqual(['Pricemole™ 2.0 · V2.13']);
    // the country by the browser's own Spanish name
    expect(text('marketTitle')).toContain('Estados Unidos');
    expect(text('marketSub')).toBe('USD · Español');
  });

  it('lays the whole app out right to left for Arabic and back for English', async () => {
    const app = await startPage(memoryStorage());
    // an Arabic that lacks the savings hint
    const arabic: Record<string, string> = { ...ar };
    // The key is removed from a copy, which leaves the imported Arabic table whole for other
    // tests. The copy is installed before setLang, so the switch works with the shortened table.
    delete arabic.v2savedHint;
    app.lookup.installLanguage('ar', arabic);
    await app.i18n.setLang('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(text('langCurrent')).toBe('AR');
    expect(text('marketSub')).toBe('USD · العربية');
    // A text the language lacks is marked as English and keeps its own direction.
    expect([byId('savedSub').lang, byId('savedSub').dir]).toEqual(['en', 'ltr']);
    // A translated text carries no lang or dir of its own and takes both from the root element.
    // That is the contrast to the fallback text above, which has to state them.
    const heading = document.querySelector<HTMLElement>('#searchCard [data-i18n="v2whatLooking"]')!;
    expect([heading.lang, heading.dir]).toEqual(['', '']);
    await app.i18n.setLang('en');
    // Back in English the marks must be cleared, even though "en" would still be true: the root
    // now says the same.
    expect([byId('savedSub').lang, byId('savedSub').dir]).toEqual(['', '']);
    expect(document.documentElement.dir).toBe('ltr');
    expect(text('langCurrent')).toBe('EN');
  });

  it('repaints the menu label, the list, kept results and the features, and stores every choice', async () => {
    const store = memoryStorage({ pm2_items: '["kettle"]' });
    const app = await startPage(store);
    searchOnCompare('earbuds');
    const verdictHead = () => document.querySelector('#verdictSlot .verdict-head')?.textContent?.trim();
    const priceIt = () => document.querySelector('#itemsList .item-price')?.textContent;
    expect(verdictHead()).toMatch(/^The Verdict · /);
    // Empties the same array in place, so that what the page recorded while starting does not
    // count and the next check sees the language change alone.
    app.calls.length = 0;
    await app.i18n.setLang('de');
    expect(app.calls).toEqual(['onLanguage']);
    // the kept answer and the list are painted again in the new language, without a new search
    expect(verdictHead()).toBe(`${app.lookup.t('v2verdict')} · Temu`);
    expect(verdictHead()).not.toMatch(/^The Verdict/);
    expect(priceIt()).toBe(app.lookup.t('v2priceIt'));
    expect(loggedEvents(store).filter((event) => event === 'search_run')).toHaveLength(1);
    expect(text('navLabel')).toBe('Menü');
    expect(store.getItem('zento_lang')).toBe('de');
    expect(app.nav.currentTab).toBe('compare');
    // With the stored code gone, German is chosen while German is already on. It must be stored
    // again, so choosing the current language may not be skipped as no change.
    store.removeItem('zento_lang');
    await app.i18n.setLang('de');
    expect(store.getItem('zento_lang')).toBe('de');
    // An unknown code is treated as English, and "en" is what gets stored, not the text that was
    // passed in.
    await app.i18n.setLang('klingon');
    expect(store.getItem('zento_lang')).toBe('en');
    expect(app.lookup.currentLang).toBe('en');
  });

  it('does not repaint the Compare screen when there is no kept answer', async () => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    await app.i18n.setLang('it');
    expect(app.calls).toEqual(['onLanguage']);
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('verdictSlot').children).toHaveLength(0);
  });

  it('returns the savings line to its hint and overwrites other marked texts', async () => {
    const app = await startPage(memoryStorage());
    // Both texts are overwritten by hand, standing for what the app may have put there. Choosing
    // English while in English still writes every marked text again, so the month's sum gives way
    // to the hint.
    byId('savedSub').textContent = 'This month: $12.00';
    byId('navLabel').textContent = 'Compare';
    await app.i18n.setLang('en');
    expect(text('savedSub')).toBe('Find a deal, buy the winner, watch this grow.');
    expect(text('navLabel')).toBe('Menu');
  });

  it('builds the panel once in locale order; a choice closes it and keeps the screen', async () => {
    const app = await startPage(memoryStorage());
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#langList button'));
    expect(buttons.map((b) => b.textContent)).toEqual([
      'English', 'Español', 'Français', 'Deutsch', 'Português', 'Italiano', 'Nederlands', 'Polski', '中文',
      '日本語', 'العربية', 'हिन्दी',
    ]);
    app.nav.switchTab('usuals');
    tap('langBtn');
    // Counted from 0, button 9 is 日本語. The panel must be closed right after the click, before the
    // language module has arrived, and must still be closed once it has.
    buttons[9]?.click();
    expect(byId('langPanel').hidden).toBe(true);
    await vi.dynamicImportSettled();
    expect(app.lookup.currentLang).toBe('ja');
    expect(byId('langPanel').hidden).toBe(true);
    expect(byId('langBtn').getAttribute('aria-expanded')).toBe('false');
    expect(app.nav.currentTab).toBe('usuals');
    expect(document.querySelectorAll('#langList [aria-current], #langList [aria-pressed]')).toHaveLength(0);
  });

  it('holds a choice for the run when the store cannot be written', async () => {
    const app = await startPage(throwingStorage());
    await app.i18n.setLang('nl');
    expect(text('navLabel')).toBe('Menu');
    // This is the line that proves the switch: the menu label is "Menu" in Dutch and in English
    // alike, so on its own it would pass without any change.
    expect(document.querySelector('#findBtn [data-i18n]')?.textContent).toBe('Vind de beste prijs');
  });
});

describe('fetching a language', () => {
  // An absolute path is used so that mocking and unmocking name the same module, whichever file
  // the import comes from.
  const GERMAN = resolve(import.meta.dirname, 'languages/de.ts');
  const FRENCH = resolve(import.meta.dirname, 'languages/fr.ts');
  // Runs after a failed test as well, so a replaced language or a stopped clock does not leak into
  // the next one.
  afterEach(() => {
    vi.doUnmock(GERMAN);
    vi.doUnmock(FRENCH);
    vi.useRealTimers();
  });

  it('paints the first texts in the stored language once it is in, the page hidden until then', async () => {
    const hiddenAtWire: boolean[] = [];
    // Called while the page is being wired, it notes whether the root still has the pending mark.
    // The single true shows one call, made before the page was uncovered.
    const wire = () => void hiddenAtWire.push(document.documentElement.hasAttribute('data-lang-pending'));
    await startPage(memoryStorage({ zento_lang: 'ja' }), { name: 'watcher', wire });
    expect(hiddenAtWire).toEqual([true]);
    expect(document.documentElement.hasAttribute('data-lang-pending')).toBe(false);
    expect(text('navLabel')).toBe(ja.v2navMenu);
    expect(document.querySelectorAll('[data-i18n][lang="en"]')).toHaveLength(0);
  });

  it('starts in English, shown and saying nothing, when the stored language cannot be fetched', async () => {
    // A throwing factory makes the dynamic import reject, as a failed download would. The start
    // must get past that without a message to the user.
    vi.doMock(GERMAN, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const store = memoryStorage({ zento_lang: 'de' });
    await startPage(store);
    expect([document.documentElement.lang, text('langCurrent'), text('navLabel')]).toEqual(['en', 'EN', 'Menu']);
    expect(document.documentElement.hasAttribute('data-lang-pending')).toBe(false);
    expect([text('searchStatus'), text('compareStatus')]).toEqual(['', '']);
    // the choice is kept for the next start
    expect(store.getItem('zento_lang')).toBe('de');
  });

  it('goes on in English when the stored language takes longer than the start waits, and stays so', async () => {
    // Fresh modules are needed because this test calls initI18n itself instead of starting a page.
    // The store is set on the new storage module before apply.ts is imported, so both use the same
    // instance.
    vi.resetModules();
    let release: () => void = () => undefined;
    const late = new Promise<void>((done) => (release = done));
    vi.doMock(GERMAN, async () => {
      await late;
      return { default: { v2navMenu: 'Menü' } };
    });
    vi.useFakeTimers();
    (await import('../platform/storage.ts')).setStorage(memoryStorage({ zento_lang: 'de' }));
    const { initI18n, LANGUAGE_WAIT_MS } = await import('./apply.ts');
    const lookup = await import('./lookup.ts');
    const waiting = initI18n();
    // Something to wait for comes back because the stored language has to be fetched first. The
    // fake clock then moves on by exactly the longest wait, and the promise must resolve although
    // German is still held back.
    expect(waiting).toBeDefined();
    await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS);
    await waiting;
    expect(lookup.currentLang).toBe('en');
    // the page was painted in English: the late chunk does not switch the lookups under it
    release();
    await vi.dynamicImportSettled();
    expect(lookup.currentLang).toBe('en');
  });

  it('keeps the language it is in when a chosen one cannot be fetched', async () => {
    vi.doMock(GERMAN, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const store = memoryStorage();
    const app = await startPage(store);
    await app.i18n.setLang('ja');
    // The failed choice changes nothing: the page and the store both stay at ja, the last language
    // that did load. A failure at start is different in that the stored code is left for the next
    // try.
    await app.i18n.setLang('de');
    expect([app.lookup.currentLang, store.getItem('zento_lang'), text('navLabel')]).toEqual(['ja', 'ja', ja.v2navMenu]);
  });

  it('takes the latest choice when an earlier one arrives after it', async () => {
    let release: () => void = () => undefined;
    const french = new Promise<void>((done) => (release = done));
    vi.doMock(FRENCH, async () => {
      await french;
      return { default: { v2navMenu: 'Menu (fr)' } };
    });
    const app = await startPage(memoryStorage());
    // Not awaited, so the French request is still open when Polish is chosen and finished. French
    // then arrives last, and the order of the choices must win over the order of arrival.
    const first = app.i18n.setLang('fr');
    await app.i18n.setLang('pl');
    release();
    await first;
    expect([app.lookup.currentLang, document.documentElement.lang]).toEqual(['pl', 'pl']);
  });
});

describe('lookups over the real table', () => {
  // A key with no entry comes back as itself, so a gap shows as the key's name and not as an empty
  // text.
  it.each([
    ['fr', 'v2navHelp', 'Aide'],
    ['fr', 'v2helpQ1', 'Comment ça marche'],
    ['ja', 'v2aside_unknown', 'v2aside_unknown'],
    ['ar', 'noSuchKey', 'noSuchKey'],
  ])('in %s, t(%s) gives %s', async (lang, key, expected) => {
    const app = await startPage(memoryStorage({ zento_lang: lang }));
    expect(app.lookup.t(key)).toBe(expected);
  });

  it('fills only the first occurrence of a placeholder', async () => {
    const app = await startPage(memoryStorage());
    expect(app.lookup.tf('v2storeOf', { a: 2, b: 7 })).toBe('Store 2 of 7');
    // The table is replaced by one with a repeated placeholder. One value fills the first {n} and
    // the second stays as written, so a text must not use the same placeholder twice. Different
    // names, as in "Store 2 of 7", are each filled.
    app.lookup.installTable({ en: { twice: '{n} and {n}' } });
    expect(app.lookup.tf('twice', { n: 3 })).toBe('3 and {n}');
  });
});
