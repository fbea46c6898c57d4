// The product families the catalogue generator builds from: what each thing is called, what
// shoppers also call it, roughly what it costs, and how it varies (shoe sizes, clothing sizes,
// colours).

export type VariantKind = 'none' | 'colour' | 'shoe' | 'clothing' | 'dress' | 'kids-clothing' | 'kids-shoe';
/**
 * Leaving undefined in the union lets the value go straight from a family to chartFor without a
 * check, so entries for everyone, such as the hoodie, just omit it. Every family with a shoe,
 * dress or kids variant below does set one, because variantDetails passes the variant and the
 * audience together when it asks for a size chart.
 */
export type Audience = 'men' | 'women' | 'kids' | undefined;

/**
 * One Family object is shared by reference by all the products built from it, so it has to be
 * treated as read-only. makeOffer multiplies baseUsd by the product's level and then by the
 * store's: 17 dollars at levels 1.2 and 0.5 gives 10.20 before currency conversion and shop
 * rounding. The bulk flag lets wholesale stores other than Alibaba draw a minimum order with
 * quantity tiers; Alibaba can draw them without it.
 */
export interface Family {
  /**
   * Lower-case label for the family. Product titles, and the addresses made from them, take their
   * words from `noun` instead, so rewording this leaves both unchanged.
   */
  name: string;
  /** Title noun phrase; every token of it is searchable. */
  noun: string;
  /**
   * Compared by exact string with each store's category list in carries(). A family whose category
   * no store lists still gets its products, but they have no offers. The random draw that decides
   * whether a store stocks a product happens only after this match, so changing a category also
   * shifts the draws for every product that follows in the same pass.
   */
  category: string;
  /**
   * Other words for the product, some repeating the noun and some found nowhere else in the entry,
   * such as "thermos" for the water bottle. They are not put into the title, which is made of
   * brand, model and noun only, so a synonym that has to be visible there belongs in `noun`.
   */
  keywords: readonly string[];
  /** Typical new price in US dollars. */
  baseUsd: number;
  /**
   * Decides which options variantDetails gives an offer. It first asks chartFor for a numbered
   * chart; only without one does 'clothing' fall back to letter sizes and 'kids-clothing' to ages.
   * 'colour' adds no sizes, but can mark the price as a "from" price when the offer has more than
   * one colour. 'none' suppresses colours even if the family lists some.
   */
  variant: VariantKind;
  /**
   * In the generator this only helps to choose the size chart. It adds nothing to the title, which
   * is why the women's running shoes also say "Women's" in their noun.
   */
  audience?: Audience;
  /**
   * Order matters, because an offer takes the first so many colours and not a random mix. The
   * count is drawn evenly from one to the length of the list, so with four colours the first is in
   * every offer, the second in about three of four and the last in about one of four. Put the most
   * common colour first.
   */
  colours?: readonly string[];
  /**
   * Must not be empty: the base pass takes the brand at `i % brands.length`, which finds nothing
   * in an empty list and would put "undefined" in the title. Brands repeat when there are fewer of
   * them than models. The phone case pairs Shellguard with Clear Slim, Armora with Rugged Grip,
   * then Shellguard again with MagSafe Silicone.
   */
  brands: readonly string[];
  /**
   * The base pass makes one product for each of the first three models, so a fourth would be used
   * only when the catalogue is grown to a target size. There a model is picked at random and given
   * a suffix and a number that starts at 2 and rises by one with each full pass over the families,
   * as in "Glide 9 Neo 2".
   */
  models: readonly string[];
  /** Bulk buyers plausibly order this in quantity. */
  bulk?: boolean;
}

/**
 * Offers take colours from the front of the list, so Black is in every hoodie offer and Navy only
 * in those that draw all four.
 */
const BASIC = ['Black', 'White', 'Grey', 'Navy'];
/**
 * Several families point to this same array, so an edit here changes the phone case, kids
 * sneakers, T-shirt and water bottle together. Reordering it changes which colours offers show but
 * not their ids or prices, since the colour count takes one random draw whatever the list holds.
 */
const BRIGHT = ['Black', 'White', 'Red', 'Blue', 'Green', 'Pink'];
/**
 * Worked example for the hiking boots: a draw of 0.5 gives floor(1 + 5 * 0.5) = 3, so the offer
 * comes in Black, Brown and Beige.
 */
const EARTH = ['Black', 'Brown', 'Beige', 'Green', 'Grey'];

/**
 * The order of entries is part of the generated data. The base pass walks this list with a single
 * random source, and offer ids and GTINs count up from position, so inserting, removing or moving
 * an entry changes the products and offers after it. Appending keeps the base listings before it,
 * but not the extra ones made to reach a target size. Even a new baseUsd can shift later draws: a
 * price above 35 dollars mostly skips the delivery draw that a lower one makes.
 */
export const FAMILIES: readonly Family[] = [
  { name: 'wireless earbuds', noun: 'Wireless Earbuds', category: 'electronics', keywords: ['earphones', 'bluetooth', 'headphones', 'buds'], baseUsd: 39, variant: 'colour', colours: ['Black', 'White', 'Blue'], brands: ['Soundwave', 'Pulse', 'Kestrel'], models: ['Air 2', 'Pro ANC', 'Lite'], bulk: true },
  { name: 'noise cancelling headphones', noun: 'Noise Cancelling Headphones', category: 'electronics', keywords: ['headphones', 'over-ear', 'anc', 'bluetooth'], baseUsd: 149, variant: 'colour', colours: ['Black', 'Silver', 'Blue'], brands: ['Soundwave', 'Auralis'], models: ['Studio 5', 'Quiet One'] },
  { name: 'bluetooth speaker', noun: 'Bluetooth Speaker', category: 'electronics', keywords: ['speaker', 'portable', 'waterproof'], baseUsd: 45, variant: 'colour', colours: ['Black', 'Red', 'Blue', 'Green'], brands: ['Boomly', 'Pulse'], models: ['Go 3', 'Wave Mini'], bulk: true },
  { name: 'smart watch', noun: 'Smart Watch', category: 'electronics', keywords: ['smartwatch', 'fitness', 'tracker', 'watch'], baseUsd: 89, variant: 'colour', colours: ['Black', 'Silver', 'Pink', 'Gold'], brands: ['Tempo', 'Kestrel'], models: ['Fit 4', 'Active GT'] },
  { name: 'phone case', noun: 'Phone Case', category: 'electronics', keywords: ['case', 'cover', 'iphone', 'android', 'shockproof'], baseUsd: 14, variant: 'colour', colours: BRIGHT, brands: ['Shellguard', 'Armora'], models: ['Clear Slim', 'Rugged Grip', 'MagSafe Silicone'], bulk: true },
  { name: 'usb c charger', noun: 'USB-C Fast Charger 65W', category: 'electronics', keywords: ['charger', 'usb-c', 'gan', 'adapter', 'plug'], baseUsd: 29, variant: 'colour', colours: ['White', 'Black'], brands: ['Voltra', 'Ampere'], models: ['GaN 3-Port', 'Nano'], bulk: true },
  { name: 'power bank', noun: 'Power Bank 20000mAh', category: 'electronics', keywords: ['powerbank', 'portable', 'battery', 'charger'], baseUsd: 35, variant: 'colour', colours: ['Black', 'White'], brands: ['Voltra', 'Ampere'], models: ['Slim', 'MagGo'], bulk: true },
  { name: 'mechanical keyboard', noun: 'Mechanical Keyboard', category: 'electronics', keywords: ['keyboard', 'gaming', 'rgb', 'hot-swap'], baseUsd: 79, variant: 'colour', colours: ['Black', 'White', 'Grey'], brands: ['Keyforge', 'Typist'], models: ['K75', 'TKL Pro'] },
  { name: 'gaming mouse', noun: 'Wireless Gaming Mouse', category: 'electronics', keywords: ['mouse', 'gaming', 'wireless', 'rgb'], baseUsd: 49, variant: 'colour', colours: ['Black', 'White'], brands: ['Keyforge', 'Pixelon'], models: ['Viper Lite', 'G-One'] },
  { name: 'led strip lights', noun: 'LED Strip Lights 10m', category: 'home', keywords: ['led', 'strip', 'lights', 'rgb', 'smart'], baseUsd: 19, variant: 'none', brands: ['Luma', 'Glowline'], models: ['RGB Smart', 'Sync Music'], bulk: true },
  { name: '4k tv', noun: '55" 4K UHD Smart TV', category: 'electronics', keywords: ['tv', 'television', '4k', 'uhd', 'smart', '55'], baseUsd: 429, variant: 'none', brands: ['Pixelon', 'Visionix'], models: ['Q55', 'Crystal 55'] },
  { name: 'e-reader', noun: 'E-Reader 6" Glare-Free', category: 'electronics', keywords: ['ereader', 'e-reader', 'ebook', 'reader', 'kindle'], baseUsd: 109, variant: 'none', brands: ['Pagely'], models: ['Paper 6', 'Paper Plus'] },
  { name: 'webcam', noun: '1080p Webcam', category: 'electronics', keywords: ['webcam', 'camera', 'streaming', 'hd'], baseUsd: 39, variant: 'none', brands: ['Pixelon', 'Clearview'], models: ['StreamCam', 'C920'] },
  { name: 'robot vacuum', noun: 'Robot Vacuum Cleaner', category: 'appliances', keywords: ['vacuum', 'robot', 'cleaner', 'hoover'], baseUsd: 249, variant: 'none', brands: ['Dustin', 'Cleanbot'], models: ['S8', 'Roam 2'] },
  { name: 'air fryer', noun: 'Air Fryer 5.5L', category: 'appliances', keywords: ['airfryer', 'fryer', 'kitchen', 'oven'], baseUsd: 89, variant: 'colour', colours: ['Black', 'White'], brands: ['Crispa', 'Cheffy'], models: ['Dual Zone', 'Compact'] },
  { name: 'coffee maker', noun: 'Espresso Coffee Machine', category: 'appliances', keywords: ['coffee', 'espresso', 'machine', 'maker', 'barista'], baseUsd: 199, variant: 'colour', colours: ['Black', 'Silver', 'Red'], brands: ['Brewster', 'Cafeto'], models: ['Barista One', 'Crema 15'] },
  { name: 'electric toothbrush', noun: 'Electric Toothbrush', category: 'beauty', keywords: ['toothbrush', 'sonic', 'oral', 'dental'], baseUsd: 49, variant: 'colour', colours: ['White', 'Black', 'Pink'], brands: ['Brightsmile', 'Dentra'], models: ['Sonic 3', 'Pro Clean'], bulk: true },
  { name: 'hair dryer', noun: 'Ionic Hair Dryer', category: 'beauty', keywords: ['hairdryer', 'dryer', 'blow', 'ionic'], baseUsd: 59, variant: 'colour', colours: ['Black', 'Pink', 'White'], brands: ['Silkwind', 'Airelle'], models: ['Supersonic Lite', 'Salon 2000'] },
  { name: 'running shoes', noun: 'Running Shoes', category: 'shoes', audience: 'men', keywords: ['trainers', 'sneakers', 'runners', 'running', 'jogging', 'mens'], baseUsd: 95, variant: 'shoe', colours: ['Black', 'White', 'Blue', 'Grey'], brands: ['Stride', 'Swiftfoot', 'Aerorun'], models: ['Glide 9', 'Tempo Racer', 'Cloudpath'] },
  { name: 'womens running shoes', noun: "Women's Running Shoes", category: 'shoes', audience: 'women', keywords: ['trainers', 'sneakers', 'running', 'womens', 'ladies'], baseUsd: 92, variant: 'shoe', colours: ['Black', 'White', 'Pink', 'Purple'], brands: ['Stride', 'Aerorun'], models: ['Glide 9 W', 'Breeze'] },
  { name: 'leather sneakers', noun: 'Leather Sneakers', category: 'shoes', audience: 'men', keywords: ['sneakers', 'trainers', 'leather', 'casual', 'shoes'], baseUsd: 110, variant: 'shoe', colours: ['White', 'Black', 'Beige'], brands: ['Courtline', 'Urbanstep'], models: ['Classic Low', 'Court 72'] },
  { name: 'hiking boots', noun: 'Waterproof Hiking Boots', category: 'shoes', audience: 'men', keywords: ['boots', 'hiking', 'trekking', 'waterproof', 'outdoor'], baseUsd: 139, variant: 'shoe', colours: EARTH, brands: ['Trailfox', 'Ridgeway'], models: ['Summit Mid', 'Peak GTX'] },
  { name: 'kids sneakers', noun: 'Kids Sneakers', category: 'shoes', audience: 'kids', keywords: ['kids', 'children', 'trainers', 'sneakers', 'school', 'shoes'], baseUsd: 39, variant: 'kids-shoe', colours: BRIGHT, brands: ['Littlestep', 'Stride'], models: ['Velcro Runner', 'Light-Up'] },
  { name: 'slide sandals', noun: 'Slide Sandals', category: 'shoes', keywords: ['slides', 'sandals', 'flip', 'flops', 'pool'], baseUsd: 25, variant: 'shoe', audience: 'men', colours: ['Black', 'White', 'Beige'], brands: ['Poolside', 'Urbanstep'], models: ['Cloud Slide', 'Comfort'], bulk: true },
  { name: 'summer dress', noun: 'Summer Dress', category: 'clothing', audience: 'women', keywords: ['dress', 'floral', 'midi', 'summer', 'womens'], baseUsd: 45, variant: 'dress', colours: ['Blue', 'Red', 'White', 'Yellow', 'Green'], brands: ['Marguerite', 'Sunday Club'], models: ['Floral Midi', 'Wrap', 'Linen'] },
  { name: 'jeans', noun: 'Slim Fit Jeans', category: 'clothing', audience: 'men', keywords: ['jeans', 'denim', 'trousers', 'pants', 'slim'], baseUsd: 59, variant: 'clothing', colours: ['Blue', 'Black', 'Grey'], brands: ['Indigo & Co', 'Rivet'], models: ['511', 'Stretch'] },
  { name: 'hoodie', noun: 'Pullover Hoodie', category: 'clothing', keywords: ['hoodie', 'sweatshirt', 'hooded', 'jumper'], baseUsd: 49, variant: 'clothing', colours: BASIC, brands: ['Northloop', 'Basics Lab'], models: ['Heavyweight', 'Essential'], bulk: true },
  { name: 't-shirt', noun: 'Cotton T-Shirt', category: 'clothing', keywords: ['tshirt', 't-shirt', 'tee', 'cotton', 'top'], baseUsd: 19, variant: 'clothing', colours: BRIGHT, brands: ['Basics Lab', 'Northloop'], models: ['Crew Neck', 'Organic'], bulk: true },
  { name: 'rain jacket', noun: 'Waterproof Rain Jacket', category: 'clothing', keywords: ['jacket', 'rain', 'waterproof', 'coat', 'shell'], baseUsd: 99, variant: 'clothing', colours: ['Black', 'Navy', 'Green', 'Yellow'], brands: ['Ridgeway', 'Trailfox'], models: ['Storm Shell', 'Packable'] },
  { name: 'puffer jacket', noun: 'Puffer Jacket', category: 'clothing', keywords: ['puffer', 'down', 'jacket', 'winter', 'coat'], baseUsd: 129, variant: 'clothing', colours: ['Black', 'Navy', 'Beige'], brands: ['Northloop', 'Polarline'], models: ['Quilted', 'Hooded 700'] },
  { name: 'yoga leggings', noun: 'High Waist Yoga Leggings', category: 'clothing', audience: 'women', keywords: ['leggings', 'yoga', 'gym', 'tights', 'womens'], baseUsd: 39, variant: 'clothing', colours: ['Black', 'Grey', 'Navy', 'Purple'], brands: ['Flowfit', 'Aerorun'], models: ['Sculpt', 'Seamless'], bulk: true },
  { name: 'kids pyjamas', noun: 'Kids Pyjamas Set', category: 'clothing', audience: 'kids', keywords: ['pyjamas', 'pajamas', 'kids', 'children', 'sleepwear'], baseUsd: 22, variant: 'kids-clothing', colours: ['Blue', 'Pink', 'Green'], brands: ['Snugglebug', 'Littlestep'], models: ['Dino', 'Stars'] },
  { name: 'wool socks', noun: 'Merino Wool Socks 3-Pack', category: 'clothing', keywords: ['socks', 'wool', 'merino', 'hiking'], baseUsd: 24, variant: 'clothing', colours: ['Grey', 'Black', 'Green'], brands: ['Ridgeway', 'Woolly'], models: ['Trail', 'Everyday'], bulk: true },
  { name: 'water bottle', noun: 'Insulated Water Bottle 750ml', category: 'home', keywords: ['bottle', 'flask', 'insulated', 'thermos', 'steel'], baseUsd: 25, variant: 'colour', colours: BRIGHT, brands: ['Hydrapeak', 'Aquanest'], models: ['Steel', 'Flip Lid'], bulk: true },
  { name: 'yoga mat', noun: 'Non-Slip Yoga Mat', category: 'outdoor', keywords: ['yoga', 'mat', 'fitness', 'exercise', 'pilates'], baseUsd: 29, variant: 'colour', colours: ['Purple', 'Blue', 'Black', 'Green'], brands: ['Flowfit', 'Zenith'], models: ['6mm', 'Cork'], bulk: true },
  { name: 'cast iron pan', noun: 'Cast Iron Skillet 28cm', category: 'home', keywords: ['pan', 'skillet', 'cast', 'iron', 'frying'], baseUsd: 39, variant: 'none', brands: ['Ember & Oak', 'Forgeware'], models: ['Pre-Seasoned', 'Classic'] },
  { name: 'desk lamp', noun: 'LED Desk Lamp', category: 'home', keywords: ['lamp', 'desk', 'led', 'light', 'reading'], baseUsd: 34, variant: 'colour', colours: ['White', 'Black'], brands: ['Luma', 'Glowline'], models: ['Arc', 'Dimmable'] },
  { name: 'bath towels', noun: 'Cotton Bath Towels Set of 4', category: 'home', keywords: ['towels', 'bath', 'towel', 'cotton'], baseUsd: 36, variant: 'colour', colours: ['White', 'Grey', 'Blue', 'Beige'], brands: ['Softloom', 'Hearth'], models: ['Luxury 600gsm', 'Quick Dry'] },
  { name: 'duvet cover', noun: 'Duvet Cover Set', category: 'home', keywords: ['duvet', 'bedding', 'cover', 'sheets', 'bed'], baseUsd: 49, variant: 'colour', colours: ['White', 'Grey', 'Navy'], brands: ['Softloom', 'Hearth'], models: ['Percale Double', 'Linen King'] },
  { name: 'office chair', noun: 'Ergonomic Office Chair', category: 'home', keywords: ['chair', 'office', 'desk', 'ergonomic', 'mesh'], baseUsd: 179, variant: 'colour', colours: ['Black', 'Grey'], brands: ['Postura', 'Workwell'], models: ['Mesh Pro', 'Executive'] },
  { name: 'scented candle', noun: 'Scented Candle', category: 'home', keywords: ['candle', 'scented', 'soy', 'aroma'], baseUsd: 18, variant: 'none', brands: ['Hearth', 'Wickwood'], models: ['Vanilla', 'Cedar & Sage'], bulk: true },
  { name: 'perfume', noun: 'Eau de Parfum 50ml', category: 'beauty', keywords: ['perfume', 'fragrance', 'parfum', 'scent'], baseUsd: 69, variant: 'none', brands: ['Maison Lior', 'Velours'], models: ['No. 7', 'Ambre Nuit'] },
  { name: 'face moisturiser', noun: 'Daily Face Moisturiser 50ml', category: 'beauty', keywords: ['moisturiser', 'moisturizer', 'cream', 'skincare', 'face'], baseUsd: 24, variant: 'none', brands: ['Dermaveil', 'Purely'], models: ['Hydra Boost', 'SPF 30'] },
  { name: 'sunscreen', noun: 'Sunscreen SPF 50 200ml', category: 'beauty', keywords: ['sunscreen', 'spf', 'sun', 'lotion', 'suncream'], baseUsd: 16, variant: 'none', brands: ['Solara', 'Purely'], models: ['Sport', 'Sensitive'], bulk: true },
  { name: 'camping tent', noun: '4-Person Camping Tent', category: 'outdoor', keywords: ['tent', 'camping', 'outdoor', 'waterproof'], baseUsd: 159, variant: 'colour', colours: ['Green', 'Grey', 'Orange'], brands: ['Trailfox', 'Basecamp'], models: ['Dome 4', 'Instant Pop'] },
  { name: 'backpack', noun: 'Hiking Backpack 30L', category: 'outdoor', keywords: ['backpack', 'rucksack', 'daypack', 'bag', 'hiking'], baseUsd: 69, variant: 'colour', colours: ['Black', 'Green', 'Blue', 'Orange'], brands: ['Ridgeway', 'Basecamp'], models: ['Daytripper', 'Summit 30'], bulk: true },
  { name: 'sleeping bag', noun: 'Sleeping Bag -5°C', category: 'outdoor', keywords: ['sleeping', 'bag', 'camping', 'mummy'], baseUsd: 79, variant: 'colour', colours: ['Green', 'Blue', 'Red'], brands: ['Basecamp', 'Polarline'], models: ['Mummy', 'Compact'] },
  { name: 'building blocks', noun: 'Building Blocks Set 500 pcs', category: 'toys', audience: 'kids', keywords: ['blocks', 'bricks', 'building', 'toy', 'kids', 'lego'], baseUsd: 45, variant: 'none', brands: ['Brickly', 'Toyforge'], models: ['City', 'Space Station'] },
  { name: 'kids scooter', noun: 'Kids Scooter 3-Wheel', category: 'toys', audience: 'kids', keywords: ['scooter', 'kids', 'children', 'kick'], baseUsd: 55, variant: 'colour', colours: ['Blue', 'Pink', 'Green'], brands: ['Zoomkid', 'Toyforge'], models: ['Mini Glide', 'LED Wheels'] },
  { name: 'aa batteries', noun: 'AA Batteries 24-Pack', category: 'electronics', keywords: ['batteries', 'battery', 'aa', 'alkaline'], baseUsd: 17, variant: 'none', brands: ['Voltra', 'Powercell'], models: ['Alkaline', 'Long Life'], bulk: true },
];
