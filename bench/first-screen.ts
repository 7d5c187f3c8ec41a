/**
 * Cold loads in Chromium on a phone's profile (4× CPU slow-down, a slow mobile network): the time from navigation until the first screen
 * is usable, and the scripts and style sheets loaded before it; and the same for a second start,
 * with what the first start left behind.
 */
import { type Browser, type BrowserContext, chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tests/find-chromium.ts';
import { fileSizes, type Served } from './apps.ts';
import { seedStore } from './store-seed.ts';

export const CPU_SLOWDOWN = 4;
/** The phone's network: 1.4 Mbps down, 675 kbps up, 150 ms round trip. */
export const NETWORK = { latencyMs: 150, downKbps: 1400, upKbps: 675 };
export const LOADS = 10;
/** The phone of Lighthouse's mobile profile. */
export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

export interface Start {
  name: string;
  served: Served;
  /**
   * The element that makes the first screen usable once it is drawn, hit by a tap at its centre,
   * and (an Ionic component) upgraded.
   */
  ready: string;
  /** Key-value store entries present before the load. */
  stored?: Record<string, unknown>;
  /** Whether the page installs a service worker, which keeps its files for the next start. */
  worker?: boolean;
}

export interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface StartFigures {
  /** Median of the loads, in ms. */
  medianMs: number;
  timesMs: number[];
  /**
   * The same for a second start of the page, in a browser that has shown it once (without the
   * phone's slow-downs): its files then come from the service worker's copies, or the browser's cache.
   */
  againMedianMs: number;
  againTimesMs: number[];
  js: Bytes;
  css: Bytes;
  /** Requests made before the first screen, the page itself included. */
  requests: number;
}

declare global {
  interface Window {
    benchFirstScreen?: number;
  }
}

/** The console message by which the page tells the bench that its first screen is usable. */
const READY_MESSAGE = 'bench: first screen usable';

/**
 * Runs in the page from its first script on: notes the first frame in which `ready` can be tapped,
 * and says so on the console. The bench listens there rather than by asking the page, since
 * Playwright's first question puts its own script into the page: compiling it took the main thread
 * for about 50 ms at 4× CPU, in the middle of a start that had not finished by the page's load.
 * Kept as text: the TypeScript loader adds helpers to named functions that the page lacks.
 */
function watchFirstScreen(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      const el = document.querySelector(selector);
      if (el && (el.classList.contains('hydrated') || !el.localName.includes('-'))) {
        const box = el.getBoundingClientRect();
        const hit = box.width > 0 ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
        if (hit && (hit === el || el.contains(hit))) {
          window.benchFirstScreen = performance.now();
          console.debug(${JSON.stringify(READY_MESSAGE)});
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function storageWith(browser: Browser, url: string, stored: Record<string, unknown>) {
  const context = await browser.newContext();
  await seedStore(await context.newPage(), url, stored);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

interface Load {
  ms: number;
  /** Paths of the scripts and style sheets that had arrived by then, and the number of requests. */
  files: string[];
  requests: number;
}

type StorageState = Awaited<ReturnType<typeof storageWith>>;

/** How long a first start may take to install its service worker. */
const WORKER_WAIT_MS = 60_000;

/** A load of `start` in `context` on the phone's profile, until its first screen is usable. */
async function timedLoad(context: BrowserContext, start: Start): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: (NETWORK.downKbps * 1000) / 8,
    uploadThroughput: (NETWORK.upKbps * 1000) / 8,
  });
  await page.addInitScript({ content: watchFirstScreen(start.ready) });
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text() === READY_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(start.served.url);
  await ready;
  return await page.evaluate(() => {
    const at = window.benchFirstScreen!;
    const arrived = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at);
    return {
      ms: at,
      files: arrived.map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
      requests: arrived.length + 1,
    };
  });
}

async function withContext<T>(
  browser: Browser,
  storageState: StorageState | undefined,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...PHONE, ...(storageState ? { storageState } : {}) });
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

function coldLoad(browser: Browser, start: Start, storageState: StorageState | undefined): Promise<Load> {
  return withContext(browser, storageState, (context) => timedLoad(context, start));
}

/** A first start at full speed, until its files are kept (by its worker, when it has one); then a timed second start. */
function secondLoad(browser: Browser, start: Start, storageState: StorageState | undefined): Promise<Load> {
  return withContext(browser, storageState, async (context) => {
    const first = await context.newPage();
    await first.goto(start.served.url);
    await first.waitForLoadState('networkidle');
    if (start.worker) {
      // An active worker has finished copying the app's files.
      await first.evaluate(
        (ms) =>
          Promise.race([
            navigator.serviceWorker.ready,
            new Promise((_, reject) =>
              setTimeout(() => reject(new Error('no service worker became active')), ms),
            ),
          ]),
        WORKER_WAIT_MS,
      );
    }
    await first.close();
    return timedLoad(context, start);
  });
}

function bytesOf(dir: string, files: string[], ext: string): Bytes {
  const total: Bytes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of new Set(files.filter((f) => f.endsWith(ext)))) {
    const sizes = fileSizes(dir, file);
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
}

/** Cold loads of every start, taken in turns so that a slow moment of the machine hits all alike. */
export async function measureStarts(starts: Start[], log: (line: string) => void): Promise<StartFigures[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const states = await Promise.all(
      starts.map((s) => (s.stored ? storageWith(browser, s.served.url, s.stored) : undefined)),
    );
    const loads: Load[][] = starts.map(() => []);
    const again: number[][] = starts.map(() => []);
    for (let round = 0; round < LOADS; round++) {
      log(`Cold load and second start ${round + 1} of ${LOADS} of each start …`);
      for (const [i, start] of starts.entries()) {
        loads[i]!.push(await coldLoad(browser, start, states[i]));
        again[i]!.push((await secondLoad(browser, start, states[i])).ms);
      }
    }
    return starts.map((start, i) => {
      const mine = loads[i]!;
      // The files of the load nearest the median stand for the start.
      const times = mine.map((l) => l.ms);
      const mid = median(times);
      const typical = mine.reduce((a, b) => (Math.abs(b.ms - mid) < Math.abs(a.ms - mid) ? b : a));
      return {
        medianMs: mid,
        timesMs: times,
        againMedianMs: median(again[i]!),
        againTimesMs: again[i]!,
        js: bytesOf(start.served.dir, typical.files, '.js'),
        css: bytesOf(start.served.dir, typical.files, '.css'),
        requests: typical.requests,
      };
    });
  } finally {
    await browser.close();
  }
}
