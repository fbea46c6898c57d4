import { describe, expect, it } from 'vitest';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { byId, loggedEvents, searchOnCompare, startPage, tap } from '../../tests/test-page.ts';

const text = (id: string) => byId(id).textContent;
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

  it('puts the menu, Find and the searching line in Spanish and leaves English-only texts English', async () => {
    const app = await startPage(memoryStorage());
    app.i18n.setLang('es');
    expect(menuTexts()).toEqual([
      'Seguimiento', 'Buscar', 'Comparar', 'Mis compras', 'Banco Mole', 'Nuestras promesas',
      'Enviar comentarios', 'Ayuda', 'Acerca de', 'Try Cartmole', 'Privacidad', 'Ajustes',
    ]);
    expect(document.querySelector('#findBtn [data-i18n]')?.textContent).toBe('Encontrar el mejor precio');
    expect(app.lookup.tf('v2searching', { n: 16 })).toBe('Buscando en 16 tiendas…');
    expect(text('infoHelp').includes('How it works')).toBe(true);
    expect(document.querySelector('#infoSettings [data-i18n="v2textSize"]')?.textContent).toBe('Text size');
    // the country by the browser's own Spanish name
    expect(text('marketTitle')).toBe('Shops that ship to Estados Unidos');
    expect(text('marketSub')).toBe('USD · Español');
    expect(document.querySelector('#fbSheet [data-i18n="v2fbKind"]')?.textContent).toBe("What's this about?");
    expect((byId('quickAdd') as HTMLInputElement).placeholder).toBe('e.g. a TV, trainers, a gift…');
  });

  it('lays the whole app out right to left for Arabic and back for English', async () => {
    const app = await startPage(memoryStorage());
    app.i18n.setLang('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(text('langCurrent')).toBe('AR');
    expect(text('marketSub')).toBe('USD · العربية');
    // English-only texts are marked as English and keep their own direction.
    expect([byId('savedSub').lang, byId('savedSub').dir]).toEqual(['en', 'ltr']);
    const heading = document.querySelector<HTMLElement>('#searchCard [data-i18n="v2whatLooking"]')!;
    expect([heading.lang, heading.dir]).toEqual(['', '']);
    app.i18n.setLang('en');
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
    app.calls.length = 0;
    app.i18n.setLang('de');
    expect(app.calls).toEqual(['onLanguage']);
    // the kept answer and the list are painted again in the new language, without a new search
    expect(verdictHead()).toBe(`${app.lookup.t('v2verdict')} · Temu`);
    expect(verdictHead()).not.toMatch(/^The Verdict/);
    expect(priceIt()).toBe(app.lookup.t('v2priceIt'));
    expect(loggedEvents(store).filter((event) => event === 'search_run')).toHaveLength(1);
    expect(text('navLabel')).toBe('Menü');
    expect(store.getItem('zento_lang')).toBe('de');
    expect(app.nav.currentTab).toBe('compare');
    store.removeItem('zento_lang');
    app.i18n.setLang('de');
    expect(store.getItem('zento_lang')).toBe('de');
    app.i18n.setLang('klingon');
    expect(store.getItem('zento_lang')).toBe('en');
    expect(app.lookup.currentLang).toBe('en');
  });

  it('does not repaint the Compare screen when there is no kept answer', async () => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    app.i18n.setLang('it');
    expect(app.calls).toEqual(['onLanguage']);
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('verdictSlot').children).toHaveLength(0);
  });

  it('returns the savings line to its hint and overwrites other marked texts', async () => {
    const app = await startPage(memoryStorage());
    byId('savedSub').textContent = 'This month: $12.00';
    byId('navLabel').textContent = 'Compare';
    app.i18n.setLang('en');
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
    buttons[9]?.click();
    expect(app.lookup.currentLang).toBe('ja');
    expect(byId('langPanel').hidden).toBe(true);
    expect(byId('langBtn').getAttribute('aria-expanded')).toBe('false');
    expect(app.nav.currentTab).toBe('usuals');
    expect(document.querySelectorAll('#langList [aria-current], #langList [aria-pressed]')).toHaveLength(0);
  });

  it('holds a choice for the run when the store cannot be written', async () => {
    const app = await startPage(throwingStorage());
    app.i18n.setLang('nl');
    expect(text('navLabel')).toBe('Menu');
    expect(document.querySelector('#findBtn [data-i18n]')?.textContent).toBe('Vind de beste prijs');
  });
});

describe('lookups over the real table', () => {
  it.each([
    ['fr', 'v2navHelp', 'Aide'],
    ['fr', 'v2helpQ1', 'How it works'],
    ['ja', 'v2aside_unknown', 'v2aside_unknown'],
    ['ar', 'noSuchKey', 'noSuchKey'],
  ])('in %s, t(%s) gives %s', async (lang, key, expected) => {
    const app = await startPage(memoryStorage({ zento_lang: lang }));
    expect(app.lookup.t(key)).toBe(expected);
  });

  it('fills only the first occurrence of a placeholder', async () => {
    const app = await startPage(memoryStorage());
    expect(app.lookup.tf('v2storeOf', { a: 2, b: 7 })).toBe('Store 2 of 7');
    app.lookup.installTable({ en: { twice: '{n} and {n}' } });
    expect(app.lookup.tf('twice', { n: 3 })).toBe('3 and {n}');
  });
});
