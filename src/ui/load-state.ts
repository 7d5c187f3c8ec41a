import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { type AnswerWatch, watchAnswers } from '../net/saved-answers.ts';
import { diag } from '../platform/diagnostics.ts';
import { afterNextPaint } from '../platform/frames.ts';
import { HttpError } from '../platform/http.ts';
import type { Overlays } from '../platform/overlays.ts';
import { savedDataLine, unreachableLine } from './network-line.ts';
import { loadSpinner } from './spinner.ts';

export type LoadStatus = 'waiting' | 'shown' | 'failed';

/**
 * What a page loads. `again` is true when the load state asks again on its own (the network back,
 * or the retry's time): that wants the server's answer, not a copy that a service holds in memory,
 * which may be the very saved data shown.
 */
export type LoadRequest<T> = (again: boolean) => Promise<T>;

/** After a pull's answer, the refresher stays open this long before it closes and toasts. */
export const PULL_SETTLE_MS = 3000;
/** How long the toast after a pull shows. */
export const PULL_TOAST_MS = 1000;
/** A failure stays readable a little longer than a success. */
export const FAILED_PULL_TOAST_MS = 2000;
/**
 * While a page shows saved data or could reach nothing, it also asks again this often: a phone on
 * a venue network that does not reach the server still says it is online, and never says so again.
 */
export const OFFLINE_RETRY_MS = 30_000;

export interface LoadStateOptions {
  /** The line drawn when a load failed, e.g. "The agenda could not be loaded. Pull down to try again." */
  failedLine: string;
  /**
   * For a page of one record: the line drawn when the answer holds no such record, or the server
   * says that there is none, e.g. "This break could not be found."
   */
  missingLine?: string;
  /** For a page of a list: the line drawn over an answer that leaves nothing to show, e.g. "No breaks found." */
  emptyLine?: string;
  /** For a page with a pull: the toast of a failed pull, e.g. "The agenda could not be updated." */
  failedPullToast?: string;
  /** For a page with a pull: where the pull's toasts go. */
  overlays?: () => Overlays;
}

type PullOptions = Required<Pick<LoadStateOptions, 'failedPullToast' | 'overlays'>>;

/**
 * The state of what a page fetches: waiting for the first answer, shown, or failed (the last good
 * value kept). Requests are never cancelled; only the latest started load (or pull) may change the
 * value and the status, so an older answer arriving late is dropped.
 *
 * When the server cannot be reached, the request layer answers saved data where it has some: the
 * value then carries the time it was saved, and the page shows the "offline" line; where it has
 * none, the page shows that the server cannot be reached. Either way the load runs again when the
 * network comes back, and every OFFLINE_RETRY_MS until it reaches the server.
 *
 * A page without a failed line of its own may leave out the options, and a page without a pull
 * the pull's toasts.
 */
export class LoadState<T> implements ReactiveController {
  private currentStatus: LoadStatus = 'waiting';
  private currentValue: T | undefined;
  /** When the value shown was saved; undefined for an answer fresh from the server. */
  private savedAt: number | undefined;
  /** Whether the last failure found neither the server nor saved data. */
  private unreachable = false;
  /** Whether the last failure was the server saying that what was asked for does not exist. */
  private missing = false;
  private lastRequest: LoadRequest<T> | undefined;
  private latest = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly options?: LoadStateOptions,
  ) {
    host.addController(this);
  }

  /** 'waiting' until the first answer (or again after a load with `reset`). */
  get status(): LoadStatus {
    return this.currentStatus;
  }

  /** The last good answer; kept when a later load fails. */
  get value(): T | undefined {
    return this.currentValue;
  }

  /** When the value shown was saved, if it came from saved data. */
  get savedDataTime(): number | undefined {
    return this.savedAt;
  }

  hostConnected(): void {
    // A page whose answer is there by its first frame (the About page's, asked for at start-up)
    // never draws the spinner, so its code is fetched only for a page still waiting then.
    void afterNextPaint().then(() => {
      if (this.currentStatus === 'waiting') loadSpinner();
    });
    window.addEventListener('online', this.handleOnline);
  }

  hostDisconnected(): void {
    window.removeEventListener('online', this.handleOnline);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs a load. Answers with the value when this load's answer was taken, and with undefined when
   * it failed or a later load had started meanwhile; never rejects. With `reset`, the status goes
   * back to 'waiting' at once.
   */
  load(request: LoadRequest<T>, { reset = false }: { reset?: boolean } = {}): Promise<T | undefined> {
    return this.run(request, reset, false);
  }

  private async run(request: LoadRequest<T>, reset: boolean, again: boolean): Promise<T | undefined> {
    const ticket = this.start();
    this.lastRequest = request;
    if (reset) this.setStatus('waiting');
    let watch: AnswerWatch | undefined;
    try {
      const started = watchAnswers(() => request(again));
      watch = started.watch;
      const answer = await started.result;
      if (ticket !== this.latest) return undefined;
      this.show(answer, watch.savedAt);
      return answer;
    } catch (err) {
      if (ticket === this.latest) this.fail(watch?.unreachable === true, saysMissing(err));
      return undefined;
    }
  }

  /**
   * A pull-to-refresh: on answer the value is set at once, and PULL_SETTLE_MS later the refresher
   * completes and `successToast` shows for PULL_TOAST_MS; on failure the refresher completes at once
   * and the failed-pull toast shows, the value kept. Timers are cleared when the host disconnects.
   */
  async pull(
    refresher: HTMLIonRefresherElement,
    request: () => Promise<T>,
    successToast: string,
  ): Promise<void> {
    const options = this.requireOptions();
    const ticket = this.start();
    this.lastRequest = request;
    let answer: T;
    let watch: AnswerWatch | undefined;
    try {
      const started = watchAnswers(request);
      watch = started.watch;
      answer = await started.result;
    } catch {
      // A pull that overtook the first load must not leave the page waiting forever.
      if (ticket === this.latest && this.currentStatus !== 'shown') this.fail(watch?.unreachable === true);
      void refresher.complete();
      this.toast(options, options.failedPullToast, FAILED_PULL_TOAST_MS);
      return;
    }
    if (ticket === this.latest) this.show(answer, watch.savedAt);
    if (watch.savedAt !== undefined) {
      // Saved data is no update: the pull failed to reach the server.
      void refresher.complete();
      this.toast(options, options.failedPullToast, FAILED_PULL_TOAST_MS);
      return;
    }
    this.later(PULL_SETTLE_MS, () => {
      void refresher.complete();
      this.toast(options, successToast, PULL_TOAST_MS);
    });
  }

  /**
   * Spinner while waiting; the failed line (or the unreachable line) when failed; the offline line
   * over saved data; nothing over a fresh answer.
   */
  renderStatus(): TemplateResult | typeof nothing {
    if (this.currentStatus === 'waiting') {
      return html`<div class="load-waiting ion-text-center ion-padding"><ion-spinner aria-label="Loading"></ion-spinner></div>`;
    }
    if (this.currentStatus === 'failed' && this.options && !this.unreachable) {
      return this.lineUnderNetwork(
        'load-failed',
        (this.missing && this.options.missingLine) || this.options.failedLine,
      );
    }
    return this.renderNetworkLine();
  }

  /** For a page of a list: the status, and the empty line when an answer leaves `shown` at 0. */
  renderListStatus(shown: number): TemplateResult {
    const emptyLine = shown === 0 && this.currentStatus === 'shown' ? this.options?.emptyLine : undefined;
    // The empty line comes into a region that is always there, so that a screen reader says it
    // as soon as a search leaves nothing, while the attendee is still typing.
    return html`${emptyLine ? this.renderNetworkLine() : this.renderStatus()}
      <div role="status">${emptyLine ? html`<p class="load-empty ion-text-center ion-padding">${emptyLine}</p>` : nothing}</div>`;
  }

  /**
   * For a page of one record: only the network line once the record is `held`; before that the
   * status, and the missing line when an answer came without the record.
   */
  renderRecordStatus(held: boolean): TemplateResult | typeof nothing {
    if (held) return this.renderNetworkLine();
    if (this.currentStatus === 'shown' && this.options?.missingLine) {
      return this.lineUnderNetwork('load-failed', this.options.missingLine);
    }
    return this.renderStatus();
  }

  private lineUnderNetwork(className: string, line: string): TemplateResult {
    return html`${this.renderNetworkLine()}
      <p class="${className} ion-text-center ion-padding">${line}</p>`;
  }

  /** Only the line about the network: saved data shown, or the server not reached. */
  renderNetworkLine(): TemplateResult | typeof nothing {
    if (this.currentStatus === 'failed' && this.unreachable) return unreachableLine();
    if (this.currentStatus !== 'waiting' && this.savedAt !== undefined) return savedDataLine(this.savedAt);
    return nothing;
  }

  private start(): number {
    this.latest += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    return this.latest;
  }

  private show(answer: T, savedAt: number | undefined): void {
    this.currentValue = answer;
    this.savedAt = savedAt;
    this.unreachable = false;
    this.missing = false;
    this.setStatus('shown');
    if (savedAt !== undefined) this.retryLater();
  }

  private fail(unreachable: boolean, missing = false): void {
    this.unreachable = unreachable;
    this.missing = missing;
    this.setStatus('failed');
    if (unreachable) this.retryLater();
  }

  private retryLater(): void {
    if (!this.host.isConnected) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.handleOnline();
    }, OFFLINE_RETRY_MS);
  }

  private setStatus(status: LoadStatus): void {
    this.currentStatus = status;
    this.host.requestUpdate();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  private toast(options: PullOptions, message: string, ms: number): void {
    if (!this.host.isConnected) return;
    options
      .overlays()
      .toast(message, ms)
      .catch((err: unknown) => diag('Toast not shown: ', err));
  }

  // Back online (or the retry's time): a page that shows saved data, or could reach nothing, asks again.
  private readonly handleOnline = () => {
    const request = this.lastRequest;
    if (!request) return;
    if (this.savedAt !== undefined || (this.currentStatus === 'failed' && this.unreachable)) {
      void this.run(request, false, true);
    }
  };

  private requireOptions(): PullOptions {
    const { failedPullToast, overlays } = this.options ?? {};
    if (failedPullToast === undefined || !overlays) {
      throw new Error('LoadState: a page that pulls gives its toasts and overlays');
    }
    return { failedPullToast, overlays };
  }
}

// The server's own refusal (an answer it wrote) of a record that it does not have.
function saysMissing(err: unknown): boolean {
  return err instanceof HttpError && err.status === 404 && err.body !== undefined;
}
