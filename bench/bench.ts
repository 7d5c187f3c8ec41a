/**
 * npm run bench: the first screens of the app against a bare page of the same framework, typing in
 * a search at conference size, the server's throughput and the other benchmarks, all in one run so
 * that the ratios hold on a noisy machine. Prints the tables and the budgets; exits with 1 when a
 * budget is not met.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../tests/find-chromium.ts';
import { startBenchApps } from './apps.ts';
import { CPU_SLOWDOWN, LOADS, measureStarts, NETWORK, type StartFigures } from './first-screen.ts';
import { type LighthouseFigures, runLighthouse } from './lighthouse.ts';
import { allMet, atLeast, atMost, type Budget, budgetTable, kib, markdownTable } from './report.ts';
import { LONG_TASK_MS, measureSearchTyping } from './search-typing.ts';
import { CONNECTIONS, DURATION_S, measureServer, type Ratio } from './server-figures.ts';

/**
 * In KiB of gzip: the budget list multiplies it by 1024, so the limit is 71,680 bytes.
 */
const JS_BUDGET_KIB = 70;
/**
 * Cold-start median over the bare page's: with 1000 ms for the bare page, the app may take 1500
 * ms.
 */
const RATIO_BUDGET = 1.5;
/**
 * Applies to the login and About pages; the bare page's score is printed for comparison only.
 */
const LIGHTHOUSE_BUDGET = 90;
/** GETSCH's throughput over the bare Fastify route's. */
const SERVER_BUDGET = 0.5;

/**
 * Progress goes to stderr, which leaves stdout with nothing but the report, ready to be redirected
 * to a file.
 */
const log = (line: string) => console.error(line);

/**
 * One pair of servers serves both the cold loads and Lighthouse, so the two measure the same
 * builds.
 */
const apps = await startBenchApps(log);
let starts: StartFigures[];
let lighthouse: LighthouseFigures[];
try {
  // The order of the three starts matters: the destructuring into `out`, `inn` and `bare` and the
  // columns of the first table both go by position.
  starts = await measureStarts(
    [
      {
        name: 'logged out',
        served: apps.app,
        ready: 'ion-nav#app > login-page form[name="OTPForm"] button[type="submit"]',
        worker: true,
      },
      {
        name: 'logged in',
        served: apps.app,
        ready: 'about-page:not(:has(.about-waiting)) .about-contact li',
        stored: apps.loggedIn,
        worker: true,
      },
      { name: 'bare', served: apps.bare, ready: 'ion-button' },
    ],
    log,
  );
  log('Lighthouse on the login page, the About page and the bare page …');
  // The elements are awaited one after another, so no two Lighthouse runs compete for the
  // processor. They keep the order of `starts`, as both fill the same columns.
  lighthouse = [
    await runLighthouse(apps.app.url),
    await runLighthouse(apps.app.url, apps.loggedIn),
    await runLighthouse(apps.bare.url),
  ];
} finally {
  // Runs after a failed measurement too, and before the typing and server measurements, so that
  // these two servers take no time from them.
  await apps.close();
}
const typing = await measureSearchTyping(log);
const server = await measureServer(log);
// The agenda's, the directory's and the server's own benchmarks, as they print themselves.
const others = [
  'bench/schedule.bench.ts',
  'bench/directory.bench.ts',
  'bench/slow-clients.bench.ts',
  'bench/load.bench.ts',
].map((script) => {
  log(`${script} …`);
  // Blocks until the script ends, so the benchmarks never overlap. A failing script does not throw
  // here: its status is kept, and its output still reaches the table with the exit status as a
  // last line.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
  // Each line left becomes a table row of its own, so blank ones are dropped.
  const lines = run.stdout.split('\n').filter((line) => line.trim() !== '');
  return {
    script,
    passed: run.status === 0,
    lines: run.status === 0 ? lines : [...lines, `exited with ${run.status}`],
  };
});

/**
 * The cast tells the compiler that there are three entries, which holds because `measureStarts`
 * returns one result for each start, in the order given.
 */
const [out, inn, bare] = starts as [StartFigures, StartFigures, StartFigures];
/**
 * Uses the cold-start medians: 1800 ms against 1200 ms gives 1.5, and the bare page itself gives
 * 1. The second start has its own division in the table, by the bare page's second start.
 */
const ratio = (s: StartFigures) => s.medianMs / bare.medianMs;
const bytes = (b: StartFigures['js']) => `${kib(b.raw)} / ${kib(b.gzip)} / ${kib(b.brotli)}`;
/**
 * Gives one cell per start, to be spread after a row's label; `perLighthouse` does the same for
 * the Lighthouse runs.
 */
const perStart = (f: (s: StartFigures, i: number) => string | number) => starts.map((s, i) => f(s, i));
const perLighthouse = (f: (l: LighthouseFigures) => string | number) => lighthouse.map(f);

/**
 * Keeps what stands before " built" in the browser's version line; a line without that word is
 * kept whole.
 */
const chromiumVersion = execFileSync(findChromium()!, ['--version'], { encoding: 'utf8' }).split(' built')[0];
// The first 16 characters of the ISO time end at the minutes, and `toISOString` gives UTC whatever
// the machine's time zone.
console.log(
  `Measured ${new Date().toISOString().slice(0, 16)} UTC, ${chromiumVersion}, Node ${process.version}.\n`,
);
console.log(
  markdownTable(
    ['First screen', 'Logged out (login page)', 'Logged in (About page)', 'Bare page'],
    [
      ['JS before it, KiB raw / gzip / brotli', ...perStart((s) => bytes(s.js))],
      ['CSS before it, KiB raw / gzip / brotli', ...perStart((s) => bytes(s.css))],
      ['Requests before it', ...perStart((s) => s.requests)],
      [
        `Usable after, ms (median of ${LOADS} cold loads; ${CPU_SLOWDOWN}× CPU slow-down, ${NETWORK.downKbps / 1000} Mbps, ${NETWORK.latencyMs} ms round trip)`,
        ...perStart((s) => s.medianMs.toFixed(0)),
      ],
      ['Start-up ratio to the bare page', ...perStart((s) => `${ratio(s).toFixed(2)}×`)],
      [
        `Usable after on a second start, ms (median of ${LOADS}; the app's files from its service worker, the bare page's from the browser's cache)`,
        ...perStart((s) => s.againMedianMs.toFixed(0)),
      ],
      [
        'Second start: ratio to the bare page',
        ...perStart((s) => `${(s.againMedianMs / bare.againMedianMs).toFixed(2)}×`),
      ],
      ['Lighthouse performance (mobile)', ...perLighthouse((l) => l.score)],
      ['Lighthouse LCP, ms', ...perLighthouse((l) => l.lcpMs.toFixed(0))],
      ['Lighthouse TBT, ms', ...perLighthouse((l) => l.tbtMs.toFixed(0))],
      ['Lighthouse bytes transferred, KiB', ...perLighthouse((l) => kib(l.transferred))],
    ],
  ),
);
/**
 * The median with the lowest and highest turn, such as "0.62 (0.58–0.66)", which shows how far the
 * turns spread.
 */
const share = (r: Ratio) => `${r.median.toFixed(2)} (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
// The empty line ends the Markdown table above; without it the next header would be read as
// another row.
console.log('');
console.log(
  markdownTable(
    [`Server (${CONNECTIONS} connections, ${DURATION_S} s each)`, 'req/s', 'p99, ms'],
    [
      ['GETSCH on the demo event', server.getsch.rps.toFixed(0), server.getsch.p99],
      [
        'GETSCH asked compressed (gzip, deflate, br)',
        server.getschCompressed.rps.toFixed(0),
        server.getschCompressed.p99,
      ],
      ['Bare Fastify route', server.bare.rps.toFixed(0), server.bare.p99],
      [
        `Bare route answering GETSCH's ${server.answerBytes} bytes`,
        server.bareSameAnswer.rps.toFixed(0),
        server.bareSameAnswer.p99,
      ],
      ['GETSCH / bare, median of the turns', share(server.overBare), ''],
      ['GETSCH / bare, same answer, median of the turns', share(server.overSameAnswer), ''],
    ],
  ),
);

console.log('');
// The dash stands in when there was no long task, as `Math.max` of no values is -Infinity.
console.log(
  markdownTable(
    ['Typing in a search, 36 keys', 'CPU', 'Tasks over 50 ms', 'Longest, ms'],
    typing.map((t) => [
      t.name,
      t.cpuSlowdown === 1 ? 'this machine' : `${t.cpuSlowdown}× slow-down`,
      t.longTasksMs.length,
      t.longTasksMs.length ? Math.max(...t.longTasksMs).toFixed(0) : '—',
    ]),
  ),
);
console.log('');
// One row for each line a script printed. A `|` in that text would start a new cell, hence the
// slash.
console.log(
  markdownTable(
    ['Other benchmarks', 'Figures'],
    others.flatMap((o) => o.lines.map((line) => [`\`${o.script}\``, line.replace(/\|/g, '/')])),
  ),
);

/**
 * The path must be spelled as in the list of scripts above, or nothing is found and reading
 * `passed` throws. Of the four scripts, this is the one whose exit status enters the budgets; the
 * others' results are only shown in the table.
 */
const morning = others.find((o) => o.script === 'bench/load.bench.ts')!;
/**
 * Only the runs at the phone's slow-down are judged; those at another speed are just printed. If
 * no run had this slow-down, the list would hold no typing budget.
 */
const phoneTyping = typing.filter((t) => t.cpuSlowdown === CPU_SLOWDOWN);
/**
 * In each mapped pair, index 0 is the logged-out case and 1 the logged-in one. `measured` is
 * rounded for reading while `pass` gets the exact figure, so a ratio of 1.504 is shown as 1.50×
 * but compared as 1.504.
 */
const budgets: Budget[] = [
  ...[out, inn].map((s, i) => ({
    title: `First-screen JS ≤ ${JS_BUDGET_KIB} KiB gzip, ${i ? 'logged in' : 'logged out'}`,
    measured: `${kib(s.js.gzip)} KiB`,
    pass: atMost(s.js.gzip, JS_BUDGET_KIB * 1024),
  })),
  ...[out, inn].map((s, i) => ({
    title: `Start-up ≤ ${RATIO_BUDGET}× the bare page, ${i ? 'logged in' : 'logged out'}`,
    measured: `${ratio(s).toFixed(2)}×`,
    pass: atMost(ratio(s), RATIO_BUDGET),
  })),
  ...lighthouse.slice(0, 2).map((l, i) => ({
    title: `Lighthouse performance ≥ ${LIGHTHOUSE_BUDGET}, ${i ? 'About page' : 'login page'}`,
    measured: String(l.score),
    pass: atLeast(l.score, LIGHTHOUSE_BUDGET),
  })),
  ...phoneTyping.map((t) => ({
    title: `No task over ${LONG_TASK_MS} ms while typing (${CPU_SLOWDOWN}× CPU), ${t.name.toLowerCase()}`,
    measured: t.longTasksMs.length
      ? `${t.longTasksMs.length}, longest ${Math.max(...t.longTasksMs).toFixed(0)} ms`
      : 'none',
    pass: t.longTasksMs.length === 0,
  })),
  {
    title: `GETSCH ≥ ${SERVER_BUDGET}× the bare Fastify route's throughput`,
    measured: `${server.overBare.median.toFixed(2)}×`,
    pass: atLeast(server.overBare.median, SERVER_BUDGET),
  },
  {
    title: '2,000 attendees in a morning: no request failed, no favourite lost',
    measured: morning.passed ? 'nothing failed or lost' : 'failures, listed above',
    pass: morning.passed,
  },
];
console.log('');
console.log(budgetTable(budgets));
// Sets the code instead of calling `process.exit`, so that output still being written is not cut
// off.
process.exitCode = allMet(budgets) ? 0 : 1;
