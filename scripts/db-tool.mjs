// npm run import / backup / restore: the database tools, with server/.env read exactly as npm start
// reads it, so that each works on the server's own DB_FILE.
import { spawn } from 'node:child_process';
import { root, serverEnvOrExit } from './server-env.mjs';

const [tool, ...args] = process.argv.slice(2);
if (!['import', 'backup', 'restore'].includes(tool ?? '')) {
  console.error(`No database tool named ${tool}.`);
  process.exit(1);
}
const child = spawn(process.execPath, ['--import', 'tsx', `server/src/${tool}.ts`, ...args], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnvOrExit(),
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
