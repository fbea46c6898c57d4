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

/** Each store's own web domain: the only host its product pages and Buy links may lead to. */
export const STORE_DOMAINS: Readonly<Record<string, string>> = {
  Temu: 'www.temu.com',
  AliExpress: 'www.aliexpress.com',
  DHgate: 'www.dhgate.com',
  Shein: 'www.shein.com',
  Vinted: 'www.vinted.com',
  Alibaba: 'www.alibaba.com',
  'TikTok Shop': 'shop.tiktok.com',
  Walmart: 'www.walmart.com',
  Amazon: 'www.amazon.com',
  eBay: 'www.ebay.com',
  Target: 'www.target.com',
  Wayfair: 'www.wayfair.com',
  ASOS: 'www.asos.com',
  Zalando: 'www.zalando.de',
  Currys: 'www.currys.co.uk',
  Notino: 'www.notino.com',
  Nike: 'www.nike.com',
  'ABOUT YOU': 'www.aboutyou.de',
  Otto: 'www.otto.de',
  StockX: 'stockx.com',
  Moosehill: 'www.moosehill.com',
};

/** A roster store's domain; nothing for any other name. */
export function storeDomain(store: string): string | undefined {
  return Object.hasOwn(STORE_DOMAINS, store) ? STORE_DOMAINS[store] : undefined;
}

/**
 * The address to send a shopper to for a store's product, when it is an absolute http(s) address
 * on that domain (or a name below it) with no user-info, no explicit port and no control characters; else
 * nothing. Every store serves https, so a plain http address comes back in its https form.
 */
export function safeStoreUrl(raw: string, domain: string): string | undefined {
  // Checked on the raw text: parsers quietly drop tabs and newlines, browsers differ on "\".
  if (/[\u0000-\u0020\u007f\\]/.test(raw)) return undefined;
  if (!/^https?:\/\/[^/]/i.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '' || url.port !== '') return undefined;
  if (!onDomain(url.hostname, domain)) return undefined;
  // A user-info "@" that the parser read differently from a browser never gets this far, but an
  // "@" anywhere before the path is still a trick worth refusing.
  const authority = raw.slice(raw.indexOf('//') + 2).split(/[/?#]/)[0] ?? '';
  if (authority.includes('@')) return undefined;
  url.protocol = 'https:';
  return url.href;
}

/** Is this host the domain itself or a name below it (shop.example, www.shop.example)? */
export function onDomain(host: string, domain: string): boolean {
  const name = host.toLowerCase();
  return name === domain || name.endsWith(`.${domain}`);
}

/** Store name lower-cased with everything but a–z and 0–9 removed ("TikTok Shop" → "tiktokshop"). */
export function storeSlug(store: unknown): string {
  return scalarText(store).toLowerCase().replace(/[^a-z0-9]/g, '');
}
