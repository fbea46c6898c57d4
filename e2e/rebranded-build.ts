// The app built with another scene in its brand record, as a rebranded build would carry it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT_DIR, type BuiltDir } from './harness.ts';

export async function buildWithScene(scene: string): Promise<BuiltDir> {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-brand-'));
  await build({
    configFile: join(ROOT_DIR, 'vite.config.ts'),
    root: ROOT_DIR,
    logLevel: 'silent',
    plugins: [
      {
        name: 'brand-scene',
        transform: (code, id) =>
          id.endsWith('/src/brand-config.ts') ? code.replace(/scene: (['"])winter\1/, `scene: ${JSON.stringify(scene)}`) : undefined,
      },
    ],
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
