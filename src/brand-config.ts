// The brand record the app reads at start-up. Stores listed in storeMarkets serve only
// the listed countries; a store that is not listed serves every country.
import { STORE_MARKETS } from '../domain/stores.ts';

export interface BrandConfig {
  name: string;
  shortName: string;
  icon: string;
  iconImage: string;
  scene: string;
  tagline: string;
  version: string;
  storeMarkets: Record<string, readonly string[]>;
}

export const BRAND: BrandConfig = {
  name: 'Pricemole',
  shortName: 'Pricemole',
  icon: '🐹',
  iconImage: 'assets/pricemole-app-icon-video.webp',
  scene: 'winter',
  tagline: 'Find the best deal, every time.',
  version: '2.0.11',
  storeMarkets: STORE_MARKETS,
};
