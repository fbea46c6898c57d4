// `npm start` builds the app into a folder of its port's own and runs the service; stopping it
// with SIGTERM, or with Ctrl-C in a terminal (SIGINT to the whole process group), stops the
// service it started: nothing keeps running and the port is free again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './helpers.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

/** Live (not zombie) processes of a process group, read from /proc. */
function liveMembers(group: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid pgrp …; comm may hold spaces, so read after its closing parenthesis
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === group && state !== 'Z') out.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return out;
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return check();
}

const portIsFree = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

async function startNpm(): Promise<{ child: ChildProcess; port: number; output: () => string }> {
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
  // its own process group, as a terminal gives a foreground job
  const child = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  cleanups.push(() => {
    for (const pid of liveMembers(child.pid!)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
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
  expect(up, output).toBe(true);
  return { child, port, output: () => output };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', (child: ChildProcess) => process.kill(child.pid!, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the process group)', (child: ChildProcess) => process.kill(-child.pid!, 'SIGINT')],
  ])('stops the service on %s', async (_name, stop) => {
    const { child, port, output } = await startNpm();
    // the build it serves is its port's own
    expect(existsSync(join(ROOT, '.pricemole', `dist-${port}`, 'index.html'))).toBe(true);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<html');

    const exited = new Promise((done) => child.once('exit', done));
    stop(child);
    await exited;
    expect(await until(() => liveMembers(child.pid!).length === 0, 5000), output()).toBe(true);
    expect(await portIsFree(port)).toBe(true);
  });
});
