// npm start: builds the app (unless --no-build), then runs the conference server serving it.
// SIGINT and SIGTERM go on to the running step, and this script ends with the server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let step;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (step && step.exitCode === null && step.signalCode === null) step.kill(signal);
  else process.exit(1);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this script through a shell, which may end on SIGTERM without passing it on:
// then this process is handed to another parent, and stops as if it had been told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

function run(command, args, opts) {
  step = spawn(command, args, { cwd: root, stdio: 'inherit', ...opts });
  return new Promise((resolve) => step.on('exit', (code, signal) => resolve({ code, signal })));
}

// Settings may also sit in server/.env (see server/.env.example); the environment wins over the
// file. The build reads them too, so that the app and the server agree on the VITE_ ones.
const envFile = path.join(root, 'server/.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

if (!process.argv.slice(2).includes('--no-build')) {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const build = await run(process.execPath, [vite, 'build']);
  if (stopping) process.exit(1);
  if (build.code !== 0) {
    console.error('The app did not build; the server was not started.');
    process.exit(build.code ?? 1);
  }
}

const server = await run(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env: process.env });
process.exit(server.code ?? (server.signal ? 1 : 0));
