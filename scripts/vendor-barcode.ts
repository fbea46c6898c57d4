// Puts the barcode fallback among the app's own files: the detector module, its reader and the
// reader's data file under vendor/, in the built app and on the dev server. The app loads them
// from there at first need, so nothing is fetched from another origin and none of it weighs on
// the first paint. The data file must be the very build the module was made for.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const SOURCES: Record<string, { from: string; type: string }> = {
  'ponyfill.js': { from: 'barcode-detector/dist/es/ponyfill.js', type: 'text/javascript' },
  'zxing-exported.js': { from: 'barcode-detector/dist/es/zxing-exported.js', type: 'text/javascript' },
  'zxing_reader.wasm': { from: 'zxing-wasm/dist/reader/zxing_reader.wasm', type: 'application/wasm' },
};

export const VENDOR_FILES = Object.keys(SOURCES);

function readVendorFiles(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [name, { from }] of Object.entries(SOURCES)) files.set(name, readFileSync(resolve(root, 'node_modules', from)));
  const reader = files.get('zxing-exported.js')?.toString('utf8') ?? '';
  const expected = /"([0-9a-f]{64})"/.exec(reader)?.[1];
  const actual = createHash('sha256').update(files.get('zxing_reader.wasm') ?? '').digest('hex');
  if (expected !== actual) {
    throw new Error(`vendor: zxing_reader.wasm (sha256 ${actual}) is not the build the detector expects (${expected ?? 'none found'}); align zxing-wasm with barcode-detector`);
  }
  return files;
}

export function vendorBarcodeFallback(): Plugin {
  let root = process.cwd();
  let files: Map<string, Buffer> | undefined;
  const load = () => (files ??= readVendorFiles(root));
  return {
    name: 'pricemole-vendor-barcode',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const name = path.startsWith('/vendor/') ? path.slice('/vendor/'.length) : '';
        const source = SOURCES[name];
        if (!source) {
          next();
          return;
        }
        response.setHeader('Content-Type', source.type);
        response.end(load().get(name));
      });
    },
    generateBundle() {
      for (const [name, source] of load()) this.emitFile({ type: 'asset', fileName: `vendor/${name}`, source });
    },
  };
}
