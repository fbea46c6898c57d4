// Shared record shapes of the contract, referenced as "#/components/schemas/<Name>". Other
// route modules may reference Listing and Error; only this module declares them.
import type { JsonSchema } from './route-module.ts';

/**
 * These four objects are shared by reference throughout the schemas below, so changing one in
 * place would change every field that uses it.
 */
const num = { type: 'number' };
const int = { type: 'integer' };
const text = { type: 'string' };
const bool = { type: 'boolean' };

/**
 * price must be present but may be null, and so may maxQty in a price tier. Unlisted properties
 * are allowed, since nothing here forbids them. A listingKey needs lower-case letters or digits, a
 * colon and at least one more character: "shop1:A-7" passes, "Shop1:A-7" does not. gtin is text,
 * which keeps its leading zeros.
 */
export const LISTING_SCHEMA: JsonSchema = {
  type: 'object',
  required: ['id', 'listingKey', 'store', 'title', 'price', 'currency', 'productUrl'],
  properties: {
    id: text,
    listingKey: { type: 'string', pattern: '^[a-z0-9]+:.+$' },
    store: text,
    title: text,
    price: { type: ['number', 'null'] },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    priceUnknown: bool,
    unitPriceAtQty: num,
    moq: { type: 'object', required: ['quantity', 'unit'], properties: { quantity: int, unit: text } },
    priceTiers: {
      type: 'array',
      items: { type: 'object', required: ['minQty', 'maxQty', 'unitPrice'], properties: { minQty: int, maxQty: { type: ['integer', 'null'] }, unitPrice: num } },
    },
    chosenQty: int,
    shipping: num,
    shippingUnknown: bool,
    buyerProtectionFee: num,
    buyerProtectionFeeEstimate: bool,
    taxAmount: num,
    vatStatus: { enum: ['estimated', 'included'] },
    priceEstimated: bool,
    priceIsRange: bool,
    variant: {
      type: 'object',
      required: ['exact', 'basis'],
      properties: {
        exact: bool,
        basis: text,
        sizes: {
          type: 'array',
          items: { type: 'object', required: ['size'], properties: { size: { type: ['string', 'number'] }, sizeSystem: text, price: num } },
        },
        colours: { type: 'array', items: text },
        matchedSize: { type: ['string', 'number'] },
        matchedColour: text,
        conversion: text,
      },
    },
    condition: text,
    relTier: int,
    sellerRating: { type: 'number', minimum: 0, maximum: 100 },
    reviewCount: { type: 'integer', minimum: 0 },
    deliveryDaysMin: { type: 'integer', minimum: 0 },
    deliveryDaysMax: { type: 'integer', minimum: 0 },
    image: text,
    productUrl: { type: 'string', pattern: '^https://' },
    gtin: { type: 'string', pattern: '^[0-9]{8,14}$' },
    priceCheckedAt: int,
    soldOut: bool,
  },
};

/**
 * Only active is required, so { active: false } is a full answer. A size may be a number such as
 * 42 or a text such as "M".
 */
export const VARIANT_QUERY_SCHEMA: JsonSchema = {
  type: 'object',
  required: ['active'],
  properties: { active: bool, audience: text, size: { type: ['string', 'number'] }, sizeSystem: text, colour: text },
};

/**
 * A proof needs at least one eligible offer; the search answer allows null in its place. Nothing
 * ties setAsideCount to the length of setAsides, so a count of 12 beside three entries is valid.
 * The reasons are a closed list, and a new one must be added here.
 */
export const VERDICT_PROOF_SCHEMA: JsonSchema = {
  type: 'object',
  required: ['eligible', 'tieBroken', 'setAsideCount', 'setAsides'],
  properties: {
    eligible: { type: 'integer', minimum: 1 },
    tieBroken: bool,
    setAsideCount: { type: 'integer', minimum: 0 },
    setAsides: {
      type: 'array',
      items: {
        type: 'object',
        required: ['store', 'title', 'landedTotal', 'reason'],
        properties: {
          store: text,
          title: text,
          landedTotal: num,
          reason: { enum: ['tiebreak', 'wholesale', 'preloved', 'range', 'variant', 'estimated', 'shipping', 'details', 'partial', 'stale', 'pool'] },
        },
      },
    },
  },
};

/**
 * The keys are the names that ref() builds its pointers from. The search route spreads this map
 * into its own schemas, which is how these shapes join that module's declarations.
 */
export const SHARED_RECORD_SCHEMAS: Record<string, JsonSchema> = {
  Listing: LISTING_SCHEMA,
  VariantQuery: VARIANT_QUERY_SCHEMA,
  VerdictProof: VERDICT_PROOF_SCHEMA,
};

/**
 * With ok fixed to true, a body saying false does not match, while further fields beside it do.
 */
export const OK_SCHEMA: JsonSchema = { type: 'object', required: ['ok'], properties: { ok: { const: true } } };

/**
 * Gives the media type map alone; the caller puts it under its own content key.
 */
export const jsonContent = (schema: JsonSchema) => ({ 'application/json': { schema } });
/**
 * ref('Listing') gives { $ref: '#/components/schemas/Listing' }. The name is not checked here, so
 * a misspelt one shows only when something resolves the pointer.
 */
export const ref = (name: string): JsonSchema => ({ $ref: `#/components/schemas/${name}` });
export const deviceHeader = { $ref: '#/components/parameters/DeviceIdHeader' };
