// Assembles the English table from its six layers, once, before anything is painted. Every other
// language is a module of its own (load-language.ts), fetched when it is chosen.
import { I18N_BASE } from './layers/base.ts';
import { I18N_NEW } from './layers/new.ts';
import { I18N_V2 } from './layers/v2.ts';
import { I18N_V201 } from './layers/v201.ts';
import { I18N_V202 } from './layers/v202.ts';
import { I18N_V203 } from './layers/v203.ts';
import type { Layer } from './locales.ts';

export const I18N_OVERLAYS: readonly Layer[] = [I18N_NEW, I18N_V2, I18N_V201, I18N_V202, I18N_V203];

/**
 * Copies the base, then lays each overlay over it: a locale the table already has takes every key
 * of the overlay's locale (replacing same-named keys); a locale the base lacks is not added.
 */
export function assembleTable(base: Layer, overlays: readonly Layer[]): Layer {
  const table: Layer = {};
  for (const [code, texts] of Object.entries(base)) table[code] = { ...texts };
  for (const overlay of overlays) {
    for (const [code, texts] of Object.entries(overlay)) {
      const into = table[code];
      if (into) Object.assign(into, texts);
    }
  }
  return table;
}

/** The English table: the six layers, assembled. */
export function buildI18n(): Layer {
  return assembleTable(I18N_BASE, I18N_OVERLAYS);
}
