/*
 * Checks the HTTP headers of answers from an app that serves a tiny stand-alone front end out of a
 * temporary directory. Requests go in through Fastify's `inject`, so no network port is needed for
 * them. `directives` turns the content security policy into an object, which the tests compare
 * with `POLICY` or with single entries of it. Started apps are gathered in `apps` and closed after
 * each test; the temporary directories go when all tests are done.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { applyEventFile, readEventFile } from './import-event.ts';
import { PUBLIC_URL, removeTempDirs, startTestApp, type TestApp, tempDir } from './test-support.ts';

const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close the
  // same app again.
  for (const t of apps.splice(0)) await t.app.close();
});
afterAll(removeTempDirs);

/**
 * Writes the files, then starts the app on them. `env` is spread after `APP_DIR`, so a test can
 * add settings or override that one.
 */
async function appServingTheApp(env: Record<string, string> = {}): Promise<TestApp> {
  const appDir = tempDir();
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>VORN</title>');
  fs.writeFileSync(path.join(appDir, 'assets/index-abc123.js'), 'export {};');
  fs.writeFileSync(path.join(appDir, 'assets/index-abc123.css'), 'ion-app { display: block; }');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting();');
  fs.mkdirSync(path.join(appDir, 'assets/img'));
  // The first bytes of a PNG: the server names it by its extension.
  fs.writeFileSync(path.join(appDir, 'assets/img/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  const t = await startTestApp({ env: { APP_DIR: appDir, ...env } });
  // Noted before the test makes any check, so the app is closed even when an expectation fails.
  apps.push(t);
  return t;
}

/**
 * For example, "img-src 'self' data:; " gives `img-src` with the list "'self'", "data:"; the empty
 * piece after the last semicolon is dropped. The order of directives is lost, but the order of
 * sources within one stays and is compared.
 */
function directives(csp: unknown): Record<string, string[]> {
  expect(typeof csp).toBe('string');
  return Object.fromEntries(
    (csp as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

/**
 * What the default settings must yield. `PUBLIC_URL` stands beside 'self' for pictures and
 * connections, since a page from another origin does not mean this server by 'self'.
 */
const POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', PUBLIC_URL, 'https://tile.openstreetmap.org'],
  'connect-src': ["'self'", PUBLIC_URL],
  'font-src': ["'self'"],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

describe('security headers', () => {
  it('are the same on every answer that a browser could open as a page or run as a worker', async () => {
    const t = await appServingTheApp();
    const answers = {
      page: await t.app.inject({ method: 'GET', url: '/' }),
      worker: await t.app.inject({ method: 'GET', url: '/sw.js' }),
      // An SVG opened by its address is a page that may run scripts.
      svg: await t.app.inject({ method: 'GET', url: '/media/gold.svg' }),
      api: await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}'),
      refusal: await t.post('/vorn/api/session', '{"ACTION": "GETSCH"}'),
      missing: await t.app.inject({ method: 'GET', url: '/nothing-here' }),
      'missing asset': await t.app.inject({ method: 'GET', url: '/assets/gone-abc123.js' }),
    };
    for (const [what, res] of Object.entries(answers)) {
      // Only the three names in this table expect another status; for the others the lookup is
      // undefined and falls back to 200.
      expect(res.statusCode, what).toBe({ refusal: 401, missing: 404, 'missing asset': 404 }[what] ?? 200);
      expect(directives(res.headers['content-security-policy']), what).toEqual(POLICY);
      // Looks at the raw header, because `directives` trims such blanks away. A source list that
      // ends in an empty entry would show up here as a blank before the semicolon.
      expect(res.headers['content-security-policy'], what).not.toMatch(/\s;/);
      expect(res.headers['x-content-type-options'], what).toBe('nosniff');
      expect(res.headers['referrer-policy'], what).toBe('strict-origin');
      expect(res.headers['x-frame-options'], what).toBe('DENY');
      // The app built for another origin still shows the server's pictures.
      expect(res.headers['cross-origin-resource-policy'], what).toBe('cross-origin');
      // Plain HTTP: no HSTS.
      expect(res.headers['strict-transport-security'], what).toBeUndefined();
    }
  });

  it('leave the page-only headers off the built scripts and styles and off raster pictures', async () => {
    const t = await appServingTheApp();
    // The script is asked for twice, the second time accepting compression, because the headers
    // must not depend on the encoding that is served.
    const answers = {
      script: await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' }),
      'script, compressed': await t.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': 'br, gzip' },
      }),
      style: await t.app.inject({ method: 'GET', url: '/assets/index-abc123.css' }),
      picture: await t.app.inject({ method: 'GET', url: '/assets/img/logo.png' }),
    };
    for (const [what, res] of Object.entries(answers)) {
      expect(res.statusCode, what).toBe(200);
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
        expect(res.headers[name], `${what}: ${name}`).toBeUndefined();
      expect(res.headers['x-content-type-options'], what).toBe('nosniff');
      expect(res.headers['referrer-policy'], what).toBe('strict-origin');
      expect(res.headers['cross-origin-resource-policy'], what).toBe('cross-origin');
    }
  });

  it('allow the tile server, avatar and server base that the app was built with', async () => {
    const t = await appServingTheApp({
      VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      VITE_AVATAR_URL: 'https://avatars.example/mm.png',
      VITE_SERVER_BASE: 'http://10.0.0.5:6080',
    });
    const csp = directives(
      (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // Addresses are cut down to their origins, and the `{s}` placeholder becomes a wildcard host.
    // The configured tile server takes the place of the default one in `POLICY`.
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      PUBLIC_URL,
      'https://*.tiles.example',
      'https://avatars.example',
    ]);
    // The server base is a place to send requests to, so it is expected here but not among the
    // picture sources above.
    expect(csp['connect-src']).toEqual(["'self'", PUBLIC_URL, 'http://10.0.0.5:6080']);
  });

  it('allow the pictures that an imported event keeps elsewhere, from the next answer on', async () => {
    const t = await appServingTheApp();
    const imgSrc = async () =>
      directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])[
        'img-src'
      ];
    expect(await imgSrc()).toEqual(POLICY['img-src']);
    const event = readEventFile(DEMO_EVENT_FILE);
    // One picture each in a speaker, a break and the event record, so a source overlooked in any
    // of the three fails the test.
    event.speakers[0]!.spk_thumbnail = 'https://cdn.example/speakers/1.jpg';
    event.breaks[0]!.brk_img = 'http://pics.example:8080/coffee.png';
    event.event.event_gold_img = 'https://sponsor.example/logo.svg';
    // A second connection to the same file, opened while the app runs: the app gets no call that
    // tells it of the change.
    const db = openDatabase(t.config.dbFile);
    applyEventFile(db, event);
    db.close();
    // The added origins come in alphabetical order, not in the order set above, and a port that is
    // not the default stays part of its origin.
    expect(await imgSrc()).toEqual([
      ...POLICY['img-src'],
      'http://pics.example:8080',
      'https://cdn.example',
      'https://sponsor.example',
    ]);
  });
});
