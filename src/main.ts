// Start-up: the shell wires the core's market readers before anything computes a total, then the
// app starts in its fixed order (see shell/start.ts).
import './styles/app.css';
import { registerMarketReaders, searchCurrency, setCurrentCurrency } from './core/market.ts';
import { storeGet } from './backend/local-store.ts';
import { startApp } from './shell/start.ts';
import { registerPartDefaults } from './shell/parts.ts';
import { STORE_KEYS } from './shell/store-keys.ts';
import { lastData, wireCompareSearch } from './backend/search.ts';
import { renderCompare } from './screens/compare.ts';
import { clearItems, renderItems, wireSearchList } from './screens/search-home.ts';
import { loadSlideshow } from './screens/slideshow.ts';
import { wireStoreView } from './screens/store-view.ts';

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
// The compare field is wired by start-up in page order, after the market card.
registerPartDefaults({ lastData: () => lastData, renderCompare, wireCompareSearch });
registerPartDefaults({
  renderItems,
  clearItems,
  wireSearchList,
  wireStoreView,
  loadSlideshow: () => void loadSlideshow(),
});

startApp();
