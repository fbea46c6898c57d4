// Newer texts laid over the first generation: the digging line's wording, the update banner and
// the lines that say a feature needs the live service.
import type { Layer } from '../locales.ts';

export const I18N_NEW: Layer = {
  en: {
    diggingStores: 'Digging through every store…',
    liveOnlyAlerts: 'Alert choices need the live service — the demo has no alerts to choose.',
    liveOnlyFamily: 'The shared watchlist needs the live service — in the demo, a family stays on this phone.',
    liveOnlyFeedback: "Sending feedback needs the live service — the demo can't send it.",
    updateBtn: 'Update',
    updateLater: 'Later',
    updateReady: 'A new Pricemole is ready',
    v2priceEarlier: 'earlier {price}',
    v2watchRefused:
      'The service turned this watch down (it may be watching as many items as it can), so no price alerts for it. It stays in Watching on this phone.',
  },
};
