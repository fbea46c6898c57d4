/*
 * Checks the translation table at two levels: the real one that `buildI18n` makes from the app's
 * own layers, and small invented layers passed straight to `assembleTable`. The first group builds
 * the real table once, and its tests only read it, so they can run in any order. Its key list is
 * the contract between languages: key sets, placeholders and untranslated texts are all measured
 * against it.
 */
import { describe, expect, it } from 'vitest';
import { I18N_LANGS, I18N_RTL } from './locales.ts';
import { assembleTable, buildI18n } from './table.ts';

// The keys every language carries; every other key stays English everywhere.
const ALL_LANGUAGES = `bestBalance cheapestLanded daysWord deliveryFreeWord diggingStores fbSendError reviewsWord
savesWord updateBtn updateLater updateReady vsNextBest v2add v2addUsual v2allColours v2allSizes v2asideHead
v2aside_details v2aside_estimated v2aside_partial v2aside_pool v2aside_preloved v2aside_range v2aside_shipping
v2aside_stale v2aside_tiebreak v2aside_variant v2aside_wholesale v2bdDelivery v2bdDuty v2bdEstNote v2bdFee
v2bdFeeEst v2bdIncluded v2bdItem v2bdItemQty v2bdShipUnknown v2bdSumNote v2bdTax v2bdTaxEst v2bdTitle v2bdTotal
v2bdVat v2buyOn v2colourLabel v2find v2fromNote v2fromPrice v2getApp v2hiddenByVariant v2navAbout v2navBank
v2navCompare v2navFeedback v2navHelp v2navMenu v2navPrivacy v2navPromises v2navPurchases v2navSearch
v2navSettings v2navUsuals v2noResults v2pickVariant v2proofAside v2proofLine v2proofTie v2refCap v2refMany
v2refNext v2refOne v2saved v2scan v2searching v2shareCardHead v2shareRef v2shareSave v2shareText
v2shareVerdictBtn v2sharedTitle v2sizeLabel v2variantFor v2verdict v2whatLooking v2yourRate`.split(/\s+/);

/**
 * Sorted, so a translation may put its placeholders in another order; repeats are kept, so using
 * {n} twice where English has it once fails. That matters because `fill` in lookup.ts replaces
 * just the first occurrence of each. A text with no placeholders gives an empty list.
 */
const placeholders = (text: string) => (text.match(/\{[a-z]+\}/gi) ?? []).sort();

describe('the assembled table', () => {
  const table = buildI18n();
  const en = table.en ?? {};
  // Worked out while the tests are being collected, because `it.each` below needs the list before
  // any test runs.
  const others = I18N_LANGS.map((l) => l.code).filter((code) => code !== 'en');

  it('has the twelve locales in order, Arabic alone right to left', () => {
    expect(Object.keys(table)).toEqual(I18N_LANGS.map((l) => l.code));
    expect(I18N_LANGS.map((l) => l.name)).toEqual([
      'English', 'Español', 'Français', 'Deutsch', 'Português', 'Italiano', 'Nederlands', 'Polski', '中文',
      '日本語', 'العربية', 'हिन्दी',
    ]);
    expect([...I18N_RTL]).toEqual(['ar']);
  });

  // A new key for every language raises both counts and joins the list above; a key for English
  // alone raises only the 204.
  it('gives English 204 keys, 85 of them in every language and no others outside English', () => {
    expect(ALL_LANGUAGES).toHaveLength(85);
    expect(Object.keys(en)).toHaveLength(204);
    for (const code of others) {
      expect(Object.keys(table[code] ?? {}).sort(), code).toEqual([...ALL_LANGUAGES].sort());
    }
  });

  it.each(others)('%s: every text is its own, non-empty, and keeps the English placeholders', (code) => {
    const texts = table[code] ?? {};
    for (const key of ALL_LANGUAGES) {
      // A missing key becomes an empty text, so it fails the next check under its own name.
      const text = texts[key] ?? '';
      expect(text.trim(), `${code}.${key}`).not.toBe('');
      // The searching line names the store count where the language's wording allows it.
      if (key === 'v2searching') continue;
      expect(placeholders(text), `${code}.${key}`).toEqual(placeholders(en[key] ?? ''));
    }
    // These four keys are exempt, which leaves 81 to compare; a language may match English in up
    // to four of those.
    const translated = ALL_LANGUAGES.filter((key) => !/^v2nav(Menu|About)$|^v2bd(Total|Vat)$/.test(key));
    const sameAsEnglish = translated.filter((key) => texts[key] === en[key]);
    // A handful of words (Menu, Total, VAT, Privacy…) are the same in several languages; more is a miss.
    expect(sameAsEnglish.length, `${code}: ${sameAsEnglish.join(', ')}`).toBeLessThanOrEqual(4);
  });

  it('shows the store count in the searching line in ten of the eleven other languages', () => {
    expect(en.v2searching).toBe('Digging through every store…');
    const counted = others.filter((code) => table[code]?.v2searching?.includes('{n}'));
    expect(counted).toHaveLength(10);
    expect(counted).toEqual(expect.arrayContaining(['fr', 'de']));
  });

  it('ends every referral line with the public web address', () => {
    // The address must come last, after a space or a full-width colon; even a closing full stop
    // fails.
    for (const code of Object.keys(table)) expect(table[code]?.v2shareRef).toMatch(/ https:\/\/pricemole\.app$|：https:\/\/pricemole\.app$/);
  });
});

describe('assembling layers', () => {
  it('lays overlays in order over the base, replacing keys and never adding a locale', () => {
    const table = assembleTable(
      { en: { a: 'base a', b: 'base b' }, fr: { a: 'fr a' } },
      [
        { en: { b: 'new b', c: 'new c' }, de: { a: 'de a' } },
        { en: { c: 'last c' }, fr: { d: '' } },
      ],
    );
    // `c` comes from the first overlay and is replaced by the second, `de` is dropped because the
    // base lacks it, and the empty `d` is still laid in.
    expect(table).toEqual({ en: { a: 'base a', b: 'new b', c: 'last c' }, fr: { a: 'fr a', d: '' } });
  });

  // Fails if `assembleTable` stops copying each locale's texts: `Object.assign` would then write
  // '2' into the base itself.
  it('leaves the layers themselves untouched', () => {
    const base = { en: { a: '1' } };
    assembleTable(base, [{ en: { a: '2' } }]);
    expect(base).toEqual({ en: { a: '1' } });
  });
});
