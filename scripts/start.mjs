// npm start: builds the app (unless --no-build), then runs the conference server serving it.
import { spawn, spawnSync } from 'node:child_process';
import { envFileArgs, root } from './server-env.mjs';

if (!process.argv.slice(2).includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app did not build; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, [...envFileArgs(), '--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
