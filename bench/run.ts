// Runs every bench/*.bench.ts in name order and prints their figures as one JSON object.
// Each bench module's default export returns a record of named figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

const figures: Record<string, unknown> = {};
for (const file of files) {
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    default: () => Promise<Record<string, unknown>> | Record<string, unknown>;
  };
  figures[file.replace(/\.bench\.ts$/, '')] = await module.default();
}
process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
