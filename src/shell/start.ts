// Top-level start-up, in its fixed order: the table and the stored language (waited for when it is
// not English), the wiring of every control in page order, then boot(), then whatever waits for a
// finished start.
import { SISTER_APP_URL } from '../config.ts';
import { isWebAddress } from '../backend/out-link.ts';
import { buildLangList, initI18n } from '../i18n/apply.ts';
import { boot } from './boot.ts';
import { useFeatures, walkFeatures, type Feature } from './feature.ts';
import { wireMarket } from './market-card.ts';
import { wireNav } from './nav.ts';
import { wireSettings } from './settings.ts';

// Only an http(s) address reaches an href; a bad setting leaves the links inert.
function wireSisterLinks(): void {
  const usable = isWebAddress(SISTER_APP_URL);
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-sister]')) {
    if (usable) link.href = SISTER_APP_URL;
    else link.removeAttribute('href');
  }
}

/** Starts the app with its features, listed in the order start-up takes them. */
export function startApp(features: readonly Feature[]): void {
  useFeatures(features);
  const storedLanguage = initI18n();
  const view = document.documentElement;
  if (!storedLanguage) {
    startPage();
    // the page's own hint saw a stored language that turned out unusable
    delete view.dataset.langPending;
    return;
  }
  // The page stays hidden until the stored language is in, so its first texts are already its own.
  view.dataset.langPending = '';
  void storedLanguage.then(() => {
    try {
      startPage();
    } finally {
      delete view.dataset.langPending;
    }
  });
}

function startPage(): void {
  wireNav();
  buildLangList();
  wireMarket();
  wireSisterLinks();
  walkFeatures('wire');
  wireSettings();
  boot();
  // The cold-start benchmark reads this mark: navigation to the end of boot.
  try {
    performance.mark('pm:boot-end');
  } catch {
    // A host without the timing API loses only the measurement.
  }
  walkFeatures('afterBoot');
}
