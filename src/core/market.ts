// Market readings used by the totals and the search. Core has no DOM: the shell registers
// readers for the country selection and the duty field at start-up.
import { offeredCountry } from '../../domain/countries.ts';

export interface MarketReaders {
  /** The value currently chosen in the country selection, or nothing when there is none. */
  countrySelection?: () => string | null | undefined;
  /** The stored country ("pm2_country"), used only when the selection is empty or missing. */
  storedCountry?: () => string | null | undefined;
  /** The duty field's text, or nothing when there is no field. */
  dutyField?: () => string | null | undefined;
}

let readers: MarketReaders = {};

export function registerMarketReaders(next: MarketReaders): void {
  readers = { ...next };
}

function readSafely(reader: (() => string | null | undefined) | undefined): string {
  if (!reader) return '';
  try {
    const value = reader();
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function selectedCountry(): string {
  return readSafely(readers.countrySelection) || readSafely(readers.storedCountry) || 'US';
}

export function searchCurrency(): string {
  return offeredCountry(selectedCountry())?.currency ?? 'USD';
}

/**
 * "0x10", "0b11", "0o7": the only non-decimal forms Number() turns into a finite number. Tested
 * by hand rather than by a pattern because every landed total reads the duty field.
 */
function isPrefixedInteger(text: string): boolean {
  if (text.length < 2 || text.charCodeAt(0) !== 48) return false;
  const mark = text.charCodeAt(1) | 0x20;
  return mark === 0x78 || mark === 0x62 || mark === 0x6f;
}

/**
 * The extra import duty in percent, taken as entered above 0; unusable text counts 0, and so does
 * a duty below 0, which would otherwise take money off every total.
 */
export function duty(): number {
  const text = readSafely(readers.dutyField).trim();
  if (text === '' || isPrefixedInteger(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The currency of every amount that carries none of its own. */
export let currentCurrency = 'USD';

export function setCurrentCurrency(code: string): void {
  currentCurrency = code;
}
