// boot(): brings the stored state back and sets the other areas going, in a fixed order.
import { trackEvent } from '../backend/analytics.ts';
import { storeGet, storeSet } from '../backend/local-store.ts';
import { searchCurrency, setCurrentCurrency } from '../core/market.ts';
import { applyLocale } from '../i18n/apply.ts';
import { applyBrand } from './brand.ts';
import { restoreMarket } from './market-card.ts';
import { callPart } from './parts.ts';
import { restoreDuty, restoreTextSize } from './settings.ts';
import { STORE_KEYS } from './store-keys.ts';

function fenced(step: () => void): void {
  try {
    step();
  } catch {
    // Start-up never stops on one step's failure.
  }
}

export function boot(): void {
  fenced(restoreMarket);
  fenced(restoreTextSize);
  fenced(restoreDuty);
  fenced(() => setCurrentCurrency(searchCurrency()));
  fenced(applyBrand);
  fenced(() => applyLocale());
  fenced(() => {
    if (storeGet(STORE_KEYS.firstSeen) === undefined) {
      trackEvent('first_seen');
      storeSet(STORE_KEYS.firstSeen, '1');
    }
    trackEvent('session_start');
  });
  callPart('renderShared');
  fenced(() => window.addEventListener('hashchange', () => callPart('renderShared')));
  callPart('renderItems');
  callPart('paintSavings');
  callPart('loadSlideshow');
  callPart('loadReferralState');
  callPart('checkForUpdate');
}
