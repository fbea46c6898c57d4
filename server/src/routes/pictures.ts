// GET /img/{file}: the offer pictures, drawn here as small SVG cards in the store's colour, so
// the catalogue needs no image files and no outside host.
import type { RouteModule } from './route-module.ts';
import { catalogueOf } from '../catalogue/catalogue.ts';
import { failure, paramsOf } from '../request.ts';

/**
 * Looks up an offer by the id in the file name and draws its card on request from the store's name
 * and colour and the end of the product title.
 */
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
/**
 * Replaces in a single pass, so the ampersands it writes are not escaped a second time.
 */
const xml = (text: string): string => text.replace(/[&<>"']/g, (ch) => XML_ESCAPES[ch] ?? ch);

export function pictureSvg(store: string, colour: string, label: string): string {
  // A label of 28 characters stays whole; one of 29 keeps its first 27 plus the ellipsis, 28 in
  // all. The cut comes before escaping, which could otherwise be split mid-entity.
  const short = label.length > 28 ? `${label.slice(0, 27)}…` : label;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">` +
    `<rect width="400" height="300" fill="${xml(colour)}"/>` +
    `<text x="200" y="140" fill="#fff" font-family="sans-serif" font-weight="bold" font-size="28" text-anchor="middle">${xml(store)}</text>` +
    `<text x="200" y="185" fill="#fff" font-family="sans-serif" font-size="20" text-anchor="middle">${xml(short)}</text></svg>`;
}

export const picturesRoute: RouteModule = {
  name: 'pictures',
  paths: {
    '/img/{file}': {
      get: {
        operationId: 'getOfferPicture',
        summary: "An offer's picture as SVG",
        parameters: [{ name: 'file', in: 'path', required: true, schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}\\.svg$' } }],
        responses: { '200': { description: 'The picture', content: { 'image/svg+xml': {} } } },
      },
    },
  },
  register(app, ctx) {
    app.get('/img/:file', (c) => {
      const { file } = paramsOf<{ file: string }>(c);
      const id = file.replace(/\.svg$/, '');
      const offer = catalogueOf(ctx.db).byId.get(id);
      if (!offer) return failure(c, 404, 'No such picture');
      // Keeps the last two words: "Blue Trail Running Shoes" gives "Running Shoes", and a one-word
      // title stays as it is.
      const noun = offer.product.title.split(' ').slice(-2).join(' ');
      // Caches may keep a card for a day, so a changed colour or title can take that long to show.
      return c.body(pictureSvg(offer.store.name, offer.store.colour, noun), 200, {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=86400',
      });
    });
  },
};
