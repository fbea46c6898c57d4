/*
 * Puts a shared launch into the address, starts the page on it and reads the outcome from the
 * list, the tabs, the shared-deal slot and the address. A second start on the same storage and
 * address plays the reload, so whatever the first one leaves behind is what the second begins
 * with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../tests/fake-platform.ts';
import { byId, startPage } from '../../../tests/test-page.ts';

const rowTexts = () => [...byId('itemsList').querySelectorAll('.item-text')].map((el) => el.textContent);
/**
 * replaceState changes the address without loading anything, so the query is in place by the time
 * startPage reads it.
 */
const openAt = (query: string) => window.history.replaceState(null, '', `/?${query}`);

afterEach(() => window.history.replaceState(null, '', '/'));

describe('a launch from the share sheet', () => {
  // All three shared fields are filled, so the result also shows the link winning over title and
  // text. The lang field is not a shared one and has to survive the tidying.
  it('adds the tidied store link once start-up is done, searches it, and a reload searches nothing again', async () => {
    const store = memoryStorage({ pm2_items: '["kettle"]' });
    openAt(
      new URLSearchParams({
        title: 'Denim jacket',
        text: 'Seen this?',
        url: 'https://www.shop.test/products/blue-denim_jacket.htm',
      }).toString() + '&lang=de',
    );
    await startPage(store);
    expect(rowTexts()).toEqual(['blue denim jacket', 'kettle']);
    expect(byId('tab-compare').hidden).toBe(false);
    expect((byId('compareInput') as HTMLInputElement).value).toBe('blue denim jacket');
    expect(byId('compareStatus').textContent).toBe('Demo data — example prices, not live.');
    expect(window.location.search).toBe('?lang=de');
    expect(JSON.parse(store.getItem('pm2_items')!)).toEqual(['blue denim jacket', 'kettle']);

    // The first start took the shared fields out of the address, so this one finds no launch and
    // stays on the Search tab.
    await startPage(store);
    expect(rowTexts()).toEqual(['blue denim jacket', 'kettle']);
    expect(byId('tab-search').hidden).toBe(false);
  });

  it('shows hostile shared text as text, and a blank share only tidies the address', async () => {
    openAt(new URLSearchParams({ text: '<img src=x onerror="alert(1)">' }).toString());
    await startPage(memoryStorage());
    expect(rowTexts()).toEqual(['<img src=x onerror="alert(1)">']);
    expect(byId('itemsList').querySelector('img')).toBeNull();

    // The fields are present but blank after trimming: the launch is recognised and the address
    // tidied, yet there is no item to add.
    openAt('title=&text=%20&url=');
    await startPage(memoryStorage());
    expect(rowTexts()).toEqual([]);
    expect(byId('tab-search').hidden).toBe(false);
    expect(window.location.search).toBe('');
  });

  // A deal as JSON in base64url, an alphabet that can stand in a fragment without escaping.
  const DEAL = Buffer.from(JSON.stringify({ t: 'Kettle', s: 'Temu', k: 'temu:k1', u: 'https://www.temu.com/k1', p: 20, c: 'USD', z: null, col: null })).toString('base64url');

  // In the second case the full stop after the link must be cut off first, or it would end up in
  // the fragment.
  it.each([
    ['the shared link', { url: `https://pricemole.app/#pm2share=${DEAL}` }],
    ['a share link inside the shared text', { text: `Look: https://pricemole.app/#pm2share=${DEAL}.`, title: 'A deal' }],
  ])('opens the deal of %s on its card instead of searching it', async (_, fields) => {
    openAt(`${new URLSearchParams(fields).toString()}&lang=de`);
    await startPage(memoryStorage());
    expect(rowTexts()).toEqual([]);
    expect(byId('tab-search').hidden).toBe(false);
    expect(byId('sharedSlot').querySelector('.shared-title')?.textContent).toBe('Kettle');
    // The deal's fragment is joined to the tidied address, so lang stays while url, text and title
    // go.
    expect(`${window.location.search}${window.location.hash}`).toBe(`?lang=de#pm2share=${DEAL}`);
  });

  it('searches a shared link whose deal cannot be read, as any other link', async () => {
    openAt(new URLSearchParams({ url: 'https://www.shop.test/p/lamp#pm2share=QUJDR' }).toString());
    await startPage(memoryStorage());
    expect(rowTexts()).toHaveLength(1);
    expect(byId('sharedSlot').children).toHaveLength(0);
  });
});
