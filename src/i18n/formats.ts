// Dates and region names written by the browser's Intl in the app's language, not the phone's:
// a German page reads 25.12.26 whatever the device is set to.
import { currentLang } from './lookup.ts';

// Made once per language, as a formatter costs far more to make than to use.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const regionNames = new Map<string, Intl.DisplayNames | null>();

function dateFormat(timeZone: 'UTC' | undefined): Intl.DateTimeFormat {
  const key = `${currentLang}|${timeZone ?? ''}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(currentLang, { dateStyle: 'short', timeZone });
    dateFormats.set(key, format);
  }
  return format;
}

/** The short local date of a moment (milliseconds of Unix time) in the app's language. */
export function dateText(time: number): string {
  return dateFormat(undefined).format(time);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const STAMP = /^\d{4}-\d{2}-\d{2}T/;

/**
 * A date-time text from the service, as a date in the app's language: a timestamp by the
 * shopper's own clock, a bare year-month-day as that day. Anything else is shown as it came, up
 * to its first 10 characters, for it is no date Intl can be trusted with.
 */
export function isoDateText(text: string): string {
  const day = DAY.exec(text);
  if (day) {
    const time = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    // "2026-02-30" would roll over into March
    if (new Date(time).toISOString().startsWith(text)) return dateFormat('UTC').format(time);
  }
  const time = STAMP.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? dateText(time) : text.slice(0, 10);
}

/** A region's name in the app's language, or nothing when the browser has none for it. */
export function regionName(code: string): string | undefined {
  let names = regionNames.get(currentLang);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(currentLang, { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    regionNames.set(currentLang, names);
  }
  try {
    return names?.of(code) ?? undefined;
  } catch {
    return undefined;
  }
}
