// Top-level start-up, in its fixed order: the table and the stored language, the wiring of every
// control in page order, then boot(), then the scenes.
import { SISTER_APP_URL } from '../config.ts';
import { isWebAddress } from '../backend/out-link.ts';
import { buildLangList, initI18n, registerLocaleHooks } from '../i18n/apply.ts';
import { boot } from './boot.ts';
import { paintMarketCard, wireMarket } from './market-card.ts';
import { paintNavCurrent, setLangOpen, wireNav } from './nav.ts';
import { callPart, repaintCompare } from './parts.ts';
import { wireSettings } from './settings.ts';

// Only an http(s) address reaches an href; a bad setting leaves the links inert.
function wireSisterLinks(): void {
  const usable = isWebAddress(SISTER_APP_URL);
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-sister]')) {
    if (usable) link.href = SISTER_APP_URL;
    else link.removeAttribute('href');
  }
}

export function startApp(): void {
  initI18n();
  registerLocaleHooks({
    paintMarketCard,
    paintNavCurrent,
    renderItems: () => callPart('renderItems'),
    repaintCompare,
    renderUsuals: () => callPart('renderUsuals'),
    closeLangPanel: () => setLangOpen(false),
  });
  wireNav();
  buildLangList();
  wireMarket();
  wireSisterLinks();
  callPart('wireSearchList');
  callPart('wireCompareSearch');
  callPart('wireStoreView');
  callPart('wireFeedback');
  callPart('wireScanner');
  wireSettings();
  boot();
  // The cold-start benchmark reads this mark: navigation to the end of boot.
  try {
    performance.mark('pm:boot-end');
  } catch {
    // A host without the timing API loses only the measurement.
  }
  callPart('startScenes');
}
