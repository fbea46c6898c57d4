// `npm start` builds the app into a folder of its port's own and runs the service; stopping it
// with SIGTERM, or with Ctrl-C in a terminal (SIGINT to the whole process group), stops the
// service it started: nothing keeps running and the port is free again.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './helpers.ts';
import { ROOT, portIsFree, runNpm, stopRun, until, type NpmRun } from '../../tests/npm-process.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

async function startNpm(): Promise<{ run: NpmRun; port: number }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'pricemole-npm-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PRICEMOLE_DB: join(dir, 'start.db'),
    PRICEMOLE_QUIET: '1',
    PRICEMOLE_PRICE_CHECK_MS: '0',
    PRICEMOLE_SEARCH_WORKERS: '0',
  };
  delete env.PRICEMOLE_DIST;
  delete env.PRICEMOLE_BACKEND_URL;
  const run = runNpm(['start'], env);
  cleanups.push(() => {
    run.kill();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(ROOT, '.pricemole', `dist-${port}`), { recursive: true, force: true });
  });
  const up = await until(async () => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/app-version`)).ok;
    } catch {
      return false;
    }
  }, 60_000);
  expect(up, run.output()).toBe(true);
  return { run, port };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', (child: ChildProcess) => process.kill(child.pid!, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the process group)', (child: ChildProcess) => process.kill(-child.pid!, 'SIGINT')],
  ])('stops the service on %s', async (_name, stop) => {
    const { run, port } = await startNpm();
    // the build it serves is its port's own
    expect(existsSync(join(ROOT, '.pricemole', `dist-${port}`, 'index.html'))).toBe(true);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<html');

    expect(await stopRun(run, stop), run.output()).toBe(true);
    expect(await portIsFree(port)).toBe(true);
  });
});
