// The composition root: the core's market readers, then the features in the order start-up takes them.
import './styles/app.css';
import { storeGet } from './backend/local-store.ts';
import { registerMarketReaders, searchCurrency, setCurrentCurrency } from './core/market.ts';
import { alertCentre } from './features/alerts/index.ts';
import { familySharing } from './features/family/index.ts';
import { priceHistory } from './features/history/index.ts';
import { watchlist } from './features/watchlist/index.ts';
import { feedback } from './features/feedback/index.ts';
import { scanner } from './features/scanner/index.ts';
import { savings } from './features/savings/index.ts';
import { scenes } from './features/scenes/index.ts';
import { sharing } from './features/sharing/index.ts';
import { updateCheck } from './features/update/index.ts';
import { compareScreen } from './screens/compare/index.ts';
import { offlineShell } from './features/offline/index.ts';
import { dealsSlideshow, runningList, sharedLaunch } from './screens/search-home/index.ts';
import { startApp } from './shell/start.ts';
import { STORE_KEYS } from './shell/store-keys.ts';

function fieldValue(id: string): string | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : undefined;
}

registerMarketReaders({
  countrySelection: () => fieldValue('countrySel'),
  storedCountry: () => storeGet(STORE_KEYS.country),
  dutyField: () => fieldValue('dutyPct'),
});
setCurrentCurrency(searchCurrency());

startApp([
  runningList,
  // the alert and family cards forget their device's state before the watchlist repaints them
  alertCentre,
  familySharing,
  watchlist,
  sharing,
  compareScreen,
  savings,
  dealsSlideshow,
  priceHistory,
  scanner,
  feedback,
  // once the page is up: a shared link, the offline worker, the update check, then the scenes
  sharedLaunch,
  offlineShell,
  updateCheck,
  scenes,
]);
