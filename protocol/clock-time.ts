/**
 * Reading the sessions' `start_time` and `end_time`, which the event file holds as free text:
 * "09:00", "9:00", "09:00:00", "9:00 AM", "24:00". App and server read them the same way.
 */

const CLOCK = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(?:([ap])\.?\s*m\.?)?\s*$/i;

/** Minutes after midnight, or undefined when the value does not read as a clock time. */
export function clockMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = CLOCK.exec(value);
  if (!m) return undefined;
  let hours = Number(m[1]);
  const minutes = Number(m[2]);
  const seconds = m[3] === undefined ? 0 : Number(m[3]);
  if (minutes > 59 || seconds > 59) return undefined;
  const half = m[4]?.toLowerCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  } else if (hours > 24 || (hours === 24 && (minutes > 0 || seconds > 0))) {
    return undefined;
  }
  return hours * 60 + minutes + seconds / 60;
}

/**
 * The start and end of a session in minutes after midnight of its day. An end before the start
 * runs past midnight; an end that is missing or unreadable gives no span.
 */
export function sessionSpan(start: unknown, end: unknown): { start: number; end: number } | undefined {
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  if (from === undefined || to === undefined) return undefined;
  return { start: from, end: to < from ? to + 24 * 60 : to };
}
