// boot(): brings the stored state back, in a fixed order, then lets every feature start.
import { trackEvent } from '../backend/analytics.ts';
import { storeGet, storeSet } from '../backend/local-store.ts';
import { searchCurrency, setCurrentCurrency } from '../core/market.ts';
import { applyLocale } from '../i18n/apply.ts';
import { applyBrand } from './brand.ts';
import { walkFeatures } from './feature.ts';
import { restoreMarket } from './market-card.ts';
import { restoreDuty, restoreTextSize } from './settings.ts';
import { STORE_KEYS } from './store-keys.ts';

function countSession(): void {
  if (storeGet(STORE_KEYS.firstSeen) === undefined) {
    trackEvent('first_seen');
    storeSet(STORE_KEYS.firstSeen, '1');
  }
  trackEvent('session_start');
}

const SHELL_STEPS: readonly [string, () => void][] = [
  ['market', restoreMarket],
  ['text size', restoreTextSize],
  ['duty', restoreDuty],
  ['currency', () => setCurrentCurrency(searchCurrency())],
  ['brand', applyBrand],
  ['language', () => applyLocale()],
  ['session', countSession],
];

export function boot(): void {
  for (const [name, step] of SHELL_STEPS) {
    try {
      step();
    } catch (error) {
      // start-up never stops on one step's failure, and never hides it
      console.error(`[boot] ${name} failed`, error);
    }
  }
  walkFeatures('boot');
}
