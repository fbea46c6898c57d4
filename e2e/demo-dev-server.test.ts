// `npm run demo` serves the demo app on the port asked for, and SIGTERM to it stops its dev
// server: nothing of it keeps running and the port answers no more.
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../tests/free-port.ts';
import { runNpm, stopRun, until, type NpmRun } from '../tests/npm-process.ts';

let run: NpmRun | undefined;
afterEach(() => run?.kill());

const answers = async (address: string) => {
  try {
    return (await fetch(address)).ok;
  } catch {
    return false;
  }
};

describe('npm run demo', () => {
  it('serves on --port and stops on SIGTERM to npm', async () => {
    const port = await freePort();
    run = runNpm(['run', 'demo', '--', '--port', String(port), '--strictPort'], { ...process.env });
    const page = `http://localhost:${port}/`;
    expect(await until(() => answers(page), 30_000), run.output()).toBe(true);
    expect(await (await fetch(page)).text()).toContain('<html');

    expect(await stopRun(run, (child) => process.kill(child.pid!, 'SIGTERM')), run.output()).toBe(true);
    expect(await answers(page)).toBe(false);
  });
});
