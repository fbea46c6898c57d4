// The Search screen as the shell sees it: the running list and the deals slideshow.
import type { Feature } from '../../shell/feature.ts';
import { clearItems, renderItems, restoreItems, wireSearchList } from './running-list.ts';
import { takeSharedLaunch } from './share-launch.ts';
import { loadSlideshow } from './slideshow.ts';

export const runningList: Feature = {
  name: 'running list',
  wire: wireSearchList,
  boot: () => {
    restoreItems();
    renderItems();
  },
  onLanguage: renderItems,
  onDataDeleted: () => {
    clearItems();
    renderItems();
  },
};

// the deals follow the market: another country has other stores and prices
const reloadSlideshow = (): void => void loadSlideshow();

export const dealsSlideshow: Feature = {
  name: 'deals slideshow',
  boot: reloadSlideshow,
  onMarket: reloadSlideshow,
};

// a store page shared into the installed app; after start-up, so the list and market are back
export const sharedLaunch: Feature = {
  name: 'shared launch',
  afterBoot: takeSharedLaunch,
};
