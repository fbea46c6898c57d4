/*
 * Drives the Settings controls on a booted page and checks what they show, what they store and
 * which feature hooks they announce. Each test boots through `startPage` with a store of its own,
 * and booting again on the same store stands for a restart. `app.calls` gathers hook names from
 * boot onwards, so tests that compare it empty it first. State therefore has two lifetimes here:
 * stored text outlives a restart, while the armed state of the delete button does not.
 */
import { describe, expect, it } from 'vitest';
import de from '../i18n/languages/de.ts';
import { memoryStorage, throwingStorage } from '../../tests/fake-platform.ts';
import { byId, loggedEvents, searchOnCompare, startPage, tap } from '../../tests/test-page.ts';

/**
 * Returns the values of all marked steps, not just the first, so comparing with a one-element
 * array also proves that the other steps were unmarked.
 */
const pressed = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#infoSettings [data-ts]'))
    .filter((step) => step.getAttribute('aria-pressed') === 'true')
    .map((step) => step.dataset.ts);
/**
 * Reads the inline property that `applyScale` sets; an empty string means no factor was applied.
 */
const scale = () => document.documentElement.style.getPropertyValue('--ts');
const step = (text: string) => document.querySelector<HTMLElement>(`#infoSettings [data-ts="${text}"]`)!;

describe('text size', () => {
  it('starts at Standard, and a chosen step applies, is stored and is marked alone', async () => {
    const store = memoryStorage();
    await startPage(store);
    expect(pressed()).toEqual(['1']);
    step('1.15').click();
    expect(scale()).toBe('1.15');
    expect(store.getItem('pm2_ts')).toBe('1.15');
    expect(pressed()).toEqual(['1.15']);
    step('1.3').click();
    expect(pressed()).toEqual(['1.3']);
  });

  it('comes back after a restart with its step marked', async () => {
    const store = memoryStorage();
    await startPage(store);
    step('1.15').click();
    await startPage(store);
    expect(scale()).toBe('1.15');
    expect(pressed()).toEqual(['1.15']);
  });

  // Applying and marking are separate: 1.2 lies between 0.5 and 2, so it is applied, yet it equals
  // no step and marks none. "abc" and "Infinity" are not finite numbers, 1000 is above the range,
  // and 0 and -1.15 are below it, so `applyScale` returns early. `markStep` still runs for them
  // and clears every mark.
  it.each([
    ['1.2', '1.2'],
    ['abc', ''],
    ['1000', ''],
    ['0', ''],
    ['-1.15', ''],
    ['Infinity', ''],
  ])('marks no step for a stored %s and applies it only when readable (%s)', async (stored, applied) => {
    await startPage(memoryStorage({ pm2_ts: stored }));
    expect(scale()).toBe(applied);
    expect(pressed()).toEqual([]);
  });
});

describe('duty percentage', () => {
  it('is stored as entered on commit, not per keystroke, and repaints kept results', async () => {
    const store = memoryStorage();
    const app = await startPage(store);
    searchOnCompare('earbuds');
    const total = () => byId('verdictSlot').querySelector('.verdict-total')?.textContent;
    const before = total();
    // Drops the hooks announced during boot, so the later comparisons see only what the duty field
    // causes.
    app.calls.length = 0;
    const field = byId('dutyPct') as HTMLInputElement;
    expect(field.value).toBe('0');
    field.value = '20';
    // `wireSettings` listens for "change" only, so an "input" event must leave the store, the
    // hooks and the total as they were.
    field.dispatchEvent(new Event('input'));
    expect(store.getItem('pm2_duty')).toBeNull();
    expect(app.calls).toEqual([]);
    expect(total()).toBe(before);
    field.dispatchEvent(new Event('change'));
    expect(store.getItem('pm2_duty')).toBe('20');
    expect(app.calls).toEqual(['onDuty']);
    // the kept answer is painted again at the new duty, without a new search
    expect(total()).not.toBe(before);
    expect(loggedEvents(store).filter((event) => event === 'search_run')).toHaveLength(1);
    const { duty } = await import('../core/market.ts');
    expect(duty()).toBe(20);
    await startPage(store);
    expect((byId('dutyPct') as HTMLInputElement).value).toBe('20');
  });

  // `refusingNegative` replaces the whole text with "0" once its trimmed number is below zero, so
  // " -0.5" becomes "0" as well. `commitDuty` rewrites the field before storing its value, which
  // keeps the two equal.
  it.each(['-50', '-150', ' -0.5'])('refuses to go below 0: %j is shown, stored and counted as 0', async (typed) => {
    const store = memoryStorage();
    await startPage(store);
    searchOnCompare('earbuds');
    const total = () => byId('verdictSlot').querySelector('.verdict-total')?.textContent;
    const atZero = total();
    const field = byId('dutyPct') as HTMLInputElement;
    field.value = typed;
    field.dispatchEvent(new Event('change'));
    expect(field.value).toBe('0');
    expect(store.getItem('pm2_duty')).toBe('0');
    expect(total()).toBe(atZero);
    // a negative value stored by an older build starts as 0 too
    await startPage(memoryStorage({ pm2_duty: typed }));
    expect((byId('dutyPct') as HTMLInputElement).value).toBe('0');
  });

  // `commitDuty` announces `onDuty` whether or not a search was made, so the hook is expected here
  // even though nothing may be painted.
  it('does not paint the Compare screen when there is no kept answer', async () => {
    const app = await startPage(memoryStorage());
    app.calls.length = 0;
    byId('dutyPct').dispatchEvent(new Event('change'));
    expect(app.calls).toEqual(['onDuty']);
    expect(byId('resultsArea').hidden).toBe(true);
    expect(byId('verdictSlot').children).toHaveLength(0);
  });
});

describe('delete my data', () => {
  // Deleting must leave these entries unchanged. The stored "de" also sets the page language,
  // which is why the status texts are compared with the German table.
  const KEPT = {
    pm2_bought: '[{"store":"eBay"}]',
    pm2_ts: '1.3',
    pm2_duty: '5',
    zento_lang: 'de',
    pm2_update_check_at: '1700000000000',
    pm2_update_dismissed_for: '25',
    pm2_update_dismissed_at: '1700000000001',
    pm2_update_resurfaced_at: '1700000000002',
    sc_first_seen_v1: '1',
  };
  const REMOVED = {
    pm2_items: '["tv"]',
    pm2_favs: '{"ebay:1":{}}',
    pm2_household: '{"joinCode":"ABC"}',
    pm2_country: 'GB',
    pm2_postcode: 'SW1A 1AA',
    sc_device_id: 'device-1',
  };

  // The first tap only sets `deleteArmed` and returns. Nothing in `deleteTap` sets it back, so
  // each later tap in the same run deletes without asking again.
  it('arms on the first tap, deletes the six keys on the second, and at once on the third', async () => {
    const store = memoryStorage({ ...KEPT, ...REMOVED });
    const app = await startPage(store);
    app.calls.length = 0;

    // the page is in German, the stored language
    tap('deleteDataBtn');
    expect(byId('deleteDataStatus').textContent).toBe(de.v2deleteConfirm);
    expect(store.getItem('pm2_items')).toBe('["tv"]');
    expect(app.calls).toEqual([]);

    tap('deleteDataBtn');
    for (const key of Object.keys(REMOVED)) expect(store.getItem(key)).toBeNull();
    for (const [key, value] of Object.entries(KEPT)) expect(store.getItem(key)).toBe(value);
    expect(byId('deleteDataStatus').textContent).toBe(de.v2deleted);
    expect(app.calls).toEqual(['onDataDeleted']);
    // the running list held in memory is gone as well
    expect(byId('itemsList').children).toHaveLength(0);
    // The market shown stays in force for this run.
    expect((byId('countrySel') as HTMLSelectElement).value).toBe('GB');
    expect((byId('postcode') as HTMLInputElement).value).toBe('SW1A 1AA');

    // Puts an entry back so that the third tap has something to delete.
    store.setItem('pm2_items', '["kettle"]');
    app.calls.length = 0;
    tap('deleteDataBtn');
    expect(store.getItem('pm2_items')).toBeNull();
    expect(app.calls).toEqual(['onDataDeleted']);

    // A new start begins unarmed, with United States selected.
    await startPage(store);
    expect(byId('deleteDataStatus').textContent).toBe('');
    tap('deleteDataBtn');
    expect(byId('deleteDataStatus').textContent).toBe(de.v2deleteConfirm);
    // The second tap removed the stored country, so GB does not come back after the restart.
    expect((byId('countrySel') as HTMLSelectElement).value).toBe('US');
  });

  // The status text and the hook come after the loop over the keys, so a failing delete must not
  // escape from `storeDel`, or neither would be reached.
  it('still empties memory and reports success when the store cannot be written', async () => {
    const app = await startPage(throwingStorage());
    app.calls.length = 0;
    tap('deleteDataBtn');
    tap('deleteDataBtn');
    expect(app.calls).toEqual(['onDataDeleted']);
    expect(byId('deleteDataStatus').textContent).toBe('Deleted. This device is back to a fresh start.');
  });
});
