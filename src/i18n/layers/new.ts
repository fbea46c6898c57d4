// Newer texts laid over the first generation: the digging line's wording, the update banner and
// the lines that say a feature needs the live service.
import type { Layer } from '../locales.ts';

/**
 * Four keys, diggingStores and the three update ones, are given in all twelve languages; the
 * liveOnly texts and the three v2 ones are given here in English only. Where a language has no
 * text for such a key from elsewhere, the lookup shows the English one, and markFallback then sets
 * lang="en" on the element, plus dir="ltr" on an Arabic page. A new key therefore needs its
 * English text first: without it the shopper would see the bare key. The names in braces have to
 * stay exactly as the callers pass them, since an unmatched one is left standing in the text:
 * "earlier {price}" with a price of $5.00 reads "earlier $5.00", but with no price given it shows
 * the braces.
 */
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
    v2pricesChecked: 'Prices checked {ago}',
    v2watchRefused:
      'The service turned this watch down (it may be watching as many items as it can), so no price alerts for it. It stays in Watching on this phone.',
  },
  es: {
    diggingStores: 'Escarbando en todas las tiendas…',
    updateBtn: 'Actualizar',
    updateLater: 'Más tarde',
    updateReady: 'Hay un nuevo Pricemole listo',
  },
  fr: {
    diggingStores: 'On creuse dans toutes les boutiques…',
    updateBtn: 'Mettre à jour',
    updateLater: 'Plus tard',
    updateReady: 'Un nouveau Pricemole est prêt',
  },
  de: {
    diggingStores: 'Wir graben uns durch alle Shops…',
    updateBtn: 'Aktualisieren',
    updateLater: 'Später',
    updateReady: 'Ein neues Pricemole ist bereit',
  },
  pt: {
    diggingStores: 'A escavar em todas as lojas…',
    updateBtn: 'Atualizar',
    updateLater: 'Mais tarde',
    updateReady: 'Há um novo Pricemole pronto',
  },
  it: {
    diggingStores: 'Scaviamo in tutti i negozi…',
    updateBtn: 'Aggiorna',
    updateLater: 'Più tardi',
    updateReady: 'È pronto un nuovo Pricemole',
  },
  nl: {
    diggingStores: 'We graven door elke winkel…',
    updateBtn: 'Bijwerken',
    updateLater: 'Later',
    updateReady: 'Er staat een nieuwe Pricemole klaar',
  },
  pl: {
    diggingStores: 'Przekopujemy wszystkie sklepy…',
    updateBtn: 'Aktualizuj',
    updateLater: 'Później',
    updateReady: 'Nowy Pricemole jest gotowy',
  },
  zh: {
    diggingStores: '正在逐家商店挖掘…',
    updateBtn: '更新',
    updateLater: '稍后',
    updateReady: '新版 Pricemole 已就绪',
  },
  ja: {
    diggingStores: 'すべてのショップを掘り進めています…',
    updateBtn: '更新',
    updateLater: 'あとで',
    updateReady: '新しい Pricemole の準備ができました',
  },
  ar: {
    diggingStores: 'نحفر في كل المتاجر…',
    updateBtn: 'تحديث',
    updateLater: 'لاحقًا',
    updateReady: 'إصدار جديد من Pricemole جاهز',
  },
  hi: {
    diggingStores: 'हर स्टोर में खुदाई कर रहे हैं…',
    updateBtn: 'अपडेट करें',
    updateLater: 'बाद में',
    updateReady: 'नया Pricemole तैयार है',
  },
};
