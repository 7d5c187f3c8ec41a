// npm start: builds the app (unless --no-build), then runs the conference server serving it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!process.argv.slice(2).includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app did not build; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

// Settings may also sit in server/.env (see server/.env.example); the environment wins over the file.
const envFile = path.join(root, 'server/.env');
const envArgs = fs.existsSync(envFile) ? [`--env-file=${envFile}`] : [];
const server = spawn(process.execPath, [...envArgs, '--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
