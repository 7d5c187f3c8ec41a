/** Builds the app and the bare page as `npm run build` does, and serves each the way production does. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { registerAppFiles, registerCompression } from '../server/src/app-files.ts';
import { loadConfig, ROOT_DIR } from '../server/src/config.ts';
import { loginThroughApi } from './server-figures.ts';

/**
 * Both the address that logs in through the API and the `username` put in `loggedIn`, so the
 * stored name, token and user id belong to one account.
 */
export const DEMO_ADDRESS = 'attendee@vorn.example';

export interface Served {
  url: string;
  dir: string;
}

export interface BenchApps {
  app: Served;
  bare: Served;
  /** The key-value store's entries of a logged-in attendee, as the login page leaves them. */
  loggedIn: Record<string, unknown>;
  close(): Promise<void>;
}

/**
 * Binding to port 0 lets the system choose a port. The number is read while the socket is open,
 * and the promise resolves only once it has closed, so the caller can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Blocks until Vite ends and throws when it exits with an error, so nothing is served from a
 * failed build. Without `root` Vite builds ROOT_DIR itself.
 */
function viteBuild(outDir: string, env: Record<string, string>, root?: string): void {
  const args = ['node_modules/vite/bin/vite.js', 'build'];
  if (root) args.push(root, '--config', 'vite.config.ts');
  args.push('--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn');
  execFileSync(process.execPath, args, { cwd: ROOT_DIR, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Sizes in bytes of a built file: as stored, and its brotli and gzip copies (the file itself when none). */
export function fileSizes(dir: string, urlPath: string): { raw: number; gzip: number; brotli: number } {
  // The paths come from URLs, so percent-escapes are turned back into the names on disk.
  const file = path.join(dir, decodeURIComponent(urlPath));
  const size = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : undefined);
  // A missing file counts as 0 bytes. One of 1000 bytes with a 300-byte `.br` and no `.gz` gives
  // raw 1000, gzip 1000, brotli 300.
  const raw = size(file) ?? 0;
  return { raw, gzip: size(`${file}.gz`) ?? raw, brotli: size(`${file}.br`) ?? raw };
}

export async function startBenchApps(log: (line: string) => void): Promise<BenchApps> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-apps-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  // Chosen before the build, because the server's address is passed into the app's build.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  log('Building the app and the bare page …');
  viteBuild(appDir, { VITE_SERVER_BASE: base });
  viteBuild(bareDir, {}, 'bench/bare');

  // Written by the mailer below and read by the login through a function, which sees the code sent
  // last instead of the empty text.
  let code = '';
  const app = buildApp(
    loadConfig({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DB_FILE: path.join(work, 'vorn.db'),
      LOG_LEVEL: 'silent',
      APP_DIR: appDir,
    }),
    {
      mailer: {
        async sendLoginCode(_to, sent) {
          code = sent;
        },
        close() {},
      },
    },
  );
  await app.listen({ port, host: '127.0.0.1' });

  const bare: FastifyInstance = Fastify();
  registerCompression(bare);
  registerAppFiles(bare, bareDir);
  // Nothing in the bare build names its address, so any port will do; it is read back after
  // listening.
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as net.AddressInfo).port}/`;

  const login = await loginThroughApi(base, DEMO_ADDRESS, () => code);
  return {
    app: { url: `${base}/`, dir: appDir },
    bare: { url: bareUrl, dir: bareDir },
    loggedIn: {
      hasLoggedIn: true,
      username: DEMO_ADDRESS,
      // The app keeps the token as the JSON text of what the server issued.
      authtoken: JSON.stringify(login.token),
      userid: login.userid,
    },
    // The servers stop first, since the database and the files they serve lie in the directory
    // removed afterwards.
    async close() {
      await Promise.all([app.close(), bare.close()]);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
