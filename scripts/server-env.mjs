// The one way the server's programs read server/.env (see server/.env.example): node's own
// --env-file, so the environment wins over the file. Used by npm start, npm run dev and the
// database tools (import, backup, restore).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Node's arguments that load server/.env, when there is one. */
export function envFileArgs() {
  const envFile = path.join(root, 'server/.env');
  return fs.existsSync(envFile) ? [`--env-file=${envFile}`] : [];
}
