// POST /api/barcode/resolve: a scanned or typed barcode to a product title.
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, httpError } from '../request.ts';
import { resolveBarcode } from '../barcode/resolve.ts';
import { catalogueGtinLookup } from '../barcode/catalogue-lookup.ts';

const json = (schema: unknown) => ({ 'application/json': { schema } });

/**
 * Keyed by the reason a failed resolveBarcode result carries, so a new reason there needs its
 * sentence here.
 */
const REASONS = {
  not_digits: 'A barcode is made of digits',
  bad_length: 'A barcode has 8, 12, 13 or 14 digits',
  bad_check_digit: 'The check digit does not match; the code was misread or mistyped',
} as const;

/**
 * A valid code nobody knows is still a 200, with status not_found; 400 is for codes that fail the
 * checks. The if/then pair demands a title for resolved and title_only and lets not_found go
 * without one. The gtin is always 14 digits, so a shorter code has to be answered in its 14-digit
 * form.
 */
export const barcodeRoute: RouteModule = {
  name: 'barcode',
  paths: {
    '/api/barcode/resolve': {
      post: {
        operationId: 'resolveBarcode',
        summary: 'Resolves an EAN-8, UPC-E, UPC-A, EAN-13 or GTIN-14 code to a product title',
        parameters: [{ $ref: '#/components/parameters/DeviceIdHeader' }],
        requestBody: {
          required: true,
          content: json({
            type: 'object',
            required: ['code'],
            properties: {
              code: { type: 'string', maxLength: 64 },
              format: { type: 'string', maxLength: 40 },
              deviceId: { $ref: '#/components/schemas/DeviceId' },
            },
          }),
        },
        responses: {
          '200': {
            description: 'The code is a valid GTIN; resolved to a title, or not known to us',
            content: json({
              type: 'object',
              required: ['ok', 'status', 'gtin', 'format'],
              properties: {
                ok: { const: true },
                status: { enum: ['resolved', 'title_only', 'not_found'] },
                title: { type: 'string', minLength: 1 },
                gtin: { type: 'string', pattern: '^\\d{14}$' },
                format: { enum: ['ean_8', 'upc_e', 'upc_a', 'ean_13', 'gtin_14'] },
              },
              if: { properties: { status: { enum: ['resolved', 'title_only'] } } },
              then: { required: ['title'] },
            }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    const lookup = catalogueGtinLookup(ctx);
    // Where no device is required, deviceOf does not insist on agreement either: a header and a
    // body naming two different devices pass, while a malformed name in either is still refused
    // with 400.
    app.post('/api/barcode/resolve', (c) => {
      // Only checked for a well-formed name; resolving needs no device.
      deviceOf(c, { required: false });
      const { code, format } = bodyOf<{ code: string; format?: string }>(c);
      const result = resolveBarcode(code, format, lookup);
      // Throwing here also narrows the type, so below this line the result is a success. It is
      // sent as it stands, which means its fields must keep to the answer schema above.
      if (!result.ok) throw httpError(400, REASONS[result.reason]);
      return c.json(result);
    });
  },
};
