// npm run dev: the conference server (restarted on change) beside the Vite dev server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Started with node directly (not through npx), so that a stop signal reaches them.
const run = (script, args) =>
  spawn(process.execPath, [path.join(root, script), ...args], { cwd: root, stdio: 'inherit' });
const children = [
  run('node_modules/tsx/dist/cli.mjs', ['watch', 'server/src/server.ts']),
  run('node_modules/vite/bin/vite.js', []),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
