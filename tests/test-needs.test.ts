// What `npm test` does first about Chromium and the fonts: nothing when they are there, install
// them as root, and otherwise one line that says what to install. The machine is stood in for by
// stub tools on PATH; nothing is really installed or removed.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath } from '../e2e/chromium.ts';
import { planTestNeeds, type Machine } from '../scripts/test-needs.ts';

/**
 * Temporary folders made by toolDir and runStep. splice(0) empties the list as it hands the
 * entries over, so each folder is removed once, after the test that made it.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder holding executable scripts by name. */
function toolDir(tools: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-tools-'));
  // mkdtemp gives access to its owner alone; without this, the step run as nobody could not reach
  // the stubs.
  chmodSync(dir, 0o755);
  dirs.push(dir);
  for (const [name, body] of Object.entries(tools)) {
    // A name may hold a folder: 'own/chrome' makes 'own' first. For a plain name this is the
    // folder itself, which recursive lets pass although it exists.
    mkdirSync(join(dir, ...name.split('/').slice(0, -1)), { recursive: true });
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe('finding Chromium', () => {
  it('takes CHROME_PATH when it names a file, else the first usual name on PATH, else nothing', () => {
    const first = toolDir({ 'google-chrome': '' });
    const second = toolDir({ 'chromium-browser': '', 'own/chrome': '' });
    // 'own/chrome' lies below a PATH folder, not in it, so only CHROME_PATH can lead there, and it
    // wins over the google-chrome on PATH.
    expect(chromiumPath({ PATH: `${first}:${second}`, CHROME_PATH: join(second, 'own/chrome') })).toBe(join(second, 'own/chrome'));
    expect(chromiumPath({ PATH: `${second}:${first}`, CHROME_PATH: join(second, 'missing') })).toBe(join(second, 'chromium-browser'));
    expect(chromiumPath({ PATH: toolDir({}) })).toBeUndefined();
  });
});

/**
 * Answers true for the fonts alone; whether Chromium is there comes from the machine's own
 * `chromium` field.
 */
const allFonts = (pkg: string) => pkg.startsWith('fonts-');
const fonts = 'fonts-noto-core fonts-noto-cjk fonts-noto-color-emoji';

describe('what the tests need', () => {
  // `installed` undefined stands for a machine without Debian's package query: fonts are then not
  // asked for, and only a missing Chromium is told. With the query, the same lack becomes an
  // install or a line to read, depending on canInstall. CHROME_PATH is mentioned only where
  // Chromium itself is missing, since it cannot supply a font.
  it.each<[string, Machine, ReturnType<typeof planTestNeeds>]>([
    ['all there', { chromium: '/usr/bin/chromium', installed: allFonts, canInstall: false }, { kind: 'ready' }],
    ['Chromium from CHROME_PATH off Debian', { chromium: '/opt/chrome', installed: undefined, canInstall: false }, { kind: 'ready' }],
    [
      'nothing, as root',
      { chromium: undefined, installed: () => false, canInstall: true },
      { kind: 'install', packages: ['chromium', ...fonts.split(' ')] },
    ],
    [
      'the CJK fonts, as root',
      { chromium: '/usr/bin/chromium', installed: (pkg) => pkg !== 'fonts-noto-cjk', canInstall: true },
      { kind: 'install', packages: ['fonts-noto-cjk'] },
    ],
    [
      'nothing, not root',
      { chromium: undefined, installed: () => false, canInstall: false },
      {
        kind: 'tell',
        line: `The browser tests need chromium ${fonts}: install them as root (Debian: apt-get install -y chromium ${fonts}), or set CHROME_PATH to a Chromium or Chrome binary, then run npm test again.`,
      },
    ],
    [
      'the emoji font, not root',
      { chromium: '/usr/bin/chromium', installed: (pkg) => pkg !== 'fonts-noto-color-emoji', canInstall: false },
      {
        kind: 'tell',
        line: 'The browser tests need fonts-noto-color-emoji: install them as root (Debian: apt-get install -y fonts-noto-color-emoji), then run npm test again.',
      },
    ],
    [
      'Chromium, off Debian',
      { chromium: undefined, installed: undefined, canInstall: false },
      {
        kind: 'tell',
        line: 'The browser tests need chromium: install them as root (Debian: apt-get install -y chromium), or set CHROME_PATH to a Chromium or Chrome binary, then run npm test again.',
      },
    ],
  ])('missing %s', (_label, machine, plan) => {
    expect(planTestNeeds(machine)).toEqual(plan);
  });
});

describe('the step npm test runs first', () => {
  const root = process.getuid?.() === 0;
  // Found by full path because the step's PATH holds nothing but stubs.
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find((path) => existsSync(path));
  const SCRIPT = resolve(import.meta.dirname, '..', 'scripts', 'install-test-needs.ts');

  /**
   * Runs the step on a PATH of stub tools; apt-get writes what it was asked into a log. Run by
   * root, `asUser` runs it as nobody, which is what a contributor without root sees.
   */
  function runStep(tools: Record<string, string>, asUser = false) {
    const log = join(mkdtempSync(join(tmpdir(), 'pricemole-apt-')), 'apt.log');
    dirs.push(resolve(log, '..'));
    // "$*" puts each call's arguments on one line of the log, so a line is a call. The caller's
    // tools come last and may replace apt-get.
    const path = toolDir({ 'apt-get': `echo "$*" >> '${log}'`, ...tools });
    const step = [process.execPath, '--import', 'tsx', SCRIPT];
    // The user is switched only when the tests run as root; otherwise the step already lacks root.
    // The `!` relies on the test below being skipped for root without setpriv.
    const [command, ...args] = asUser && root ? [setpriv!, '--reuid=65534', '--regid=65534', '--clear-groups', ...step] : step;
    // This env replaces the whole environment, so a CHROME_PATH set on the real machine cannot
    // change the outcome.
    const run = spawnSync(command!, args, { env: { PATH: path }, encoding: 'utf8' });
    let asked: string[] = [];
    try {
      asked = readFileSync(log, 'utf8').trim().split('\n');
    } catch {
      // apt-get was never run
    }
    return { status: run.status, stderr: run.stderr, asked };
  }

  // Every package query fails and no chromium stub exists, so both Chromium and the fonts count as
  // missing.
  const nothingInstalled = { 'dpkg-query': 'exit 1' };
  const everythingInstalled = { 'dpkg-query': 'printf installed', chromium: '' };

  it('does nothing and says nothing when all is there', () => {
    expect(runStep(everythingInstalled)).toEqual({ status: 0, stderr: '', asked: [] });
  });

  it.runIf(root)('installs Chromium and the fonts with apt-get as root', () => {
    expect(runStep(nothingInstalled)).toEqual({
      status: 0,
      stderr: '',
      asked: ['update', `install -y --no-install-recommends chromium ${fonts}`],
    });
  });

  it.skipIf(root && !setpriv)('stops with one line when not root', () => {
    const { status, stderr, asked } = runStep(nothingInstalled, true);
    // Comparing the split stderr with a one-element array also proves that exactly one line was
    // written, and the empty list that apt-get logged no call.
    expect([status, asked, stderr.trim().split('\n')]).toEqual([1, [], [expect.stringContaining(`apt-get install -y chromium ${fonts}`)]]);
  });
});
