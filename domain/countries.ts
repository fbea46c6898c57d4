// The countries the market card offers, in their groups and order, each with its currency.

export interface Country {
  /**
   * Looked up exactly as written here, in capitals.
   */
  code: string;
  name: string;
  /**
   * Not unique to a country: EUR appears for Ireland, France and many others, so a currency cannot
   * be turned back into one country.
   */
  currency: string;
}

export interface CountryGroup {
  name: string;
  countries: readonly Country[];
}

/**
 * All three arguments are strings, so the compiler will not notice two of them swapped; the order
 * is code, name, currency.
 */
const c = (code: string, name: string, currency: string): Country => ({ code, name, currency });

/**
 * The lookup below is derived from this list, so adding a country here is enough for it to be
 * found by code. A code should appear once: with a duplicate, both entries would stay in the list
 * while the lookup kept only the later one.
 */
export const COUNTRY_GROUPS: readonly CountryGroup[] = [
  {
    name: 'North America',
    countries: [c('US', 'United States', 'USD'), c('CA', 'Canada', 'CAD'), c('MX', 'Mexico', 'MXN')],
  },
  {
    name: 'Europe',
    countries: [
      c('GB', 'United Kingdom', 'GBP'), c('IE', 'Ireland', 'EUR'), c('FR', 'France', 'EUR'),
      c('DE', 'Germany', 'EUR'), c('ES', 'Spain', 'EUR'), c('IT', 'Italy', 'EUR'),
      c('NL', 'Netherlands', 'EUR'), c('BE', 'Belgium', 'EUR'), c('LU', 'Luxembourg', 'EUR'),
      c('AT', 'Austria', 'EUR'), c('PT', 'Portugal', 'EUR'), c('PL', 'Poland', 'PLN'),
      c('CZ', 'Czech Republic', 'CZK'), c('SK', 'Slovakia', 'EUR'), c('HU', 'Hungary', 'HUF'),
      c('RO', 'Romania', 'RON'), c('HR', 'Croatia', 'EUR'), c('SI', 'Slovenia', 'EUR'),
      c('LT', 'Lithuania', 'EUR'), c('LV', 'Latvia', 'EUR'), c('EE', 'Estonia', 'EUR'),
      c('SE', 'Sweden', 'SEK'), c('NO', 'Norway', 'NOK'), c('DK', 'Denmark', 'DKK'),
      c('FI', 'Finland', 'EUR'), c('CH', 'Switzerland', 'CHF'), c('GR', 'Greece', 'EUR'),
      c('IS', 'Iceland', 'ISK'), c('UA', 'Ukraine', 'UAH'),
    ],
  },
  {
    name: 'Asia-Pacific',
    countries: [
      c('AU', 'Australia', 'AUD'), c('NZ', 'New Zealand', 'NZD'), c('JP', 'Japan', 'JPY'),
      c('CN', 'China', 'CNY'), c('SG', 'Singapore', 'SGD'), c('KR', 'South Korea', 'KRW'),
      c('TH', 'Thailand', 'THB'), c('VN', 'Vietnam', 'VND'), c('PH', 'Philippines', 'PHP'),
      c('ID', 'Indonesia', 'IDR'), c('MY', 'Malaysia', 'MYR'), c('IN', 'India', 'INR'),
      c('PK', 'Pakistan', 'PKR'), c('BD', 'Bangladesh', 'BDT'), c('KZ', 'Kazakhstan', 'KZT'),
    ],
  },
  {
    name: 'Middle East & Africa',
    countries: [
      c('AE', 'United Arab Emirates', 'AED'), c('SA', 'Saudi Arabia', 'SAR'), c('IL', 'Israel', 'ILS'),
      c('TR', 'Türkiye', 'TRY'), c('EG', 'Egypt', 'EGP'), c('NG', 'Nigeria', 'NGN'),
      c('KE', 'Kenya', 'KES'), c('ZA', 'South Africa', 'ZAR'),
    ],
  },
  {
    name: 'Latin America',
    countries: [
      c('BR', 'Brazil', 'BRL'), c('AR', 'Argentina', 'ARS'), c('CL', 'Chile', 'CLP'),
      c('CO', 'Colombia', 'COP'), c('PE', 'Peru', 'PEN'),
    ],
  },
];

/**
 * Built once, when the module loads, and holding the same objects as the groups. A change to a
 * country object would therefore show in both, as readonly here covers the arrays and not the
 * fields of a country.
 */
const byCode = new Map<string, Country>(
  COUNTRY_GROUPS.flatMap((g) => g.countries).map((country) => [country.code, country]),
);

/** The offered country with this exact code, if any. */
export function offeredCountry(code: unknown): Country | undefined {
  // Accepts unknown input, so unchecked request data can be passed straight in. There is no
  // trimming or case folding: "US" finds the United States, while "us", " US" and 840 all give
  // undefined.
  return typeof code === 'string' ? byCode.get(code) : undefined;
}
