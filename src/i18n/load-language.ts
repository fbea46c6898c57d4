// Every language but English is a chunk of its own: only the shopper's language is fetched, when it
// is chosen or, at start-up, when it is the stored choice. A language once in is held.
import { lazyModule, type LazyModule } from '../lazy.ts';
import { hasLocale, installLanguage } from './lookup.ts';
import type { Texts } from './locales.ts';

type LanguageModule = { default: Texts };

const LANGUAGE_MODULES: Readonly<Record<string, LazyModule<LanguageModule>>> = {
  es: lazyModule(() => import('./languages/es.ts')),
  fr: lazyModule(() => import('./languages/fr.ts')),
  de: lazyModule(() => import('./languages/de.ts')),
  pt: lazyModule(() => import('./languages/pt.ts')),
  it: lazyModule(() => import('./languages/it.ts')),
  nl: lazyModule(() => import('./languages/nl.ts')),
  pl: lazyModule(() => import('./languages/pl.ts')),
  zh: lazyModule(() => import('./languages/zh.ts')),
  ja: lazyModule(() => import('./languages/ja.ts')),
  ar: lazyModule(() => import('./languages/ar.ts')),
  hi: lazyModule(() => import('./languages/hi.ts')),
};

/** Whether `code` is a language the app offers: English or one it can fetch. */
export function offersLanguage(code: unknown): code is string {
  return code === 'en' || (typeof code === 'string' && Object.hasOwn(LANGUAGE_MODULES, code));
}

/**
 * Makes the language's texts part of the table. True once they are in (at once for English and a
 * language already fetched); false when the language is not offered or its chunk cannot be fetched,
 * and the next call tries again.
 */
export async function loadLanguage(code: unknown): Promise<boolean> {
  if (!offersLanguage(code)) return false;
  if (hasLocale(code)) return true;
  const arrived = await LANGUAGE_MODULES[code]!.load();
  const texts: unknown = arrived?.default;
  if (typeof texts !== 'object' || texts === null) return false;
  installLanguage(code, texts as Texts);
  return true;
}
