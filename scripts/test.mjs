// Every check and test that CI runs, in order; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/** @type {[title: string, cmd: string, args: string[]][]} */
const steps = [
  ['type check and lint', 'npm', ['run', 'check']],
  // Their page callbacks need the DOM types that the Node check leaves out.
  ['type check of the end-to-end tests', 'npx', ['tsc', '--noEmit', '-p', 'tests/e2e']],
  ['unit, server and component tests', 'npx', ['vitest', 'run']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

for (const [title, cmd, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const { status } = spawnSync(cmd, args, { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\nAll checks and tests passed.');
