// First-generation vocabulary.
import type { Layer } from '../locales.ts';

/**
 * diggingStores has another English wording in I18N_NEW, and deliveryFreeWord the same one in
 * EN_CORE_TEXTS, so look there too before rewording either here.
 */
export const I18N_BASE: Layer = {
  en: {
    bestBalance: 'best overall balance of price, speed and seller trust',
    cheapestLanded: 'cheapest landed cost',
    daysWord: 'days',
    deliveryFreeWord: 'Free delivery',
    diggingStores: 'Searching every store…',
    fbSendError: "Couldn't send — check your connection and tap Send to try again.",
    reviewsWord: 'reviews',
    savesWord: 'Saves',
    vsNextBest: 'vs the next-best store',
  },
};
