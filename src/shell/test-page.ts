// For DOM tests: lays the real index.html into the test document and starts the app on a fresh
// set of modules, with the caller's store and the other screens' functions standing in.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { KeyValueStorage } from '../platform/storage.ts';
import type { PartHooks } from './parts.ts';

const PAGE = readFileSync(resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

/** Replaces the document's content with the page's markup (without its script). */
export function loadPage(): void {
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.documentElement.setAttribute('lang', 'en');
  document.documentElement.setAttribute('dir', 'ltr');
  document.documentElement.removeAttribute('style');
  document.head.replaceChildren(...Array.from(parsed.head.childNodes, (node) => document.importNode(node, true)));
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
}

export interface Started {
  calls: string[];
  nav: typeof import('./nav.ts');
  i18n: typeof import('../i18n/apply.ts');
  lookup: typeof import('../i18n/lookup.ts');
  market: typeof import('./market-card.ts');
  settings: typeof import('./settings.ts');
  parts: typeof import('./parts.ts');
}

const HOOK_NAMES: (keyof PartHooks)[] = [
  'renderItems', 'renderUsuals', 'renderBank', 'renderPurchases', 'renderShared', 'paintSavings',
  'loadSlideshow', 'loadReferralState', 'checkForUpdate', 'openFbSend', 'clearItems', 'clearFavorites',
  'startScenes', 'stillScenes', 'renderCompare', 'wireSearchList', 'wireCompareSearch', 'wireStoreView',
  'wireFeedback', 'wireScanner',
];

/**
 * Starts the app as a page load would. Every stand-in hook records its name in `calls`, then
 * runs the caller's own hook of that name when there is one (`hooks` may also add `lastData`).
 */
export async function startPage(store: KeyValueStorage, hooks: PartHooks = {}): Promise<Started> {
  vi.resetModules();
  loadPage();
  (await import('../platform/storage.ts')).setStorage(store);
  const parts = await import('./parts.ts');
  const calls: string[] = [];
  const recorded: PartHooks = {};
  for (const name of HOOK_NAMES) {
    const own = hooks[name] as ((...args: unknown[]) => void) | undefined;
    (recorded as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      own?.(...args);
    };
  }
  parts.registerParts({ ...hooks, ...recorded });
  await import('../main.ts');
  return {
    calls,
    parts,
    nav: await import('./nav.ts'),
    i18n: await import('../i18n/apply.ts'),
    lookup: await import('../i18n/lookup.ts'),
    market: await import('./market-card.ts'),
    settings: await import('./settings.ts'),
  };
}

export const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id} on the page`);
  return element;
};

export function tap(id: string): void {
  byId(id).click();
}

/** The analytics events logged locally (demo mode), in order. */
export function loggedEvents(store: KeyValueStorage): string[] {
  const text = store.getItem('sc_analytics_local');
  if (!text) return [];
  return (JSON.parse(text) as { event: string }[]).map((entry) => entry.event);
}
