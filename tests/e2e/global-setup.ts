/*
 * Makes one build of the app for the whole run and passes its folder and port to the tests through
 * `process.env`. The port is compiled into the build, so it is chosen first. Each test's server
 * takes that same port, so two cannot run at once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from '../find-chromium.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      // The port is handed out only after the probe has closed, so that a test server can bind it.
      srv.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Builds the app once, pointed at the port the test servers will listen on; answers the teardown. */
export default async function globalSetup(): Promise<() => void> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), 'vorn-e2e-app-'));
  process.env.E2E_PORT = String(port);
  process.env.E2E_APP_DIR = outDir;
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_SERVER_BASE: `http://127.0.0.1:${port}` },
    },
  );
  return () => rmSync(outDir, { recursive: true, force: true });
}
