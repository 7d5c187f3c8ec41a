// The schedule page at conference size, in the built app's code, with the real schedule service
// behind an HTTP client that answers from memory. Started by schedule.bench.ts.

import type { SchedulePage } from '../../src/agenda/schedule-page.ts';
import { Services } from '../../src/app/services.ts';
import { mountPage } from '../../src/ui/test-support.ts';
import '../../src/agenda/schedule-page.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { MemoryStore } from '../../src/platform/memory-store.ts';
import type { BenchResult } from './result.ts';

const GROUPS = 40;
const PER_GROUP = 10;
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
const WORDS = ['audit', 'treaty', 'rules', 'oversight', 'border', 'registry', 'sampling', 'supervision'];

/**
 * Ids run from 1 to 400 without gaps, and the last slot of each group is a break. Group 2, slot 3
 * gives id 2 × 10 + 3 + 1 = 24: 24 % 8 = 0 picks "audit", and 24 % 7 = 3 leaves the star unlit.
 */
function agendaText(): string {
  const groups = [];
  for (let g = 0; g < GROUPS; g++) {
    const sessions = [];
    for (let s = 0; s < PER_GROUP; s++) {
      const id = g * PER_GROUP + s + 1;
      const word = WORDS[id % WORDS.length];
      const brk = s === PER_GROUP - 1;
      sessions.push({
        id,
        event_id: 1,
        type: brk ? 'break' : 'session',
        sess_short_desc: brk ? 'Coffee Break' : `Session ${id} on ${word}`,
        sess_long_desc: brk
          ? 'Coffee, tea and juice in the foyer'
          : `A talk about ${word} and the practice of checking shared rules, number ${id}, with questions.`,
        start_time: '09:00',
        end_time: '09:30',
        spk_name: `Speaker ${id}`,
        spk_thumbnail: PIXEL,
        FAV_STATUS: id % 7 === 0 ? 1 : 0,
      });
    }
    groups.push({ heading: `Track ${g + 1}`, day_date: 'Thursday, 15 November 2018', sessions });
  }
  return JSON.stringify({ schedule: [{ day_date: 'Thursday, 15 November 2018', groups }] });
}

/**
 * Resolves inside the frame's callback, which the browser runs before it paints that frame.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

async function run(): Promise<BenchResult> {
  // Tasks from the first answer on: setting up Ionic and the page is not what is measured here.
  let from = Number.POSITIVE_INFINITY;
  const longTasks: number[] = [];
  // Entries arrive some time after their task ended, so each is judged by its start time. While
  // `from` is infinite, all are dropped.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= from) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });

  const text = agendaText();
  let release: (() => void) | undefined;
  // Already resolved, so the requests of loadPageData pass straight through.
  let gate: Promise<void> = Promise.resolve();
  // Parses as the real client does; a test may hold the first answer back.
  const http: HttpClient = {
    post: async () => {
      await gate;
      return JSON.parse(text);
    },
  };
  const store = new MemoryStore();
  store.values.set('hasLoggedIn', true);
  store.values.set('authtoken', '"bench"');
  store.values.set('userid', 1);
  const services = new Services({ http, store });
  await services.loadPageData();
  const schedule = services.get('scheduleData');
  await new Promise((resolve) => setTimeout(resolve, 0));

  // Must be in place before the page mounts, so that the page's own request waits. The executor
  // runs at once, so `release` is set by the time it is called.
  gate = new Promise((resolve) => {
    release = resolve;
  });
  const { page } = await mountPage<SchedulePage>('schedule-page', services);
  // Lets the waiting page be drawn first, which keeps mounting out of the build time.
  await frame();
  const buildStart = performance.now();
  from = buildStart;
  release!();
  // Looks once a frame, so the build time is only as fine as the frame rate.
  while (page.querySelector('.sched-row') === null || !page.isPageLoaded) await frame();
  await frame();
  const buildMs = performance.now() - buildStart;

  const rounds = 20;
  let filterTotal = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await schedule.getTimeline(0, `${WORDS[i % WORDS.length]}, rules.`);
    filterTotal += performance.now() - start;
    // Outside the clock; gives each round a task of its own, so that 20 short filters don't add up
    // to one long task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const filterMs = filterTotal / rounds;

  const redraws: number[] = [];
  // One word, two words, and one that stands in none of the generated texts.
  for (const query of ['audit', 'treaty border', 'zzz', '']) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    page.queryText = query;
    const start = performance.now();
    await page.updateSchedule(false);
    await page.updateComplete;
    await frame();
    // The first frame's callback comes before the paint, the second after it, so each figure
    // includes the wait for two frames.
    await frame();
    redraws.push(performance.now() - start);
  }
  // Gives the observer time to deliver the last entries before they are read.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The 0 in the maximum covers a run without long tasks, which would otherwise give -Infinity.
  return {
    sessions: GROUPS * PER_GROUP,
    buildMs,
    filterMs,
    redrawMs: redraws.reduce((a, b) => a + b, 0) / redraws.length,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
  };
}

// Set last, once the module has loaded: the benches wait for this name to appear before they call
// it.
(window as unknown as { benchSchedule: () => Promise<BenchResult> }).benchSchedule = run;
