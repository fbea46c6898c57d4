// The seeded catalogue as the roster's stores would publish it: one feed per store on loopback,
// some XML, some TSV, each answering a conditional request with 304 while it is unchanged, and
// prices that move at the store's side (the seeded walk) each time step() is called.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { generateCatalogue, makeRng } from '../../catalogue/generate.ts';
import { STORES, type StoreProfile } from '../../catalogue/stores.ts';
import { matchesEtag } from '../../etag-match.ts';
import { writeFeed, type FeedFormat } from './feed-writer.ts';
import type { PublishedOffer } from './offer-rows.ts';
import { nextPrice } from './price-walk.ts';

export interface StoreSimulatorOptions {
  seed: number;
  /** Offers in the catalogue, as the seeded catalogue grows to; the base catalogue by default. */
  size?: number;
  /** The clock that stamps Last-Modified; the wall clock by default. */
  now?: () => number;
  /**
   * Where each offer stands now, by listing key, when the simulator takes over from an earlier
   * run (the service's catalogue): its stores carry on from there instead of from the seeding.
   */
  held?: (listingKey: string) => Pick<PublishedOffer, 'price' | 'anchorPrice' | 'soldOut'> | undefined;
  /** Steps of the walk already taken, so the next is the one after them and not the first again. */
  stepsTaken?: number;
}

export interface StoreSimulator {
  /** The feed address of a roster store, or nothing for a store the simulator does not publish. */
  url(store: string): string | undefined;
  /** The format each store publishes in. */
  format(store: string): FeedFormat | undefined;
  /** A store's offers as its feed lists them now (copies). */
  offers(store: string): PublishedOffer[];
  /** Moves every store's prices one step of the walk; answers how many offers changed. */
  step(): number;
  stop(): Promise<void>;
}

interface PublishedStore {
  profile: StoreProfile;
  format: FeedFormat;
  path: string;
  offers: PublishedOffer[];
  /** Bumped whenever one of its offers changes; names the feed's state in its ETag. */
  version: number;
  /** Whole seconds, as HTTP dates carry them. */
  modifiedAt: number;
}

// Every third store publishes TSV, the rest XML in both forms.
const FORMATS: readonly FeedFormat[] = ['rss', 'tsv', 'atom'];
const EXTENSIONS: Record<FeedFormat, string> = { rss: 'xml', atom: 'atom.xml', tsv: 'tsv' };
const TYPES: Record<FeedFormat, string> = {
  rss: 'application/rss+xml; charset=utf-8',
  atom: 'application/atom+xml; charset=utf-8',
  tsv: 'text/tab-separated-values; charset=utf-8',
};

const etagOf = (store: PublishedStore): string => `"${store.profile.slug}-${store.version}"`;

function unchanged(req: IncomingMessage, store: PublishedStore): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return matchesEtag(match, etagOf(store));
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && since >= store.modifiedAt;
}

async function answer(req: IncomingMessage, res: ServerResponse, stores: Map<string, PublishedStore>): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const store = stores.get(new URL(req.url ?? '/', 'http://simulator').pathname);
  if (!store) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such feed\n');
    return;
  }
  const headers: Record<string, string> = {
    etag: etagOf(store),
    'last-modified': new Date(store.modifiedAt).toUTCString(),
    'cache-control': 'no-cache',
    vary: 'accept-encoding',
  };
  if (unchanged(req, store)) {
    res.writeHead(304, headers).end();
    return;
  }
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(200, { ...headers, 'content-type': TYPES[store.format], ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The offers as they stand when the answer starts: a step during a slow read lands in the next one.
  const offers = store.offers.map((offer) => ({ ...offer }));
  const body = writeFeed({ name: store.profile.name, domain: store.profile.domain }, offers, store.format, new Date(store.modifiedAt));
  await (gzip ? pipeline(body, createGzip(), res) : pipeline(body, res));
}

/** Starts the simulator on a free loopback port. */
export async function startStoreSimulator(options: StoreSimulatorOptions): Promise<StoreSimulator> {
  const now = options.now ?? Date.now;
  const { offers } = generateCatalogue(options.seed, options.size ?? 0);
  const startedAt = Math.floor(now() / 1000) * 1000;
  const byName = new Map<string, PublishedStore>();
  STORES.forEach((profile, i) => {
    const format = FORMATS[i % FORMATS.length]!;
    byName.set(profile.name, { profile, format, path: `/feeds/${profile.slug}.${EXTENSIONS[format]}`, offers: [], version: 1, modifiedAt: startedAt });
  });
  // The walk steps through the offers in the order they were seeded, as the catalogue holds them.
  const walking: { offer: PublishedOffer; store: PublishedStore }[] = [];
  for (const seed of offers) {
    const held = options.held?.(`${seed.store.slug}:${seed.id}`);
    const store = byName.get(seed.store.name)!;
    const offer: PublishedOffer = { seed, price: seed.price, anchorPrice: seed.price, soldOut: false, ...held };
    store.offers.push(offer);
    walking.push({ offer, store });
  }
  const byPath = new Map([...byName.values()].map((store) => [store.path, store]));

  const server = createServer((req, res) => {
    answer(req, res, byPath).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let steps = options.stepsTaken ?? 0;

  return {
    url: (name) => {
      const store = byName.get(name);
      return store && `http://127.0.0.1:${port}${store.path}`;
    },
    format: (name) => byName.get(name)?.format,
    offers: (name) => (byName.get(name)?.offers ?? []).map((offer) => ({ ...offer })),
    step() {
      steps++;
      const rng = makeRng((options.seed ^ Math.imul(steps, 0x9e3779b1)) >>> 0);
      const second = Math.floor(now() / 1000) * 1000;
      let changed = 0;
      const moved = new Set<PublishedStore>();
      for (const { offer, store } of walking) {
        const next = nextPrice({ ...offer, currency: offer.seed.currency }, rng);
        if (next.price === offer.price && next.soldOut === offer.soldOut) continue;
        offer.price = next.price;
        offer.soldOut = next.soldOut;
        moved.add(store);
        changed++;
      }
      // A feed's stamp moves only when one of its offers did, and never to the same second twice:
      // If-Modified-Since counts whole seconds.
      for (const store of moved) {
        store.version++;
        store.modifiedAt = Math.max(second, store.modifiedAt + 1000);
      }
      return changed;
    },
    stop: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
