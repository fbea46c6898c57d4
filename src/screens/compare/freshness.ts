// How fresh an answer's prices are: the oldest price check among the stores whose offers it
// shows, said the way the shopper's language says a time gone by ("checked 12 minutes ago").
import { textOf } from '../../core/listing.ts';
import type { SearchPayload } from '../../core/search-answer.ts';
import { textLanguage, tf } from '../../i18n/lookup.ts';

const MINUTE = 60_000;

/** When the stalest store among the answer's rows was checked; nothing when the answer does not say. */
export function oldestCheck(payload: SearchPayload): number | undefined {
  const times = payload.storesCheckedAt;
  if (typeof times !== 'object' || times === null || Array.isArray(times)) return undefined;
  let oldest: number | undefined;
  for (const row of payload.results) {
    const store = textOf(row.store);
    if (!Object.hasOwn(times, store)) continue;
    const at: unknown = (times as Record<string, unknown>)[store];
    if (typeof at === 'number' && Number.isFinite(at) && (oldest === undefined || at < oldest)) oldest = at;
  }
  return oldest;
}

/** Minutes up to an hour and a half, then hours up to two days, then days. */
function agoParts(ms: number): [number, Intl.RelativeTimeFormatUnit] {
  const minutes = Math.max(0, Math.floor(ms / MINUTE));
  if (minutes < 90) return [minutes, 'minute'];
  if (minutes < 48 * 60) return [Math.floor(minutes / 60), 'hour'];
  return [Math.floor(minutes / (24 * 60)), 'day'];
}

/** The line for the Compare screen, or '' when the answer carries no check times. */
export function pricesCheckedText(payload: SearchPayload, now: number): string {
  const at = oldestCheck(payload);
  if (at === undefined) return '';
  const [value, unit] = agoParts(now - at);
  // The time in the language of the words around it, so an English fallback reads as one line.
  const ago = new Intl.RelativeTimeFormat(textLanguage('v2pricesChecked'), { numeric: 'auto' }).format(-value, unit);
  return tf('v2pricesChecked', { ago });
}
