/**
 * npm run bench:schedule: the schedule page with a day of 400 sessions in 40 groups, built for
 * production and run in Chromium: first drawing, filtering by search words, redrawing on a
 * search, and the longest task the browser reported (it reports tasks over 50 ms only).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../tests/find-chromium.ts';
import type { BenchResult } from './schedule/result.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schedule');
const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-schedule-'));
try {
  const shared = { root, base: './', configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...shared,
    build: { outDir, emptyOutDir: true, target: 'es2022', cssMinify: 'esbuild', chunkSizeWarningLimit: 900 },
  });
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => 'benchSchedule' in globalThis);
    const r = await page.evaluate(() =>
      (globalThis as unknown as { benchSchedule: () => Promise<BenchResult> }).benchSchedule(),
    );
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(
      `Schedule page, ${r.sessions} sessions: build ${ms(r.buildMs)}, filter ${ms(r.filterMs)}, ` +
        `redraw on a search ${ms(r.redrawMs)}, longest task ${r.longTasks === 0 ? 'none over 50 ms' : ms(r.longestTaskMs)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
