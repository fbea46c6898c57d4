// The stores the app and the service both know, and the slug that names each in keys and paths.
import { scalarText } from './text.ts';

/** The 21 stores the app knows, in display order. Names compare exactly. */
export const STORE_ROSTER: readonly string[] = [
  'Temu', 'AliExpress', 'DHgate', 'Shein', 'Vinted', 'Alibaba', 'TikTok Shop', 'Walmart',
  'Amazon', 'eBay', 'Target', 'Wayfair', 'ASOS', 'Zalando', 'Currys', 'Notino', 'Nike',
  'ABOUT YOU', 'Otto', 'StockX', 'Moosehill',
];

/** Stores listed here serve only the listed countries; a store that is not listed serves every country. */
export const STORE_MARKETS: Readonly<Record<string, readonly string[]>> = {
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
};

/** Store name lower-cased with everything but a–z and 0–9 removed ("TikTok Shop" → "tiktokshop"). */
export function storeSlug(store: unknown): string {
  return scalarText(store).toLowerCase().replace(/[^a-z0-9]/g, '');
}
