// The brand record the app reads at start-up. Stores listed in storeMarkets serve only
// the listed countries; a store that is not listed serves every country.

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
  storeMarkets: {
    Target: ['US'],
    Wayfair: ['US'],
    Walmart: ['US'],
    Zalando: ['DE', 'FR'],
    Currys: ['GB'],
    'ABOUT YOU': ['DE'],
    Otto: ['DE'],
    Notino: [
      'DE', 'AT', 'CH', 'CZ', 'SK', 'PL', 'HU', 'RO', 'BG', 'HR', 'SI', 'GR', 'IT', 'ES',
      'PT', 'FR', 'BE', 'NL', 'GB', 'IE', 'DK', 'SE', 'FI', 'LT', 'LV', 'EE', 'UA',
    ],
    Nike: [
      'US', 'GB', 'DE', 'FR', 'IT', 'ES', 'NL', 'BE', 'LU', 'AT', 'CH', 'IE', 'PT', 'DK',
      'SE', 'NO', 'FI', 'PL', 'CZ', 'SK', 'HU', 'SI', 'HR', 'BG', 'RO', 'GR', 'TR', 'IL',
      'ZA', 'JP', 'KR', 'CN', 'TW', 'SG', 'MY', 'PH', 'TH', 'VN', 'ID', 'AU', 'CA', 'MX',
    ],
  },
};

/** The 21 stores the app knows, in display order. Names compare exactly. */
export const STORE_ROSTER: readonly string[] = [
  'Temu', 'AliExpress', 'DHgate', 'Shein', 'Vinted', 'Alibaba', 'TikTok Shop', 'Walmart',
  'Amazon', 'eBay', 'Target', 'Wayfair', 'ASOS', 'Zalando', 'Currys', 'Notino', 'Nike',
  'ABOUT YOU', 'Otto', 'StockX', 'Moosehill',
];
