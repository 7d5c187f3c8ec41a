/*
 * Serves a small built app and the API from one shared test server and checks which copy, encoding
 * and cache line each answer gets. The setup writes the app's files, compresses three of them and
 * only then starts the server on that folder. Requests are injected into the app, and none of them
 * changes its files, so the tests do not depend on each other's order. The last two groups need no
 * server: they call the compression wrapper and the cache rule directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile } from '../../scripts/precompress.ts';
import { compressingKeptOnce, JsonText } from './answer-text.ts';
import { cacheLineFor, IMMUTABLE, REVALIDATE } from './app-files.ts';
import { APP_HEADERS, removeTempDirs, startTestApp, type TestApp, tempDir } from './test-support.ts';

/**
 * 400 times the six letters of "hello " plus the code around them make 2428 bytes, all ASCII, so
 * the string's length can be compared with a payload's byte count.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>VORN</title>${'<p>shell</p>'.repeat(100)}`;

let t: TestApp;
let appDir: string;

beforeAll(async () => {
  // A built app as Vite and the build's compression step leave it.
  const dir = tempDir();
  appDir = dir;
  fs.mkdirSync(path.join(dir, 'assets/img'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(
    path.join(dir, 'sw.js'),
    `self.addEventListener('fetch', () => {}); // ${'x'.repeat(600)}`,
  );
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12Cd34.js'), SCRIPT);
  // One folder deeper than the hashed files and left out of the compression loop below, so this
  // image has no brotli or gzip copy beside it.
  fs.writeFileSync(path.join(dir, 'assets/img/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  for (const file of ['index.html', 'sw.js', 'assets/index-Ab12Cd34.js'])
    await compressFile(path.join(dir, file));
  // Must come after the files are written: the app looks for index.html once, while it is being
  // built, and without it serves only the API.
  t = await startTestApp({ env: { APP_DIR: dir } });
});
afterAll(async () => {
  // Closing runs the app's onClose hook, which closes the mailer and the database before the
  // temporary folders are removed.
  await t.app.close();
  removeTempDirs();
});

/**
 * Sends no accept-encoding of its own, so an answer is compressed only where a test asks for it.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the built app as a production web server serves it', () => {
  // In the second row q=0 rules brotli out, so gzip must be chosen although the server prefers
  // brotli and the header names it.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', zlib.gunzipSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])(
    'answers a hashed asset asked with "%s" as the build\'s %s copy, cached for a year',
    async (accept, encoding, unpack) => {
      const res = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand the brotli bytes to a client that reads only gzip.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // Less than a fifth of 2428 bytes, so at most 485.
      expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 5);
      expect(unpack(res.rawPayload).toString()).toBe(SCRIPT);
      const ext = encoding === 'br' ? '.br' : '.gz';
      // Equal bytes show that the file on disk was sent as it is, and that the compression
      // registered for all routes did not pack it a second time.
      expect(
        res.rawPayload.equals(fs.readFileSync(path.join(appDir, 'assets/index-Ab12Cd34.js' + ext))),
      ).toBe(true);
    },
  );

  it('answers the plain file to a client that accepts no compression', async () => {
    const res = await get('/assets/index-Ab12Cd34.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it.each(['/', '/index.html'])('has %s revalidated each time, compressed when asked', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('answers a conditional request for an unchanged file with 304 and no body', async () => {
    // One file of each cache line: the page is revalidated on each use, the hashed script is
    // immutable, and both must still answer conditional requests.
    for (const url of ['/index.html', '/assets/index-Ab12Cd34.js']) {
      const first = await get(url, { 'accept-encoding': 'gzip' });
      expect(first.headers.etag, url).toBeTruthy();
      // Asks for the same encoding as the first request, so the tag is compared with the copy it
      // was given for.
      const again = await get(url, {
        'accept-encoding': 'gzip',
        'if-none-match': String(first.headers.etag),
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
      // Here the date alone decides. It came from the gzip answer, while this request accepts no
      // compression and so is about the plain file.
      const since = await get(url, { 'if-modified-since': String(first.headers['last-modified']) });
      expect(since.statusCode, url).toBe(304);
    }
  });

  it('has the service worker revalidated and the fixed-name images not cached as immutable', async () => {
    expect((await get('/sw.js', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('no-cache');
    const image = await get('/assets/img/logo.svg');
    expect(image.statusCode).toBe(200);
    expect(image.headers['cache-control']).toBe('no-cache');
  });

  it('compresses an API answer when asked and sends it plain when not', async () => {
    // Without an argument the accept-encoding header is left out altogether, not sent empty.
    const ask = (encoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/vorn/api/event',
        headers: { ...APP_HEADERS, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: '{"ACTION": "GETEVT"}',
      });
    const plain = await ask();
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const event = plain.json();
    expect(event[0].event_title).toBe('VORN Conference 2018');

    const br = await ask('br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(event);

    const gz = await ask('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(event);

    // Kept for every attendee, it is compressed once: the same bytes and headers each time.
    const again = await ask('br, gzip');
    // Shows what a client sees; that the compressor really runs only once is counted in the next
    // group.
    expect(again.rawPayload.equals(br.rawPayload)).toBe(true);
    expect(again.headers['content-length']).toBe(br.headers['content-length']);
  });
});

describe('compressingKeptOnce', () => {
  it('compresses a kept answer once and anything else each time', () => {
    let calls = 0;
    // Wraps the real gzip with a counter, so a reused result shows as a call that did not happen.
    const counted = compressingKeptOnce((data: Buffer, level: number) => {
      calls += 1;
      return zlib.gzipSync(data, { level });
    });
    const kept = new JsonText('{"status":"success"}').bytes;
    const first = counted(kept, 9);
    // toBe compares identity: the second call must return the very same buffer, not an equal one.
    expect(counted(kept, 9)).toBe(first);
    expect(zlib.gunzipSync(first).toString()).toBe('{"status":"success"}');
    expect(calls).toBe(1);
    // The same text in an ordinary buffer. Being kept goes with the buffer that JsonText made, not
    // with its content, so both calls below compress again: 1 + 2 = 3.
    const other = Buffer.from('{"status":"success"}');
    counted(other, 9);
    counted(other, 9);
    expect(calls).toBe(3);
  });
});

describe('cacheLineFor', () => {
  // The .br or .gz ending is dropped before the rule applies, so a copy gets the line of its
  // original. Then only a path of exactly two parts starting with assets is immutable:
  // assets/index-Ds1KN3Wl.js has two, assets/img/vorn_Logo.png three and manifest.webmanifest one.
  it.each([
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['sw.js.gz', REVALIDATE],
    ['assets/index-Ds1KN3Wl.js', IMMUTABLE],
    ['assets/index-Ds1KN3Wl.js.br', IMMUTABLE],
    ['assets/leaflet-CIGW-MKW.css', IMMUTABLE],
    ['assets/img/vorn_Logo.png', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
  ])('%s: %s', (file, line) => {
    expect(cacheLineFor(file)).toBe(line);
  });
});
