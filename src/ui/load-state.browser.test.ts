/*
 * Runs LoadState inside a small Lit element on a real DOM and checks what the page shows, what the
 * refresher is told and which toasts go out. The requests are mostly promises that a test settles
 * by hand, so a case decides which answer comes first; `settle` then lets the awaits and Lit's
 * render finish before the DOM is read. The first group gives LoadState plain promises. The inner
 * group puts SavedAnswers between it and a hand-driven HTTP client, so saved copies and the
 * unreachable state come from the request layer itself. The host is made anew for each test, while
 * the toast mock is shared and has to be cleared.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendAction } from '../net/actions.ts';
import { SavedAnswers } from '../net/saved-answers.ts';
import { pendingHttp } from '../net/test-http.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { Overlays } from '../platform/overlays.ts';
import { defineComponents } from './components.ts';
import { setUpIonic } from './ionic-setup.ts';
import { LoadState, OFFLINE_RETRY_MS } from './load-state.ts';
import { UNREACHABLE_LINE } from './network-line.ts';
import { todayAt } from './test-support.ts';

const FAILED_LINE = 'The list could not be loaded. Pull down to try again.';
const FAILED_PULL = 'The list could not be updated.';
const UPDATED = 'List updated successfully';

/**
 * Must answer with a promise, because LoadState hangs a `catch` on what `toast` returns.
 */
const toast = vi.fn<Overlays['toast']>(async () => {});
const overlays: Overlays = { toast, alert: vi.fn(async () => {}), actionSheet: vi.fn(async () => {}) };

// Needed before the first host is drawn: on an element that is not defined, `refresher.complete`
// does not exist and there would be nothing to spy on.
defineComponents(defineContent, defineRefresher, defineRefresherContent);

/**
 * The smallest page that LoadState can serve. It gives no missing line and no empty line, so a
 * plain failure falls back to the failed line.
 */
@customElement('load-state-host')
class LoadStateHost extends LitElement {
  // Texts, or records drawn by their descriptions (breaks, as the request layer keeps them).
  readonly list = new LoadState<(string | { description: string })[]>(this, {
    failedLine: FAILED_LINE,
    failedPullToast: FAILED_PULL,
    overlays: () => overlays,
  });

  /**
   * Draws into the element itself: inside a shadow root, `host.querySelector` would find neither
   * the list nor the status lines.
   */
  override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * The list is drawn whatever the status is, so a value kept through a failure or a reset shows
   * up in the assertions. Before the first answer the value is undefined, hence the empty
   * fallback.
   */
  override render() {
    return html`<ion-content>
      <ion-refresher slot="fixed"><ion-refresher-content></ion-refresher-content></ion-refresher>
      ${this.list.renderStatus()}
      <ul>
        ${(this.list.value ?? []).map((item) => html`<li>${typeof item === 'string' ? item : item.description}</li>`)}
      </ul>
    </ion-content>`;
  }
}

/** A request whose answer the test gives when it likes. */
function pending<T>() {
  // The promise runs its executor at once, so both functions are set by the time they are
  // returned.
  let answer!: (value: T) => void;
  let fail!: (err: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { request: () => promise, answer, fail };
}

/**
 * LoadState reaches its new status several awaits after a request settles. The ten microtask turns
 * carry it there, then `updateComplete` waits for the render. No timer is involved, so this also
 * works while setTimeout is faked; a longer chain of awaits in the request layer could need more
 * turns.
 */
async function settle(host: LoadStateHost) {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await host.updateComplete;
}

const shown = (host: Element) => ({
  spinner: host.querySelector('.load-waiting ion-spinner') !== null,
  failed: host.querySelector('.load-failed')?.textContent ?? null,
  items: [...host.querySelectorAll('li')].map((li) => li.textContent),
});

/**
 * The offline line and the unreachable line share this class, so the tests tell them apart by
 * their text.
 */
const networkLine = (host: Element) => host.querySelector('.network-line')?.textContent ?? null;

describe('LoadState', () => {
  let host: LoadStateHost;
  let refresher: HTMLIonRefresherElement;

  beforeEach(async () => {
    setUpIonic();
    host = document.createElement('load-state-host') as LoadStateHost;
    document.body.append(host);
    // The refresher exists only after the first render.
    await host.updateComplete;
    refresher = host.querySelector('ion-refresher')!;
    vi.spyOn(refresher, 'complete').mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Removing the host comes first: it drops the `online` listener and clears the timers while
    // the clock that made them is still in place. A host left behind would react to the events of
    // later tests.
    host.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
    toast.mockClear();
  });

  it('waits with a spinner, shows the answer, and on a failed reload keeps it under the failed line', async () => {
    expect(host.list.status).toBe('waiting');
    expect(shown(host)).toEqual({ spinner: true, failed: null, items: [] });

    const first = pending<string[]>();
    const loaded = host.list.load(first.request);
    first.answer(['a', 'b']);
    expect(await loaded).toEqual(['a', 'b']);
    await settle(host);
    expect(host.list.status).toBe('shown');
    expect(shown(host)).toEqual({ spinner: false, failed: null, items: ['a', 'b'] });

    // Without `reset` the status stays 'shown' while the reload runs, and its failure changes the
    // status but not the value.
    const second = pending<string[]>();
    const reloaded = host.list.load(second.request);
    second.fail(new Error('down'));
    expect(await reloaded).toBeUndefined();
    await settle(host);
    expect(host.list.status).toBe('failed');
    expect(shown(host)).toEqual({ spinner: false, failed: FAILED_LINE, items: ['a', 'b'] });

    const third = pending<string[]>();
    // With `reset` the spinner is back at once, yet the old items stay until the new answer
    // replaces them.
    void host.list.load(third.request, { reset: true });
    await settle(host);
    expect(shown(host)).toEqual({ spinner: true, failed: null, items: ['a', 'b'] });
    third.answer(['c']);
    await settle(host);
    expect(shown(host)).toEqual({ spinner: false, failed: null, items: ['c'] });
  });

  it('a first load that fails shows the failed line and nothing else', async () => {
    const request = vi.fn(() => Promise.reject(new Error('not JSON')));
    expect(await host.list.load(request)).toBeUndefined();
    await settle(host);
    expect(shown(host)).toEqual({ spinner: false, failed: FAILED_LINE, items: [] });
  });

  type Step = readonly ['older' | 'newer', 'answer' | 'fail'];
  // Each row gives the order in which the two loads settle, then the items and status expected at
  // the end. The older load holds ticket 1 and the newer ticket 2, so whatever ticket 1 brings is
  // dropped. In the second row 'older' answers first and still leaves the list empty.
  it.each<[string, Step[], string[], string]>([
    [
      'the older answers after the newer',
      [
        ['newer', 'answer'],
        ['older', 'answer'],
      ],
      ['newer'],
      'shown',
    ],
    [
      'the older answers first, the newer fails',
      [
        ['older', 'answer'],
        ['newer', 'fail'],
      ],
      [],
      'failed',
    ],
    [
      'the older fails after the newer answered',
      [
        ['newer', 'answer'],
        ['older', 'fail'],
      ],
      ['newer'],
      'shown',
    ],
  ])('only the latest started load counts: %s', async (_, steps, items, status) => {
    const loads = { older: pending<string[]>(), newer: pending<string[]>() };
    const olderDone = host.list.load(loads.older.request);
    void host.list.load(loads.newer.request);
    for (const [which, how] of steps) {
      if (how === 'answer') loads[which].answer([which]);
      else loads[which].fail(new Error('down'));
      await settle(host);
    }
    // Undefined even where the older request itself was answered, since its answer was not taken.
    expect(await olderDone).toBeUndefined();
    expect(host.list.status).toBe(status);
    expect(shown(host).items).toEqual(items);
  });

  it('a pull shows its answer at once, then closes the refresher and toasts 3000 ms later', async () => {
    await host.list.load(() => Promise.resolve(['a']));
    // Fakes just the two timer functions, leaving promises and Lit's updates to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pull = pending<string[]>();
    const pulled = host.list.pull(refresher, pull.request, UPDATED);
    pull.answer(['a', 'b']);
    // The pull resolves once its answer is shown and the closing is scheduled; it does not wait
    // out the 3000 ms.
    await pulled;
    await settle(host);
    expect(shown(host).items).toEqual(['a', 'b']);

    // 2999 ms is one short of PULL_SETTLE_MS, so the next single millisecond must bring both the
    // closing and the toast.
    vi.advanceTimersByTime(2999);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([[UPDATED, 1000]]);
  });

  it('a failed pull closes the refresher at once, says so, and keeps what is shown', async () => {
    await host.list.load(() => Promise.resolve(['a']));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await host.list.pull(refresher, () => Promise.reject(new Error('down')), UPDATED);
    await settle(host);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([[FAILED_PULL, 2000]]);
    expect(host.list.status).toBe('shown');
    expect(shown(host)).toEqual({ spinner: false, failed: null, items: ['a'] });
    // Goes past the 3000 ms to prove that no success toast was scheduled as well.
    vi.advanceTimersByTime(5000);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('a failed pull that overtook the first load ends the waiting', async () => {
    const first = pending<string[]>();
    void host.list.load(first.request);
    // The pull takes ticket 2, so the first load's late answer is dropped. If the failed pull left
    // the status alone, nothing would end the spinner.
    await host.list.pull(refresher, () => Promise.reject(new Error('down')), UPDATED);
    first.answer(['late']);
    await settle(host);
    expect(shown(host)).toEqual({ spinner: false, failed: FAILED_LINE, items: [] });
  });

  it('a page that goes before the 3000 ms are up gets no refresher call and no toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await host.list.pull(refresher, () => Promise.resolve(['a']), UPDATED);
    // Disconnecting clears the pending closing step, so neither the refresher nor the toast is
    // touched afterwards.
    host.remove();
    vi.advanceTimersByTime(5000);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  describe('over the request layer', () => {
    // The fixed clock of the saved answers, which is where the 09:05 in the offline line comes
    // from.
    const SAVED_AT = todayAt(9, 5);
    // Status 0 stands for no response at all, unlike the 500 further down, which is an answer.
    const OFFLINE = new HttpError('Failed to fetch', 0);

    // A new store per call keeps one test's saved answers out of the next. The action and its data
    // stay the same, so a request that fails can find what an earlier one saved.
    function layer() {
      const { http, requests } = pendingHttp();
      const saved = new SavedAnswers(http, new MemoryStore(), () => SAVED_AT);
      const request = () =>
        sendAction(saved.http, 'GETBRK', { token: '"t"', userId: 7 }) as Promise<{ description: string }[]>;
      return { requests, request };
    }

    it('draws saved data under the offline line, and asks again when the network is back', async () => {
      const { requests, request } = layer();
      void host.list.load(request);
      requests[0]!.answer([{ description: 'saved' }]);
      await settle(host);
      expect(networkLine(host)).toBeNull();

      void host.list.load(request);
      // The load does not fail here: the layer answers with the saved copy, so the status is
      // 'shown' and the value carries its saved time.
      requests[1]!.fail(OFFLINE);
      await settle(host);
      expect(shown(host).items).toEqual(['saved']);
      expect(networkLine(host)).toBe('offline: saved data from 09:05');
      expect(host.list.savedDataTime).toBe(SAVED_AT);

      window.dispatchEvent(new Event('online'));
      // Checked without settling, as the event handler sends the request synchronously.
      expect(requests).toHaveLength(3);
      requests[2]!.answer([{ description: 'fresh' }]);
      await settle(host);
      expect(shown(host).items).toEqual(['fresh']);
      expect(networkLine(host)).toBeNull();
      // The fresh answer cleared the saved time, so a further event has nothing to retry.
      window.dispatchEvent(new Event('online'));
      expect(requests).toHaveLength(3);
    });

    it('asking again on its own, it tells the request, which then wants the server and not a copy', async () => {
      const { requests, request } = layer();
      const asked: boolean[] = [];
      const load = (again: boolean) => {
        asked.push(again);
        return request();
      };
      void host.list.load(load);
      requests[0]!.answer([{ description: 'saved' }]);
      await settle(host);
      void host.list.load(load);
      requests[1]!.fail(OFFLINE);
      await settle(host);
      window.dispatchEvent(new Event('online'));
      // The two loads started by the page pass false; the one started by the `online` event passes
      // true.
      expect(asked).toEqual([false, false, true]);
    });

    it('with nothing saved says that the server cannot be reached, and recovers when back online', async () => {
      const { requests, request } = layer();
      void host.list.load(request);
      requests[0]!.fail(OFFLINE);
      await settle(host);
      // The unreachable line takes the place of the failed line, so `failed` is null although the
      // load did fail.
      expect(shown(host)).toEqual({ spinner: false, failed: null, items: [] });
      expect(networkLine(host)).toBe(UNREACHABLE_LINE);

      window.dispatchEvent(new Event('online'));
      requests[1]!.answer([{ description: 'fresh' }]);
      await settle(host);
      expect(shown(host).items).toEqual(['fresh']);
      expect(networkLine(host)).toBeNull();
    });

    it("a server that answers with an error keeps the page's own failed line and is not retried", async () => {
      const { requests, request } = layer();
      void host.list.load(request);
      requests[0]!.fail(new HttpError('Something went wrong on the server', 500));
      await settle(host);
      expect(shown(host).failed).toBe(FAILED_LINE);
      expect(networkLine(host)).toBeNull();
      window.dispatchEvent(new Event('online'));
      // The server was reached and no saved data is shown, so coming back online is no reason to
      // ask again.
      expect(requests).toHaveLength(1);
    });

    it('a pull answered from saved data is no update: the refresher closes at once with the failed toast', async () => {
      const { requests, request } = layer();
      void host.list.load(request);
      requests[0]!.answer([{ description: 'saved' }]);
      await settle(host);
      const pulled = host.list.pull(refresher, request, UPDATED);
      // The request layer turns this failure into a saved answer, so the pull's promise resolves.
      // The saved time is what marks it as a failed update and skips the 3000 ms wait.
      requests[1]!.fail(OFFLINE);
      await pulled;
      await settle(host);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(toast.mock.calls).toEqual([[FAILED_PULL, 2000]]);
      expect(networkLine(host)).toBe('offline: saved data from 09:05');
    });

    it('keeps asking while it cannot reach the server, even when the phone never says it is back online', async () => {
      // Faked before the load, because the failure itself starts the retry timer and that must
      // land on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { requests, request } = layer();
        void host.list.load(request);
        requests[0]!.fail(OFFLINE);
        await settle(host);
        // The retry is due at 30,000 ms: at 29,999 there is still one request, and a millisecond
        // later there are two.
        vi.advanceTimersByTime(OFFLINE_RETRY_MS - 1);
        expect(requests).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(requests).toHaveLength(2);
        // A retry that fails starts the next wait, which is how the asking goes on without any
        // `online` event.
        requests[1]!.fail(OFFLINE);
        await settle(host);
        expect(networkLine(host)).toBe(UNREACHABLE_LINE);
        vi.advanceTimersByTime(OFFLINE_RETRY_MS);
        requests[2]!.answer([{ description: 'fresh' }]);
        await settle(host);
        expect(shown(host).items).toEqual(['fresh']);
        // Reached: no more asking.
        vi.advanceTimersByTime(OFFLINE_RETRY_MS * 3);
        expect(requests).toHaveLength(3);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a page that has gone no longer listens for the network', async () => {
      const { requests, request } = layer();
      void host.list.load(request);
      requests[0]!.fail(OFFLINE);
      await settle(host);
      host.remove();
      window.dispatchEvent(new Event('online'));
      expect(requests).toHaveLength(1);
    });

    it('a page that has gone asks no more', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { requests, request } = layer();
        void host.list.load(request);
        requests[0]!.fail(OFFLINE);
        await settle(host);
        host.remove();
        // Two retry intervals pass, and the count stays at 1 because disconnecting cleared the
        // retry timer.
        vi.advanceTimersByTime(OFFLINE_RETRY_MS * 2);
        expect(requests).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
