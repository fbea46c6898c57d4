// Sizes and colours, "From" prices and the shared-deal card.
import type { Layer } from '../locales.ts';

/**
 * v2fromPrice stands in EN_CORE_TEXTS as well, with the same text, so reword both together.
 * v2hiddenByVariant has one form for every count: an n of 3 gives "3 hidden by the size/colour
 * filter".
 */
export const I18N_V201: Layer = {
  en: {
    v2allSizes: 'All sizes',
    v2allColours: 'All colours',
    v2sizeLabel: 'Size',
    v2colourLabel: 'Colour',
    v2variantFor: 'Showing exact prices for',
    v2hiddenByVariant: '{n} hidden by the size/colour filter',
    v2fromPrice: 'From',
    v2fromNote: 'Price varies by size/colour — this is the lowest variant price.',
    v2pickVariant: 'Pick your size/colour for an exact total.',
    v2sharedTitle: 'Shared with you',
    v2addUsual: '☆ Add to usuals',
    v2getApp: 'Get Pricemole to find your own best prices — it’s free.',
  },
};
