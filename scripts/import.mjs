// npm run import -- FILE: loads an event file into the server's database, with server/.env read
// exactly as npm start reads it, so both use the same DB_FILE.
import { spawn } from 'node:child_process';
import { envFileArgs, root } from './server-env.mjs';

const child = spawn(
  process.execPath,
  [...envFileArgs(), '--import', 'tsx', 'server/src/import.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
