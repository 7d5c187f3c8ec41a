/**
 * npm run bench:directory: the delegate list in Chromium with 1,000 and 10,000 delegates: the
 * time from a keystroke in the search bar to the next frame drawn (median), and the most elements
 * the list holds (at the top, searching, scrolled to the middle and to the end).
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../tests/find-chromium.ts';

const COUNTS = [1_000, 10_000];
const LIMIT_MS = 16;
/**
 * One limit for both counts: the list may not hold more elements just because there are more
 * delegates.
 */
const LIMIT_ELEMENTS = 200;
// Words typed and taken back, one key at a time.
const KEYS = [
  ...'kar',
  ...'\b\b\b',
  ...'mi',
  'Shift+T',
  ...'\b\b\b',
  ...'ze',
  ...'\b\b',
  ...'vor an',
  ...'\b\b\b\b\b\b',
];

const root = path.resolve(import.meta.dirname, '..');
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error(CHROMIUM_MISSING);

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the mean of the middle two:
 * 10, 14, 12, 20 gives 13. It needs at least one value, as an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(
  page: Page,
  base: string,
  count: number,
): Promise<{ median: number; elements: number; keys: number }> {
  // A full navigation for each count, so the page's list of keystroke times starts empty.
  await page.goto(`${base}/?n=${count}`);
  // The harness in bench/directory-page/main.ts; these strings run in the page.
  await page.waitForFunction('window.bench !== undefined', undefined, { timeout: 60_000 });
  const elements = [await page.evaluate<number>('window.bench.elements()')];
  const input = page.locator('ion-searchbar input');
  await input.focus();
  // The 28 entries make 29 keydown events, because `Shift+T` presses Shift too, and the page times
  // each one.
  for (const key of KEYS) {
    // Playwright wants names for these two keys; other entries pass as they are.
    await page.keyboard.press(key === '\b' ? 'Backspace' : key === ' ' ? 'Space' : key);
    // Leaves time for the frame to be drawn and the rows to change before counting, and keeps one
    // key's work out of the next one's time.
    await page.waitForTimeout(60);
    elements.push(await page.evaluate<number>('window.bench.elements()'));
  }
  // The middle and the end; the top was counted before typing.
  for (const fraction of [0.5, 1]) {
    elements.push(
      await page.evaluate<number>(`window.bench.scrollTo(${fraction}).then(() => window.bench.elements())`),
    );
  }
  const keystrokes = await page.evaluate<number[]>('window.bench.keystrokes');
  return { median: median(keystrokes), elements: Math.max(...elements), keys: keystrokes.length };
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-directory-'));
const server = await (async () => {
  await build({
    root: path.join(root, 'bench/directory-page'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', cssMinify: 'esbuild', chunkSizeWarningLimit: 900 },
  });
  return preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
})();
const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
let over = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  // The server was asked for port 0, so the real port is read from its socket.
  const base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  for (const count of COUNTS) {
    const result = await run(page, base, count);
    const label = count.toLocaleString('en');
    console.log(
      `delegate search, ${label} delegates: keystroke to screen ${result.median.toFixed(1)} ms median of ${result.keys} (limit ${LIMIT_MS} ms)`,
    );
    console.log(
      `delegate list, ${label} delegates: at most ${result.elements} elements (limit ${LIMIT_ELEMENTS})`,
    );
    // Exactly 16 ms or 200 elements still passes. Once set, the flag stays, and the remaining
    // count is measured all the same.
    if (result.median > LIMIT_MS || result.elements > LIMIT_ELEMENTS) over = true;
  }
} finally {
  // The browser goes first: the server's close callback waits for open connections, which the
  // browser could otherwise hold. The built files go once nothing serves them.
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  fs.rmSync(outDir, { recursive: true, force: true });
}
// bench/bench.ts runs this script as a child and reads the exit status.
if (over) {
  console.log('Over a limit.');
  process.exitCode = 1;
}
