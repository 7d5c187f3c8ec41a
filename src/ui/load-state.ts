import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { diag } from '../platform/diagnostics.ts';
import type { Overlays } from '../platform/overlays.ts';
import { defineComponents } from './components.ts';

defineComponents(defineSpinner);

export type LoadStatus = 'waiting' | 'shown' | 'failed';

/** After a pull's answer, the refresher stays open this long before it closes and toasts. */
export const PULL_SETTLE_MS = 3000;
/** How long the toast after a pull shows. */
export const PULL_TOAST_MS = 1000;
/** A failure stays readable a little longer than a success. */
export const FAILED_PULL_TOAST_MS = 2000;

export interface LoadStateOptions {
  /** The line drawn when a load failed, e.g. "The agenda could not be loaded. Pull down to try again." */
  failedLine: string;
  /** The toast of a failed pull, e.g. "The agenda could not be updated." */
  failedPullToast: string;
  /** Where the pull's toasts go. */
  overlays: () => Overlays;
}

/**
 * The state of what a page fetches: waiting for the first answer, shown, or failed (the last good
 * value kept). Requests are never cancelled; only the latest started load (or pull) may change the
 * value and the status, so an older answer arriving late is dropped.
 *
 * A page without a pull (and without a failed line of its own) may leave out the options.
 */
export class LoadState<T> implements ReactiveController {
  private currentStatus: LoadStatus = 'waiting';
  private currentValue: T | undefined;
  private latest = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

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

  hostDisconnected(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs a load. Answers with the value when this load's answer was taken, and with undefined when
   * it failed or a later load had started meanwhile; never rejects. With `reset`, the status goes
   * back to 'waiting' at once.
   */
  async load(request: () => Promise<T>, { reset = false }: { reset?: boolean } = {}): Promise<T | undefined> {
    const ticket = this.start();
    if (reset) this.setStatus('waiting');
    try {
      const answer = await request();
      if (ticket !== this.latest) return undefined;
      this.show(answer);
      return answer;
    } catch {
      if (ticket === this.latest) this.setStatus('failed');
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
    let answer: T;
    try {
      answer = await request();
    } catch {
      // A pull that overtook the first load must not leave the page waiting forever.
      if (ticket === this.latest && this.currentStatus === 'waiting') this.setStatus('failed');
      void refresher.complete();
      this.toast(options, options.failedPullToast, FAILED_PULL_TOAST_MS);
      return;
    }
    if (ticket === this.latest) this.show(answer);
    this.later(PULL_SETTLE_MS, () => {
      void refresher.complete();
      this.toast(options, successToast, PULL_TOAST_MS);
    });
  }

  /** Spinner while waiting, the failed line when failed, nothing when shown. */
  renderStatus(): TemplateResult | typeof nothing {
    if (this.currentStatus === 'waiting') {
      return html`<div class="load-waiting ion-text-center ion-padding"><ion-spinner></ion-spinner></div>`;
    }
    if (this.currentStatus === 'failed' && this.options) {
      return html`<p class="load-failed ion-text-center ion-padding">${this.options.failedLine}</p>`;
    }
    return nothing;
  }

  private start(): number {
    this.latest += 1;
    return this.latest;
  }

  private show(answer: T): void {
    this.currentValue = answer;
    this.setStatus('shown');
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

  private toast(options: LoadStateOptions, message: string, ms: number): void {
    if (!this.host.isConnected) return;
    options
      .overlays()
      .toast(message, ms)
      .catch((err: unknown) => diag('Toast not shown: ', err));
  }

  private requireOptions(): LoadStateOptions {
    if (!this.options) throw new Error('LoadState: a page that pulls gives its toasts and overlays');
    return this.options;
  }
}
