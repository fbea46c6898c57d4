// Every package the lock file installs runs on the oldest Node the project declares, so
// `npm ci` there warns of no unsupported engine.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(resolve(ROOT, file), 'utf8')) as Record<string, any>;

describe('engines', () => {
  it('of every locked package admit the oldest Node of package.json', () => {
    const oldest = semver.minVersion(read('package.json').engines.node as string)!.version;
    const refusing = Object.entries(read('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } }>)
      .filter(([, pkg]) => pkg.engines?.node && !semver.satisfies(oldest, pkg.engines.node))
      .map(([path, pkg]) => `${path}@${pkg.version}: node ${pkg.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
