// The reference service in a process of its own, for the benches that load it over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { freePort } from '../tests/free-port.ts';

export const ROOT = resolve(import.meta.dirname, '..');

export interface ServiceProcess {
  url: string;
  port: number;
  /** The service's process id, for reading its memory. */
  pid: number;
  /** The line the service printed once it was listening. */
  listening: string;
  /** The next line of the service's log that matches, from now on. */
  waitForLine(pattern: RegExp, timeoutMs: number): Promise<string>;
  stop(): Promise<void>;
}

function nextLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((found, fail) => {
    const onExit = (code: number | null) => fail(new Error(`service exited early (${code})`));
    const timer = setTimeout(() => fail(new Error(`no ${pattern} within ${timeoutMs} ms`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      const line = chunk.toString().split('\n').find((l) => pattern.test(l));
      if (!line) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      found(line);
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Starts `npm run serve`'s entry on a free loopback port with these settings, logging on. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PRICEMOLE_QUIET: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  };
  try {
    const listening = await nextLine(child, /listening/, 120_000);
    return { url: `http://127.0.0.1:${port}`, port, pid: child.pid!, listening, waitForLine: (pattern, ms) => nextLine(child, pattern, ms), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
