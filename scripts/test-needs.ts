// What the browser tests need from the machine, and what to do when some of it is missing:
// Chromium to drive, and the Noto fonts that cover every script of the twelve languages (Arabic,
// Devanagari, Chinese, Japanese) and the emoji the page uses, so layouts and screenshots are true.
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { existsSync } from 'node:fs';
import { chromiumPath } from '../e2e/chromium.ts';

export const FONT_PACKAGES = ['fonts-noto-core', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] as const;
/** Debian's package of the browser. */
export const CHROMIUM_PACKAGE = 'chromium';

export interface Machine {
  /** The Chromium the tests would drive, if any. */
  chromium: string | undefined;
  /** Whether a package is installed; undefined where there is no Debian package database to ask. */
  installed: ((pkg: string) => boolean) | undefined;
  /** Running as root with apt-get at hand. */
  canInstall: boolean;
}

export type Plan = { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'tell'; line: string };

/** The Debian packages the tests still need; with no package database only a missing Chromium counts. */
export function missingPackages(machine: Pick<Machine, 'chromium' | 'installed'>): string[] {
  const wanted = machine.chromium ? [...FONT_PACKAGES] : [CHROMIUM_PACKAGE, ...FONT_PACKAGES];
  const { installed } = machine;
  if (!installed) return machine.chromium ? [] : [CHROMIUM_PACKAGE];
  return wanted.filter((pkg) => !installed(pkg));
}

export function planTestNeeds(machine: Machine): Plan {
  const missing = missingPackages(machine);
  if (missing.length === 0) return { kind: 'ready' };
  if (machine.canInstall) return { kind: 'install', packages: missing };
  const orChrome = missing.includes(CHROMIUM_PACKAGE) ? ', or set CHROME_PATH to a Chromium or Chrome binary' : '';
  return {
    kind: 'tell',
    line: `The browser tests need ${missing.join(' ')}: install them as root (Debian: apt-get install -y ${missing.join(' ')})${orChrome}, then run npm test again.`,
  };
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/** This machine as it is now. */
export function thisMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  const installed = onPath('dpkg-query', env)
    ? (pkg: string) => spawnSync('dpkg-query', ['-W', '-f=${db:Status-Status}', pkg], { env, encoding: 'utf8' }).stdout === 'installed'
    : undefined;
  return {
    chromium: chromiumPath(env),
    installed,
    canInstall: process.getuid?.() === 0 && onPath('apt-get', env),
  };
}
