import { afterNextPaint, whenIdle } from '../platform/frames.ts';
import { defineComponents } from './components.ts';

let spinner: Promise<void> | undefined;

/**
 * Fetches and defines Ionic's spinner, once; again if that failed. The first screens draw it only
 * while they wait, so its code is not among the files that they need to be drawn.
 */
export function loadSpinner(): void {
  if (spinner) return;
  spinner = import('@ionic/core/components/ion-spinner.js').then(
    ({ defineCustomElement }) => defineComponents(defineCustomElement),
    () => {
      spinner = undefined;
    },
  );
}

/** Fetches the spinner once the page's first frame is drawn and the phone is idle. */
export function loadSpinnerWhenIdle(): void {
  void afterNextPaint()
    .then(() => whenIdle(2000))
    .then(loadSpinner);
}
