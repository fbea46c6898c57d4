// The first step of `npm test`: installs what the browser tests need when it can (as root, with
// apt-get), and otherwise stops the run with one line that says what to install.
import { spawnSync } from 'node:child_process';
import { planTestNeeds, thisMachine } from './test-needs.ts';

const plan = planTestNeeds(thisMachine());
if (plan.kind === 'tell') {
  process.stderr.write(`${plan.line}\n`);
  process.exit(1);
}
if (plan.kind === 'install') {
  process.stdout.write(`Installing what the browser tests need: ${plan.packages.join(' ')}\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...plan.packages]]) {
    const { status } = spawnSync('apt-get', args, { env, stdio: 'inherit' });
    if (status !== 0) process.exit(status ?? 1);
  }
}
