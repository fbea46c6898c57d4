// The Compare screen shows one of three areas at a time: the empty state, the results or the store view.
import { byId, setShown } from '../../ui/dom.ts';

export type CompareArea = 'empty' | 'results' | 'store';

export function showCompareArea(area: CompareArea): void {
  setShown('compareEmpty', area === 'empty');
  setShown('resultsArea', area === 'results');
  setShown('storeView', area === 'store');
}

export function isStoreViewShown(): boolean {
  const view = byId('storeView');
  return view !== null && !view.hidden;
}
