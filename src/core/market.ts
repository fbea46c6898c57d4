// Market readings used by the totals and the search. Core has no DOM: the shell registers
// readers for the country selection and the duty field at start-up.
import { offeredCountry } from './countries.ts';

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

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The extra import duty in percent, taken as entered (no clamping); unusable text counts 0. */
export function duty(): number {
  const text = readSafely(readers.dutyField).trim();
  // decimal digits only: Number() would also take "0x10" as 16 and "0b11" as 3
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The currency of every amount that carries none of its own. */
export let currentCurrency = 'USD';

export function setCurrentCurrency(code: string): void {
  currentCurrency = code;
}
