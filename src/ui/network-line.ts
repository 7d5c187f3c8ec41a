import { html, type TemplateResult } from 'lit';

export const UNREACHABLE_LINE =
  'The conference server cannot be reached. This page tries again when the network is back.';

/** "HH:MM" of a moment, in the phone's time. */
export function clockTime(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The moment of saved data: its time on the day it was saved, and its day when that was not today. */
export function savedDataText(savedAt: number, now = Date.now()): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  // On the second day of an event, yesterday's "17:40" would read as this afternoon's.
  const day =
    saved.toDateString() === today.toDateString()
      ? ''
      : `${saved.toLocaleDateString('en-GB', {
          day: 'numeric',
          month: 'short',
          year: saved.getFullYear() === today.getFullYear() ? undefined : 'numeric',
        })} `;
  return `offline: saved data from ${day}${clockTime(savedAt)}`;
}

/** The thin line over a page that draws saved answers. */
export function savedDataLine(savedAt: number): TemplateResult {
  return html`<p class="network-line saved-data-line" role="status">${savedDataText(savedAt)}</p>`;
}

/** The line of a page that found neither the server nor anything saved. */
export function unreachableLine(): TemplateResult {
  return html`<p class="network-line unreachable-line" role="status">${UNREACHABLE_LINE}</p>`;
}
