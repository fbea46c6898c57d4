// The demo catalogue: example offers that answer searches when the app runs without a backend.
// Every row comes from one constructor, so the field order and shape are the same for all.
import type { Listing } from '../core/listing.ts';
import { placeholderPicture } from './demo-picture.ts';

/**
 * A coupon as the row advertises it. Nothing in this module takes value off price, so a row's
 * price is written as it stands before the coupon.
 */
export interface DemoCoupon {
  code: string;
  value: number;
  /**
   * The threshold is independent of the row's own price: the keyboard at 32.5 reaches its 30
   * alone, while the Temu earbuds at 8.99 stay below their 20.
   */
  minSpend: number;
}

/**
 * The part of a row that has to be complete: no field is optional, so leaving one out fails type
 * checking. Fields that only some stores have go into the second argument of demoRow instead,
 * where the compiler checks neither their names nor their types.
 */
interface RowBase {
  /**
   * Unique across the rows, though nothing enforces it. A record without a listingKey of its own
   * is keyed by store and id in outbound links, so two rows of one store sharing an id would share
   * a key.
   */
  id: string;
  /**
   * Has to match a key of STORE_COLOURS exactly, capitals and blanks included, or the picture
   * falls back to grey. The same text is written on the picture.
   */
  store: string;
  title: string;
  /**
   * The price without delivery, which has its own field. On the Alibaba row it is the price of one
   * piece: 4.6 equals unitPriceAtQty and the tier for 5 to 49 pieces, which holds the chosenQty of
   * 5. Changing one of these means changing the others.
   */
  price: number;
  /**
   * Equal to price when nothing is reduced, as on the Vinted row (12.0 and 12.0, with discountPct
   * 0), and never below it in these rows.
   */
  originalPrice: number;
  /**
   * Written by hand, not computed: the reduction from originalPrice to price as a whole
   * percentage. For the first row (24.99 - 8.99) / 24.99 is 0.640, so 64. A new price needs a new
   * figure here, and on the TikTok Shop row also in discountPercent and savingsAmount, which
   * repeat 53 and 29.99 - 13.99 = 16.
   */
  discountPct: number;
  /**
   * Null means no coupon in this structured form. An Amazon row can still carry one as text: its
   * earbuds have null here but set couponText through amazonFields.
   */
  coupon: DemoCoupon | null;
  /**
   * Zero has two meanings: free delivery, or delivery nobody has quoted. The second needs
   * shippingUnknown: true among the extra fields, as on the Vinted and Alibaba rows, and the
   * amount must then stay 0.
   */
  shipping: number;
  deliveryDaysMin: number;
  /**
   * Never below deliveryDaysMin. The Amazon batteries row repeats its range of 2 to 4 in
   * deliveryMessage, so the text and the numbers have to change together.
   */
  deliveryDaysMax: number;
  /**
   * Runs from 90 to 98 in these rows. The supplier.rating of 4.8 on the Alibaba row is on another
   * scale and does not replace the 95 given here.
   */
  sellerRating: number;
  reviewCount: number;
  /** The short product word written on the placeholder. */
  product: string;
  /**
   * Must be an absolute http or https address: outUrlFor answers empty text for anything else, and
   * the row would lose its Buy link. In demo mode this address is opened directly, without the
   * tracked detour.
   */
  productUrl: string;
  /**
   * Lower-case single words. The array is stored in the listing by reference, so rows given the
   * same constant share one array.
   */
  keywords: string[];
}

/**
 * Background colours of the placeholder pictures, looked up by the exact store name. The label on
 * top is drawn in white, so a new colour has to be dark enough to read it against. A store without
 * an entry still gets a picture, in the #4b5563 that demoRow falls back to.
 */
const STORE_COLOURS: Readonly<Record<string, string>> = {
  Temu: '#c2410c',
  AliExpress: '#b91c1c',
  DHgate: '#9a3412',
  Shein: '#1f2937',
  Vinted: '#0f766e',
  Alibaba: '#c2410c',
  'TikTok Shop': '#111827',
  Walmart: '#1d4ed8',
  Amazon: '#232f3e',
  Target: '#b91c1c',
  Wayfair: '#6b21a8',
  Nike: '#111111',
  Currys: '#4c1d95',
};

/**
 * Builds one listing from the required fields plus whatever is particular to a store. The extras
 * are spread last, so one that shares a name with a base field replaces it without any error. The
 * Vinted row, for example, gains condition, buyerProtectionFee and shippingUnknown, and keeps its
 * base fields untouched. Without a second argument nothing is added.
 */
function demoRow(base: RowBase, extra: Record<string, unknown> = {}): Listing {
  // The fields are copied one by one rather than spread because product must not end up in the
  // listing: it only feeds the picture. For the first row the label becomes "Temu · Earbuds" on
  // #c2410c, and the result is a data address that needs no network. A new field in RowBase has to
  // be copied here too, or it never reaches a listing.
  return {
    id: base.id,
    store: base.store,
    title: base.title,
    price: base.price,
    originalPrice: base.originalPrice,
    discountPct: base.discountPct,
    coupon: base.coupon,
    shipping: base.shipping,
    deliveryDaysMin: base.deliveryDaysMin,
    deliveryDaysMax: base.deliveryDaysMax,
    sellerRating: base.sellerRating,
    reviewCount: base.reviewCount,
    image: placeholderPicture(STORE_COLOURS[base.store] ?? '#4b5563', base.store, base.product),
    productUrl: base.productUrl,
    keywords: base.keywords,
    ...extra,
  };
}

/**
 * Shared by reference among the earbuds rows, so pushing a word onto it would change all of those
 * at once. The Vinted and Alibaba rows need words of their own and therefore spread it into a new
 * array, which keeps "preloved" or "bulk" away from the others.
 */
const EARBUDS = ['wireless', 'earbuds', 'earphones', 'headphones', 'bluetooth'];
const BOTTLE = ['water', 'bottle', 'flask', 'insulated'];
const LED = ['led', 'strip', 'lights', 'rgb'];
const CASE = ['phone', 'case', 'cover'];
/**
 * Holds "smart" and "watch" as well as the joined "smartwatch", a spelling that neither watch
 * title contains.
 */
const WATCH = ['smart', 'watch', 'smartwatch', 'fitness'];
/**
 * "trainers" and "shoes" appear in neither sneaker title, so these words are the only place the
 * rows carry them.
 */
const SNEAKERS = ['running', 'sneakers', 'trainers', 'shoes'];

/**
 * Fills in the fields particular to Amazon rows, with the given values winning over the defaults.
 * A value counts even when it is null: the batteries row passes couponText: null and gets null,
 * not the empty default. Keys are unchecked, so a misspelt one is added beside the default instead
 * of replacing it.
 */
function amazonFields(over: Record<string, unknown>): Record<string, unknown> {
  // The defaults describe an offer sold and fulfilled by Amazon with a coupon, which suits the
  // earbuds row. An offer from another seller has to switch off each flag itself, as the batteries
  // row does with isPrime, isAmazonFulfilled, isBuyBoxWinner and hasCoupon. The check time is a
  // fixed text, so the rows are identical on every run.
  return {
    asin: '',
    parentAsin: null,
    brand: '',
    isPrime: true,
    isAmazonFulfilled: true,
    sellerName: 'Amazon.com',
    sellerId: 'ATVPDKIKX0DER',
    isBuyBoxWinner: true,
    deliveryMessage: '',
    shippingCost: 0,
    hasCoupon: true,
    couponText: '',
    dealEnd: null,
    variantKey: '',
    priceCheckedAt: '2025-06-01T09:00:00Z',
    ...over,
  };
}

/**
 * Built once, when the module loads, pictures included, and shared by every importer. The freeze
 * is shallow: adding, removing or replacing a row throws, but the listings and their keyword
 * arrays can still be changed, and such a change would be seen everywhere. Code that wants to
 * alter a row should copy it first. In the Alibaba price tiers each minQty follows directly on the
 * maxQty before it (49 then 50, 199 then 200), and a null maxQty leaves the last tier open.
 */
export const DEMO_CATALOGUE: readonly Listing[] = Object.freeze([
  demoRow({
    id: 'temu-eb-01', store: 'Temu', title: 'Wireless Earbuds Bluetooth 5.3 with Charging Case', price: 8.99,
    originalPrice: 24.99, discountPct: 64, coupon: { code: 'TEMU3', value: 3, minSpend: 20 }, shipping: 0,
    deliveryDaysMin: 7, deliveryDaysMax: 14, sellerRating: 92, reviewCount: 18342, product: 'Earbuds',
    productUrl: 'https://www.temu.com/wireless-earbuds-bt53-g-601099512345.html', keywords: EARBUDS,
  }),
  demoRow({
    id: 'ali-eb-01', store: 'AliExpress', title: 'TWS Wireless Earbuds Noise Reduction Sports Headset', price: 7.45,
    originalPrice: 19.9, discountPct: 63, coupon: null, shipping: 1.99, deliveryDaysMin: 9, deliveryDaysMax: 18,
    sellerRating: 94, reviewCount: 9120, product: 'Earbuds',
    productUrl: 'https://www.aliexpress.com/item/1005006123456789.html', keywords: EARBUDS,
  }),
  demoRow({
    id: 'dhg-eb-01', store: 'DHgate', title: 'Bluetooth Earbuds In-Ear with Mic, Touch Control', price: 9.3,
    originalPrice: 15.5, discountPct: 40, coupon: null, shipping: 2.5, deliveryDaysMin: 10, deliveryDaysMax: 20,
    sellerRating: 91, reviewCount: 2210, product: 'Earbuds',
    productUrl: 'https://www.dhgate.com/product/bluetooth-earbuds/889912345.html', keywords: EARBUDS,
  }),
  demoRow({
    id: 'shein-eb-01', store: 'Shein', title: 'Pastel Wireless Earbuds with Compact Case', price: 10.99,
    originalPrice: 13.99, discountPct: 21, coupon: null, shipping: 0, deliveryDaysMin: 6, deliveryDaysMax: 11,
    sellerRating: 95, reviewCount: 4875, product: 'Earbuds',
    productUrl: 'https://www.shein.com/Wireless-Earbuds-p-24561234.html', keywords: EARBUDS,
  }),
  demoRow({
    id: 'temu-wb-01', store: 'Temu', title: 'Insulated Stainless Steel Water Bottle 750 ml', price: 6.49,
    originalPrice: 15.99, discountPct: 59, coupon: null, shipping: 0, deliveryDaysMin: 7, deliveryDaysMax: 13,
    sellerRating: 93, reviewCount: 6402, product: 'Bottle',
    productUrl: 'https://www.temu.com/insulated-water-bottle-g-601099587654.html', keywords: BOTTLE,
  }),
  demoRow({
    id: 'temu-led-01', store: 'Temu', title: 'LED Strip Lights 10 m RGB with Remote', price: 5.79,
    originalPrice: 18.99, discountPct: 70, coupon: null, shipping: 0, deliveryDaysMin: 8, deliveryDaysMax: 15,
    sellerRating: 90, reviewCount: 11233, product: 'LED strip',
    productUrl: 'https://www.temu.com/led-strip-lights-g-601099523456.html', keywords: LED,
  }),
  demoRow({
    id: 'temu-pc-01', store: 'Temu', title: 'Shockproof Clear Phone Case with Camera Guard', price: 2.99,
    originalPrice: 9.99, discountPct: 70, coupon: null, shipping: 0, deliveryDaysMin: 7, deliveryDaysMax: 12,
    sellerRating: 91, reviewCount: 25410, product: 'Phone case',
    productUrl: 'https://www.temu.com/clear-phone-case-g-601099534567.html', keywords: CASE,
  }),
  demoRow({
    id: 'ali-kb-01', store: 'AliExpress', title: 'Mechanical Keyboard 75% Hot-Swap, Brown Switches', price: 32.5,
    originalPrice: 59.0, discountPct: 45, coupon: { code: 'ALI5', value: 5, minSpend: 30 }, shipping: 3.99,
    deliveryDaysMin: 10, deliveryDaysMax: 19, sellerRating: 96, reviewCount: 1834, product: 'Keyboard',
    productUrl: 'https://www.aliexpress.com/item/1005006234567890.html',
    keywords: ['mechanical', 'keyboard', 'gaming', 'keys'],
  }),
  demoRow({
    id: 'ali-sw-01', store: 'AliExpress', title: 'Smart Watch 1.8" AMOLED, Heart Rate and Sleep', price: 18.9,
    originalPrice: 45.0, discountPct: 58, coupon: null, shipping: 0, deliveryDaysMin: 9, deliveryDaysMax: 17,
    sellerRating: 93, reviewCount: 5522, product: 'Watch',
    productUrl: 'https://www.aliexpress.com/item/1005006345678901.html', keywords: WATCH,
  }),
  demoRow({
    id: 'ali-wb-01', store: 'AliExpress', title: 'Leak-Proof Sports Water Bottle 1 L', price: 4.2,
    originalPrice: 8.4, discountPct: 50, coupon: null, shipping: 1.2, deliveryDaysMin: 10, deliveryDaysMax: 20,
    sellerRating: 92, reviewCount: 3390, product: 'Bottle',
    productUrl: 'https://www.aliexpress.com/item/1005006456789012.html', keywords: BOTTLE,
  }),
  demoRow({
    id: 'dhg-rs-01', store: 'DHgate', title: 'Lightweight Running Sneakers, Breathable Mesh', price: 21.4,
    originalPrice: 39.0, discountPct: 45, coupon: null, shipping: 4.5, deliveryDaysMin: 12, deliveryDaysMax: 22,
    sellerRating: 90, reviewCount: 870, product: 'Sneakers',
    productUrl: 'https://www.dhgate.com/product/running-sneakers/889923456.html', keywords: SNEAKERS,
  }),
  demoRow({
    id: 'dhg-sw-01', store: 'DHgate', title: 'Smart Watch with Calls, Fitness Tracker', price: 16.8,
    originalPrice: 29.9, discountPct: 44, coupon: null, shipping: 2.9, deliveryDaysMin: 11, deliveryDaysMax: 21,
    sellerRating: 91, reviewCount: 1460, product: 'Watch',
    productUrl: 'https://www.dhgate.com/product/smart-watch/889934567.html', keywords: WATCH,
  }),
  demoRow({
    id: 'dhg-led-01', store: 'DHgate', title: 'USB LED Strip Lights 5 m Warm White', price: 4.95,
    originalPrice: 7.5, discountPct: 34, coupon: null, shipping: 1.5, deliveryDaysMin: 10, deliveryDaysMax: 20,
    sellerRating: 90, reviewCount: 640, product: 'LED strip',
    productUrl: 'https://www.dhgate.com/product/led-strip/889945678.html', keywords: LED,
  }),
  demoRow({
    id: 'shein-sd-01', store: 'Shein', title: 'Floral Summer Dress, Short Sleeve Midi', price: 14.49,
    originalPrice: 19.99, discountPct: 28, coupon: { code: 'SUMMER10', value: 10, minSpend: 49 }, shipping: 0,
    deliveryDaysMin: 6, deliveryDaysMax: 10, sellerRating: 94, reviewCount: 7330, product: 'Dress',
    productUrl: 'https://www.shein.com/Floral-Summer-Dress-p-24572345.html', keywords: ['summer', 'dress', 'floral', 'midi'],
  }),
  demoRow({
    id: 'shein-rs-01', store: 'Shein', title: 'Running Sneakers Lace-Up, Cushioned Sole', price: 19.99,
    originalPrice: 26.99, discountPct: 26, coupon: null, shipping: 0, deliveryDaysMin: 6, deliveryDaysMax: 11,
    sellerRating: 92, reviewCount: 2105, product: 'Sneakers',
    productUrl: 'https://www.shein.com/Running-Sneakers-p-24583456.html', keywords: SNEAKERS,
  }),
  demoRow({
    id: 'shein-pc-01', store: 'Shein', title: 'Glitter Phone Case, Slim Fit', price: 3.5,
    originalPrice: 5.0, discountPct: 30, coupon: null, shipping: 0, deliveryDaysMin: 6, deliveryDaysMax: 10,
    sellerRating: 93, reviewCount: 3980, product: 'Phone case',
    productUrl: 'https://www.shein.com/Glitter-Phone-Case-p-24594567.html', keywords: CASE,
  }),
  // The seller quotes delivery at checkout: it is unknown here, so none of it is in the total.
  demoRow(
    {
      id: 'vinted-eb-01', store: 'Vinted', title: 'Wireless Earbuds, barely used, with box', price: 12.0,
      originalPrice: 12.0, discountPct: 0, coupon: null, shipping: 0, deliveryDaysMin: 2, deliveryDaysMax: 5,
      sellerRating: 98, reviewCount: 143, product: 'Earbuds',
      productUrl: 'https://www.vinted.com/items/4512345678-wireless-earbuds', keywords: [...EARBUDS, 'preloved', 'used'],
    },
    { condition: 'Like new', buyerProtectionFee: 1.3, shippingUnknown: true },
  ),
  demoRow(
    {
      id: 'alibaba-eb-01', store: 'Alibaba', title: 'OEM Wireless Earbuds, Custom Logo, Wholesale', price: 4.6,
      originalPrice: 4.6, discountPct: 0, coupon: null, shipping: 0, deliveryDaysMin: 12, deliveryDaysMax: 25,
      sellerRating: 95, reviewCount: 312, product: 'Earbuds',
      productUrl: 'https://www.alibaba.com/product-detail/OEM-Wireless-Earbuds_1600912345678.html',
      keywords: [...EARBUDS, 'wholesale', 'bulk'],
    },
    {
      condition: 'New',
      shippingUnknown: true,
      moq: { quantity: 5, unit: 'pieces' },
      unitPriceAtQty: 4.6,
      priceTiers: [
        { minQty: 5, maxQty: 49, unitPrice: 4.6 },
        { minQty: 50, maxQty: 199, unitPrice: 3.95 },
        { minQty: 200, maxQty: 999, unitPrice: 3.4 },
        { minQty: 1000, maxQty: null, unitPrice: 2.85 },
      ],
      chosenQty: 5,
      incoterm: 'FOB',
      tradeAssurance: null,
      supplier: {
        name: 'Shenzhen Soundwave Electronics Co., Ltd.',
        companyId: 'SZSW-238811',
        country: 'CN',
        city: 'Shenzhen',
        verified: true,
        goldSupplier: true,
        yearsOnPlatform: 7,
        rating: 4.8,
      },
      isAd: false,
      soldCount: 5120,
    },
  ),
  demoRow(
    {
      id: 'tiktok-eb-01', store: 'TikTok Shop', title: 'Viral Open-Ear Wireless Earbuds', price: 13.99,
      originalPrice: 29.99, discountPct: 53, coupon: null, shipping: 0, deliveryDaysMin: 3, deliveryDaysMax: 7,
      sellerRating: 93, reviewCount: 6210, product: 'Earbuds',
      productUrl: 'https://shop.tiktok.com/view/product/1729512345678901', keywords: EARBUDS,
    },
    {
      condition: 'New',
      video: { videoId: 'v7312345678901', videoUrl: 'https://www.tiktok.com/@demo/video/7312345678901', coverUrl: '' },
      soldCount: 28400,
      discountPercent: 53,
      savingsAmount: 16,
      priceCheckedAt: '2025-06-01T09:00:00Z',
    },
  ),
  demoRow(
    {
      id: 'walmart-eb-01', store: 'Walmart', title: 'onn. Wireless Earbuds with Charging Case', price: 14.88,
      originalPrice: 19.88, discountPct: 25, coupon: null, shipping: 0, deliveryDaysMin: 2, deliveryDaysMax: 4,
      sellerRating: 95, reviewCount: 8712, product: 'Earbuds',
      productUrl: 'https://www.walmart.com/ip/onn-wireless-earbuds/512345678', keywords: EARBUDS,
    },
    { condition: 'New' },
  ),
  demoRow(
    {
      id: 'amazon-eb-01', store: 'Amazon', title: 'Soundcore Wireless Earbuds, 40H Playtime', price: 19.99,
      originalPrice: 29.99, discountPct: 33, coupon: null, shipping: 0, deliveryDaysMin: 1, deliveryDaysMax: 2,
      sellerRating: 97, reviewCount: 48211, product: 'Earbuds',
      productUrl: 'https://www.amazon.com/dp/B0CDEMO123', keywords: EARBUDS,
    },
    {
      condition: 'New',
      ...amazonFields({
        asin: 'B0CDEMO123',
        parentAsin: 'B0CDEMO100',
        brand: 'Soundcore',
        deliveryMessage: 'FREE delivery tomorrow',
        couponText: 'Save $2.00 with coupon',
        variantKey: 'color:black',
      }),
    },
  ),
  demoRow(
    {
      id: 'target-eb-01', store: 'Target', title: 'heyday Wireless Earbuds, Midnight', price: 17.99,
      originalPrice: 19.99, discountPct: 10, coupon: null, shipping: 0, deliveryDaysMin: 2, deliveryDaysMax: 5,
      sellerRating: 94, reviewCount: 1530, product: 'Earbuds',
      productUrl: 'https://www.target.com/p/heyday-wireless-earbuds/-/A-87123456', keywords: EARBUDS,
    },
    { condition: 'New' },
  ),
  demoRow(
    {
      id: 'wayfair-eb-01', store: 'Wayfair', title: 'Bluetooth Wireless Earbuds, Sleep Friendly', price: 24.99,
      originalPrice: 34.99, discountPct: 29, coupon: null, shipping: 4.99, deliveryDaysMin: 3, deliveryDaysMax: 6,
      sellerRating: 91, reviewCount: 214, product: 'Earbuds',
      productUrl: 'https://www.wayfair.com/electronics/pdp/wireless-earbuds-w123456789.html', keywords: EARBUDS,
    },
    { condition: 'New' },
  ),
  demoRow(
    {
      id: 'nike-eb-01', store: 'Nike', title: 'Sport Wireless Earbuds, Sweat Resistant', price: 39.99,
      originalPrice: 49.99, discountPct: 20, coupon: null, shipping: 0, deliveryDaysMin: 3, deliveryDaysMax: 7,
      sellerRating: 96, reviewCount: 402, product: 'Earbuds',
      productUrl: 'https://www.nike.com/t/sport-wireless-earbuds-DM1234-010', keywords: EARBUDS,
    },
    { condition: 'New' },
  ),
  demoRow(
    {
      id: 'currys-eb-01', store: 'Currys', title: 'JVC Gumy Wireless Earbuds, Black', price: 22.99,
      originalPrice: 29.99, discountPct: 23, coupon: null, shipping: 3.99, deliveryDaysMin: 2, deliveryDaysMax: 5,
      sellerRating: 93, reviewCount: 1188, product: 'Earbuds',
      productUrl: 'https://www.currys.co.uk/products/jvc-gumy-wireless-earbuds-10212345.html', keywords: EARBUDS,
    },
    { condition: 'New' },
  ),
  demoRow(
    {
      id: 'amazon-aa-01', store: 'Amazon', title: 'AA Batteries 24-Pack, Long Lasting Alkaline', price: 9.49,
      originalPrice: 15.99, discountPct: 41, coupon: null, shipping: 5.99, deliveryDaysMin: 2, deliveryDaysMax: 4,
      sellerRating: 92, reviewCount: 30210, product: 'Batteries',
      productUrl: 'https://www.amazon.com/dp/B0CDEMO456', keywords: ['aa', 'batteries', 'battery', 'alkaline'],
    },
    {
      condition: 'Used — Like New',
      ...amazonFields({
        asin: 'B0CDEMO456',
        parentAsin: null,
        brand: 'Amazon Basics',
        isPrime: false,
        isAmazonFulfilled: false,
        sellerName: 'Warehouse Deals',
        sellerId: 'A2L77EE7U53NWQ',
        isBuyBoxWinner: false,
        deliveryMessage: 'Delivery in 2–4 days',
        hasCoupon: false,
        couponText: null,
        variantKey: 'size:24',
      }),
    },
  ),
]);
