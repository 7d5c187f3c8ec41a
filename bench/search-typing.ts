/**
 * Typing in a search at conference size, on a phone's CPU (4× slow-down) and on this machine's: the schedule page with
 * 400 sessions and the delegate list with 1,000 and 10,000 delegates, each in the harness page
 * that its own benchmark builds. The browser reports every task over 50 ms.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tests/find-chromium.ts';
import { CPU_SLOWDOWN } from './first-screen.ts';

export const LONG_TASK_MS = 50;
// Words typed and taken back one key at a time, about eight keys a second.
const KEYS = [...'audit', ...'\b\b\b\b\b', ...'treaty border', ...'\b\b\b\b\b\b\b', ...'zze', ...'\b\b\b'];
const KEY_GAP_MS = 120;

export interface TypingFigures {
  name: string;
  /** 1 for the machine as it is. */
  cpuSlowdown: number;
  keys: number;
  /** Durations of the tasks over 50 ms while typing; none is the goal. */
  longTasksMs: number[];
}

async function serve(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-typing-'));
  const shared = { root, base: './', configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...shared,
    build: { outDir, emptyOutDir: true, target: 'es2022', cssMinify: 'esbuild', chunkSizeWarningLimit: 900 },
  });
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  return {
    url: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// Strings run in the page: the TypeScript loader's helpers are not there.
const WATCH = `window.benchTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.benchTasks.push(e.duration); })
  .observe({ type: 'longtask' });`;

async function typeInSearch(page: Page, name: string, cpuSlowdown: number): Promise<TypingFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const input = page.locator('ion-searchbar input').first();
  await input.focus();
  await page.evaluate(WATCH);
  for (const key of KEYS) {
    await page.keyboard.press(key === '\b' ? 'Backspace' : key === ' ' ? 'Space' : key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(1000);
  const longTasksMs = await page.evaluate<number[]>('window.benchTasks');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { name, cpuSlowdown, keys: KEYS.length, longTasksMs };
}

async function inHarness<T>(browser: Browser, url: string, run: (page: Page) => Promise<T>): Promise<T> {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  try {
    await page.goto(url);
    return await run(page);
  } finally {
    await page.close();
  }
}

export async function measureSearchTyping(log: (line: string) => void): Promise<TypingFigures[]> {
  const root = path.resolve(import.meta.dirname);
  const schedule = await serve(path.join(root, 'schedule'));
  const directory = await serve(path.join(root, 'directory-page'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const figures: TypingFigures[] = [];
    for (const cpuSlowdown of [CPU_SLOWDOWN, 1]) {
      log(`Typing in the schedule search, 400 sessions, ${cpuSlowdown}× CPU …`);
      figures.push(
        await inHarness(browser, schedule.url, async (page) => {
          await page.waitForFunction('"benchSchedule" in globalThis', undefined, { timeout: 60_000 });
          await page.evaluate('globalThis.benchSchedule()');
          return typeInSearch(page, 'Schedule search, 400 sessions', cpuSlowdown);
        }),
      );
      for (const count of [1_000, 10_000]) {
        const size = count.toLocaleString('en');
        log(`Typing in the delegate search, ${size} delegates, ${cpuSlowdown}× CPU …`);
        figures.push(
          await inHarness(browser, `${directory.url}?n=${count}`, async (page) => {
            await page.waitForFunction('window.bench !== undefined', undefined, { timeout: 60_000 });
            return typeInSearch(page, `Delegate search, ${size} delegates`, cpuSlowdown);
          }),
        );
      }
    }
    return figures;
  } finally {
    await browser.close();
    await schedule.close();
    await directory.close();
  }
}
