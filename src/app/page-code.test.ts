/*
 * Drives MissingPageCode through a fake host whose server, clock and memory of the last restart
 * each test sets, so that no real window restarts. Fake timers move the retry timer and Date.now()
 * together. The last group checks how a nav's container, a page tag and its props become the
 * address that such a restart needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressOf } from './address.ts';
import { MissingPageCode, type PageCodeHost, RESTART_GAP_MS, RETRY_MS } from './page-code.ts';

const WANTED = '#/tabs-page/conference-speakers';

/** A window whose server answers as `reachable` says, and whose session storage may keep nothing. */
function fakeHost(opts: { reachable: boolean; keeps?: boolean; lastRestart?: number }) {
  const online = new Set<() => void>();
  const host = {
    reachable: vi.fn(async () => opts.reachable),
    restartAt: vi.fn<(hash: string) => void>(),
    show: vi.fn<(shown: boolean) => void>(),
    now: () => Date.now(),
    // Reads opts at each call, so a restart noted during a test counts for the next decision, and
    // a test can change the server's state midway.
    lastRestart: () => opts.lastRestart,
    noteRestart: vi.fn((at: number) => {
      // Returns false before storing, as a window without storage would: the caller then can't
      // tell a first restart from a repeated one.
      if (opts.keeps === false) return false;
      opts.lastRestart = at;
      return true;
    }),
    // Returns the function that removes the listener, as the real host must; listeners() lets a
    // test see that it was called.
    onOnline(listener: () => void) {
      online.add(listener);
      return () => online.delete(listener);
    },
  } satisfies PageCodeHost;
  const goOnline = () => {
    for (const listener of online) listener();
  };
  return { host, opts, goOnline, listeners: () => online.size };
}

describe('a page whose code did not load', () => {
  // Starts the clock at 600,000 ms, well past one gap, so that a last restart can be set before
  // it.
  beforeEach(() => vi.useFakeTimers({ now: 10 * RESTART_GAP_MS }));
  afterEach(() => vi.useRealTimers());

  it('restarts the app at that page at once when the server answers', async () => {
    const { host } = fakeHost({ reachable: true });
    await new MissingPageCode(host).failed(WANTED);
    expect(host.restartAt).toHaveBeenCalledWith(WANTED);
    expect(host.noteRestart).toHaveBeenCalledWith(Date.now());
    // A restart that goes ahead returns before the line with "Try again" is shown.
    expect(host.show).not.toHaveBeenCalledWith(true);
  });

  it('says so while the server cannot be reached, and restarts once it can: every 30 s or when online', async () => {
    for (const way of ['timer', 'online'] as const) {
      const { host, opts, goOnline } = fakeHost({ reachable: false });
      await new MissingPageCode(host).failed(WANTED);
      expect(host.show).toHaveBeenLastCalledWith(true);
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      // One request came from failed() and one from the timer 30 s later, which is set anew after
      // each unreachable answer.
      expect(host.reachable).toHaveBeenCalledTimes(2);
      expect(host.restartAt).not.toHaveBeenCalled();
      opts.reachable = true;
      if (way === 'timer') await vi.advanceTimersByTimeAsync(RETRY_MS);
      else goOnline();
      // The online listener doesn't hand back its promise, and the restart first awaits
      // reachable(), so the check has to be repeated until it holds.
      await vi.waitFor(() => expect(host.restartAt, way).toHaveBeenCalledWith(WANTED));
    }
  });

  // The first case restarted at 599,000 ms, 1,000 ms ago and so inside the 60,000 ms gap; the
  // second can't note the restart at all.
  it.each([
    ['a restart shortly before', { lastRestart: 10 * RESTART_GAP_MS - 1000 }],
    ['a window that keeps nothing', { keeps: false }],
  ])('leaves the restart to the attendee after %s, since it could go round for ever', async (_case, opts) => {
    const { host } = fakeHost({ reachable: true, ...opts });
    const missing = new MissingPageCode(host);
    await missing.failed(WANTED);
    expect(host.restartAt).not.toHaveBeenCalled();
    expect(host.show).toHaveBeenLastCalledWith(true);
    // Nothing asks again on its own while the server answers.
    await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
    // The retry timer is set when the server is unreachable, not when a restart is held back, so
    // the count stays at one.
    expect(host.reachable).toHaveBeenCalledTimes(1);
    // A restart asked for by hand skips the gap check and goes ahead even if it can't be noted.
    await missing.tryAgain();
    expect(host.restartAt).toHaveBeenCalledWith(WANTED);
  });

  it('restarts on its own again once the last restart is long enough ago', async () => {
    // The gap is exactly 60,000 ms here, and a restart is held back only below that, so this is
    // the earliest moment that passes.
    const { host } = fakeHost({ reachable: true, lastRestart: 10 * RESTART_GAP_MS - RESTART_GAP_MS });
    await new MissingPageCode(host).failed(WANTED);
    expect(host.restartAt).toHaveBeenCalledWith(WANTED);
  });

  it('stops waiting once another page is shown, and not for the page waited for', async () => {
    const { host, opts, goOnline, listeners } = fakeHost({ reachable: false });
    const missing = new MissingPageCode(host);
    await missing.failed(WANTED);
    // The page waited for doesn't end the wait; another address does, which clears the timer,
    // removes the listener and hides the line.
    missing.shown(WANTED);
    expect(host.show).toHaveBeenLastCalledWith(true);
    missing.shown('#/tabs-page/conference-about');
    expect(host.show).toHaveBeenLastCalledWith(false);
    expect(listeners()).toBe(0);
    opts.reachable = true;
    goOnline();
    await vi.advanceTimersByTimeAsync(2 * RETRY_MS);
    // The one request is the first, from failed(): neither the online event nor the timer asks
    // again after the stop.
    expect(host.reachable).toHaveBeenCalledTimes(1);
    expect(host.restartAt).not.toHaveBeenCalled();
  });
});

describe('the address of a page being put in a nav', () => {
  const inTab = (tab: string) => ({ closest: () => ({ dataset: { tab } }) }) as unknown as Element;
  const rootNav = { closest: () => null } as unknown as Element;

  it.each<[string, Element, string, Record<string, unknown> | undefined, string]>([
    ['a tab root', inTab('conference-speakers'), 'speaker-list-page', undefined, WANTED],
    [
      'a page pushed in a tab',
      inTab('conference-schedule'),
      'session-detail-page',
      { sessionId: 7, name: 'Keynote' },
      '#/tabs-page/conference-schedule/sessionDetail/7',
    ],
    ['the tabs at a tab', rootNav, 'tabs-page', { tabIndex: 3 }, '#/tabs-page/conference-delegates'],
    ['the tabs at their first', rootNav, 'tabs-page', undefined, '#/tabs-page/conference-about'],
    ['a page of the side menu', rootNav, 'account-page', undefined, '#/account'],
  ])('%s', (_case, container, tag, props, address) => {
    expect(addressOf(container, tag, props)).toBe(address);
  });
});
