// npm run dev: the conference server (restarted on change) beside the Vite dev server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root, serverEnvOrExit } from './server-env.mjs';

// Started with node directly (not through npx), so that a stop signal reaches them.
/** @type {(env: NodeJS.ProcessEnv, script: string, args: string[]) => import('node:child_process').ChildProcess} */
const run = (env, script, args) =>
  spawn(process.execPath, [path.join(root, script), ...args], { cwd: root, stdio: 'inherit', env });
const children = [
  // server/.env as npm start reads it; the restarted server inherits it.
  run(serverEnvOrExit(), 'node_modules/tsx/dist/cli.mjs', ['watch', 'server/src/server.ts']),
  run(process.env, 'node_modules/vite/bin/vite.js', []),
];

let stopping = false;
/** @param {number} code */
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
