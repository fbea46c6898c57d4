// The composition root: the core's market readers, then the features in the order start-up takes them.
import './styles/app.css';
import { storeGet } from './backend/local-store.ts';
import { registerMarketReaders, searchCurrency, setCurrentCurrency } from './core/market.ts';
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
  compareScreen,
  dealsSlideshow,
  sharedLaunch,
  offlineShell,
]);
