// Every check and test that CI runs, in order; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const steps = [
  ['type check and lint', 'npm', ['run', 'check']],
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
