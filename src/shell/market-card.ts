// The shopper's market: the country the stores must ship to, its currency, the stores that
// serve it, and the card on the Search screen that shows and edits it.
import { html, render } from 'lit-html';
import { api } from '../backend/api.ts';
import { encodeComponent } from '../backend/address.ts';
import { storeGet, storeSet } from '../backend/local-store.ts';
import { STORE_ROSTER } from '../../domain/stores.ts';
import { COUNTRY_GROUPS, offeredCountry } from '../../domain/countries.ts';
import { searchCurrency, selectedCountry, setCurrentCurrency } from '../core/market.ts';
import { plainNumber } from '../core/plain-number.ts';
import { regionName } from '../i18n/formats.ts';
import { currentLang, t, tf } from '../i18n/lookup.ts';
import { nativeName } from '../i18n/locales.ts';
import { locator } from '../platform/geolocation.ts';
import { brandConfig } from './brand.ts';
import { byId } from '../ui/dom.ts';
import { walkFeatures } from './feature.ts';
import { STORE_KEYS } from './store-keys.ts';

export const LOCATION_LIMIT_MS = 8000;

/** The note's line for each way a location attempt goes, by its key. */
export const LOCATION_KEYS = {
  unavailable: 'v2locUnavailable',
  finding: 'v2locFinding',
  notPinned: 'v2locNotPinned',
  off: 'v2locOff',
} as const;

/** The roster stores that serve the selected country, in roster order. */
export function marketStores(): string[] {
  const country = selectedCountry();
  const markets = brandConfig()?.storeMarkets ?? {};
  return STORE_ROSTER.filter((store) => {
    const served = Object.hasOwn(markets, store) ? markets[store] : undefined;
    return !Array.isArray(served) || served.includes(country);
  });
}

export function storesForCountryCount(): number {
  return marketStores().length;
}

/**
 * An offered country by name: in English the roster's own, in another language the browser's
 * name for the region, else the roster's. Anything else by its code.
 */
export function countryName(code: string): string {
  const country = offeredCountry(code);
  if (!country) return code;
  return (currentLang !== 'en' ? regionName(country.code) : undefined) ?? country.name;
}

const GROUP_KEYS: Readonly<Record<string, string>> = {
  'North America': 'v2groupNorthAmerica',
  Europe: 'v2groupEurope',
  'Asia-Pacific': 'v2groupAsiaPacific',
  'Middle East & Africa': 'v2groupMiddleEastAfrica',
  'Latin America': 'v2groupLatinAmerica',
};

function groupName(name: string): string {
  return Object.hasOwn(GROUP_KEYS, name) ? t(GROUP_KEYS[name]!) : name;
}

export function paintMarketCard(): void {
  const title = byId('marketTitle');
  if (title) title.textContent = tf('v2marketTitle', { country: countryName(selectedCountry()) });
  const sub = byId('marketSub');
  if (sub) sub.textContent = `${searchCurrency()} · ${nativeName(currentLang) ?? 'English'}`;
  const select = countrySelect();
  // the same options take the new names, so the selection stays where it was
  if (select?.options.length) paintCountryOptions(select);
}

function countrySelect(): HTMLSelectElement | null {
  const element = byId('countrySel');
  return element instanceof HTMLSelectElement ? element : null;
}

function postcodeField(): HTMLInputElement | null {
  const element = byId('postcode');
  return element instanceof HTMLInputElement ? element : null;
}

export function applyMarket(): void {
  storeSet(STORE_KEYS.country, selectedCountry());
  storeSet(STORE_KEYS.postcode, (postcodeField()?.value ?? '').trim());
  setCurrentCurrency(searchCurrency());
  paintMarketCard();
  walkFeatures('onMarket');
}

function setNote(text: string): void {
  const note = byId('marketNote');
  if (note) note.textContent = text;
}

function setEditorOpen(open: boolean): void {
  const editor = byId('marketEditor');
  if (editor) editor.hidden = !open;
  byId('marketRow')?.setAttribute('aria-expanded', String(open));
}

function countryFromAnswer(answer: unknown): string | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const code = (answer as Record<string, unknown>).country;
  return offeredCountry(code) ? (code as string) : undefined;
}

/** "Use my location": one position, one reverse lookup, one line in the note. */
export async function useMyLocation(): Promise<void> {
  const locate = locator();
  if (!locate) {
    setNote(t(LOCATION_KEYS.unavailable));
    return;
  }
  setNote(t(LOCATION_KEYS.finding));
  let position: { latitude: number; longitude: number };
  try {
    position = await withLimit(locate(LOCATION_LIMIT_MS), LOCATION_LIMIT_MS);
  } catch {
    setNote(t(LOCATION_KEYS.off));
    return;
  }
  const lat = encodeComponent(plainNumber(position.latitude));
  const lon = encodeComponent(plainNumber(position.longitude));
  const code = countryFromAnswer(await api(`/location/reverse?lat=${lat}&lon=${lon}`));
  const select = countrySelect();
  if (!code || !select) {
    setNote(t(LOCATION_KEYS.notPinned));
    return;
  }
  select.value = code;
  applyMarket();
  setNote('');
}

// The device's own limit does not count a pending permission prompt, so the app keeps its own.
function withLimit<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('location failed'));
      },
    );
  });
}

function paintCountryOptions(select: HTMLSelectElement): void {
  render(
    COUNTRY_GROUPS.map(
      (group) => html`<optgroup label=${groupName(group.name)}>
        ${group.countries.map((c) => html`<option value=${c.code}>${`${countryName(c.code)} (${c.code})`}</option>`)}
      </optgroup>`,
    ),
    select,
  );
}

function renderCountryOptions(select: HTMLSelectElement): void {
  paintCountryOptions(select);
  select.selectedIndex = 0;
}

/** Start-up: the stored country when it is offered (else the first, United States), the postcode. */
export function restoreMarket(): void {
  const select = countrySelect();
  const stored = storeGet(STORE_KEYS.country);
  if (select && offeredCountry(stored)) select.value = stored as string;
  const field = postcodeField();
  if (field) field.value = storeGet(STORE_KEYS.postcode) ?? '';
}

export function wireMarket(): void {
  const select = countrySelect();
  if (select) {
    renderCountryOptions(select);
    select.addEventListener('change', () => applyMarket());
  }
  byId('marketRow')?.addEventListener('click', () => setEditorOpen(byId('marketEditor')?.hidden ?? false));
  byId('marketSave')?.addEventListener('click', () => {
    applyMarket();
    setEditorOpen(false);
    setNote('');
  });
  byId('locateBtn')?.addEventListener('click', () => {
    void useMyLocation();
  });
}
