// What the service knows about each roster store: its own web domain (the only host its product
// pages and outbound links may point to), the currency it prices in, its picture colour and the
// shape of its offers.
import { STORE_DOMAINS, STORE_MARKETS, STORE_ROSTER, storeSlug } from '../../../domain/stores.ts';

export type StoreStyle =
  | 'marketplace' // cheap cross-border goods, range prices, estimated VAT
  | 'preloved' // second-hand, buyer-protection fee
  | 'wholesale' // minimum orders with price tiers
  | 'social' // video-first shop, estimated prices
  | 'retail' // big-box retail, firm prices
  | 'auction' // new and used mix, shipping often unknown
  | 'fashion' // clothing and shoes, sizes
  | 'eu-retail' // prices include VAT
  | 'resale'; // sneaker resale, sizes with their own prices

export interface StoreProfile {
  name: string;
  slug: string;
  domain: string;
  currency: string;
  colour: string;
  style: StoreStyle;
  /** Product categories the store carries. */
  categories: readonly string[];
  /** Countries served; undefined means every country. */
  markets: readonly string[] | undefined;
}

type Profile = Omit<StoreProfile, 'name' | 'slug' | 'markets' | 'domain'>;

const ALL = ['electronics', 'home', 'shoes', 'clothing', 'beauty', 'outdoor', 'toys', 'appliances'];

const PROFILES: Record<string, Profile> = {
  Temu: { currency: 'USD', colour: '#f26b1d', style: 'marketplace', categories: ALL },
  AliExpress: { currency: 'USD', colour: '#e62e04', style: 'marketplace', categories: ALL },
  DHgate: { currency: 'USD', colour: '#e0a100', style: 'wholesale', categories: ['electronics', 'home', 'shoes', 'clothing', 'toys'] },
  Shein: { currency: 'USD', colour: '#222222', style: 'fashion', categories: ['clothing', 'shoes', 'home', 'beauty', 'electronics'] },
  Vinted: { currency: 'EUR', colour: '#007782', style: 'preloved', categories: ['clothing', 'shoes', 'electronics', 'toys'] },
  Alibaba: { currency: 'USD', colour: '#ff6a00', style: 'wholesale', categories: ALL },
  'TikTok Shop': { currency: 'USD', colour: '#111111', style: 'social', categories: ['electronics', 'beauty', 'clothing', 'home', 'toys'] },
  Walmart: { currency: 'USD', colour: '#0071ce', style: 'retail', categories: ALL },
  Amazon: { currency: 'USD', colour: '#232f3e', style: 'retail', categories: ALL },
  eBay: { currency: 'USD', colour: '#3665f3', style: 'auction', categories: ALL },
  Target: { currency: 'USD', colour: '#cc0000', style: 'retail', categories: ['electronics', 'home', 'clothing', 'shoes', 'beauty', 'toys', 'appliances'] },
  Wayfair: { currency: 'USD', colour: '#7b189f', style: 'retail', categories: ['home', 'appliances', 'outdoor'] },
  ASOS: { currency: 'GBP', colour: '#2d2d2d', style: 'fashion', categories: ['clothing', 'shoes', 'beauty'] },
  Zalando: { currency: 'EUR', colour: '#ff6900', style: 'eu-retail', categories: ['clothing', 'shoes', 'beauty'] },
  Currys: { currency: 'GBP', colour: '#4c1d95', style: 'retail', categories: ['electronics', 'appliances'] },
  Notino: { currency: 'EUR', colour: '#1c1c1c', style: 'eu-retail', categories: ['beauty'] },
  Nike: { currency: 'USD', colour: '#111111', style: 'fashion', categories: ['shoes', 'clothing'] },
  'ABOUT YOU': { currency: 'EUR', colour: '#3a3a3a', style: 'eu-retail', categories: ['clothing', 'shoes'] },
  Otto: { currency: 'EUR', colour: '#d4021d', style: 'eu-retail', categories: ['home', 'electronics', 'appliances', 'clothing', 'outdoor'] },
  StockX: { currency: 'USD', colour: '#006340', style: 'resale', categories: ['shoes', 'electronics'] },
  Moosehill: { currency: 'CAD', colour: '#5b4636', style: 'retail', categories: ['outdoor', 'clothing', 'shoes', 'home'] },
};

export const STORES: readonly StoreProfile[] = STORE_ROSTER.map((name) => {
  const profile = PROFILES[name];
  const domain = STORE_DOMAINS[name];
  if (!profile || !domain) throw new Error(`No store profile for ${name}`);
  return { name, slug: storeSlug(name), domain, markets: STORE_MARKETS[name], ...profile };
});

const bySlug = new Map(STORES.map((s) => [s.slug, s]));
const byName = new Map(STORES.map((s) => [s.name, s]));

export function storeByName(name: string): StoreProfile | undefined {
  return byName.get(name);
}

export function storeBySlug(slug: string): StoreProfile | undefined {
  return bySlug.get(slug);
}

/** Does this store deliver to that country? A store without a market list serves everyone. */
export function servesCountry(store: StoreProfile, country: string): boolean {
  return store.markets === undefined || store.markets.includes(country);
}
