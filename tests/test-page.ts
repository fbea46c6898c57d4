// For DOM tests: lays the real index.html into the test document and starts the app on a fresh
// set of modules, with the caller's store. Features a test adds run after the app's own, and a
// recording feature last of all notes every step the shell walked.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { Feature } from '../src/shell/feature.ts';
import type { KeyValueStorage } from '../src/platform/storage.ts';

const SRC = resolve(import.meta.dirname, '..', 'src');
const PAGE = readFileSync(resolve(import.meta.dirname, '..', 'index.html'), 'utf8');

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
  /** The steps the shell walked since start-up: "wire", "boot", "onTab:usuals", … */
  calls: string[];
  nav: typeof import('../src/shell/nav.ts');
  i18n: typeof import('../src/i18n/apply.ts');
  lookup: typeof import('../src/i18n/lookup.ts');
  market: typeof import('../src/shell/market-card.ts');
  settings: typeof import('../src/shell/settings.ts');
  compare: typeof import('../src/screens/compare/state.ts');
}

function recorder(calls: string[]): Feature {
  const note = (step: string) => (detail?: string) => void calls.push(detail === undefined ? step : `${step}:${detail}`);
  return {
    name: 'recorder',
    wire: note('wire'),
    boot: note('boot'),
    onLanguage: note('onLanguage'),
    onMarket: note('onMarket'),
    onDuty: note('onDuty'),
    onTab: note('onTab'),
    onInfo: note('onInfo'),
    onAnswer: note('onAnswer'),
    afterBoot: note('afterBoot'),
    onDataDeleted: note('onDataDeleted'),
  };
}

/** Starts the app as a page load would, through the composition root. */
export async function startPage(store: KeyValueStorage, ...added: Feature[]): Promise<Started> {
  vi.resetModules();
  loadPage();
  const calls: string[] = [];
  const extra = [...added, recorder(calls)];
  vi.doMock(resolve(SRC, 'shell/start.ts'), async (importOriginal) => {
    const real = await importOriginal<typeof import('../src/shell/start.ts')>();
    return { ...real, startApp: (features: readonly Feature[]) => real.startApp([...features, ...extra]) };
  });
  (await import('../src/platform/storage.ts')).setStorage(store);
  await import('../src/main.ts');
  // the chunks the start fetched (a demo start's catalogue) are in, as a moment after a page load
  await vi.dynamicImportSettled();
  return {
    calls,
    nav: await import('../src/shell/nav.ts'),
    i18n: await import('../src/i18n/apply.ts'),
    lookup: await import('../src/i18n/lookup.ts'),
    market: await import('../src/shell/market-card.ts'),
    settings: await import('../src/shell/settings.ts'),
    compare: await import('../src/screens/compare/state.ts'),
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

/** Types a text into the Compare screen's field and searches it (an answer comes at once in demo mode). */
export function searchOnCompare(text: string): void {
  (byId('compareInput') as HTMLInputElement).value = text;
  tap('compareBtn');
}

/** The analytics events logged locally (demo mode), in order. */
export function loggedEvents(store: KeyValueStorage): string[] {
  const text = store.getItem('sc_analytics_local');
  if (!text) return [];
  return (JSON.parse(text) as { event: string }[]).map((entry) => entry.event);
}
