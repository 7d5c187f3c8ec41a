// npm start: checks the settings and that the server can listen on HOST:PORT, builds the app
// (unless --no-build: then the server itself checks), then runs the conference server serving it.
// SIGINT and SIGTERM go on to the running step, and this script ends with the server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root, serverEnvOrExit } from './server-env.mjs';

// server/.env under the environment, for the build and the server alike.
const env = serverEnvOrExit();

/** @type {import('node:child_process').ChildProcess | undefined} */
let step;
let stopping = false;

/** @param {NodeJS.Signals} signal */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (step && step.exitCode === null && step.signalCode === null) step.kill(signal);
  else process.exit(1);
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => stop(signal));
}
// npm runs this script through a shell, which may end on SIGTERM without passing it on:
// then this process is handed to another parent, and stops as if it had been told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

/**
 * @param {string[]} args
 * @returns {Promise<{ code: number | null, signal: NodeJS.Signals | null }>}
 */
function run(args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  step = child;
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

if (!process.argv.slice(2).includes('--no-build')) {
  // Before the build, which replaces dist/ under a server that may already run on that address.
  const check = await run(['--import', 'tsx', 'server/src/start-check.ts']);
  if (stopping) process.exit(1);
  if (check.code !== 0) {
    console.error('Nothing was built or changed.');
    process.exit(1);
  }
  // The build reads server/.env too, so that the app and the server agree on the VITE_ settings.
  const build = await run([path.join(root, 'node_modules/vite/bin/vite.js'), 'build']);
  if (stopping) process.exit(1);
  if (build.code !== 0) {
    console.error('The app did not build; the server was not started.');
    process.exit(build.code ?? 1);
  }
}

const server = await run(['--import', 'tsx', 'server/src/server.ts']);
process.exit(server.code ?? (server.signal ? 1 : 0));
