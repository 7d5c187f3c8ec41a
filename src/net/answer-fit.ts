import { ACTIONS, type ActionName } from '../../protocol/actions.ts';
import type { Shape } from '../../protocol/records.ts';

/** A record of named fields: not a list, not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a value is a record of its shape as far as a page can draw one: it holds one of its
 * plain fields, and each list it holds fits. A shape of lists alone (a schedule, a day) needs them.
 */
function fitsShape(value: unknown, shape: Shape): boolean {
  if (!isRecord(value)) return false;
  let plain = 0;
  let held = 0;
  let listMissing = false;
  for (const [field, of] of Object.entries(shape)) {
    const v = value[field];
    if (typeof of === 'string') {
      plain++;
      if (v !== undefined) held++;
    } else if (v === undefined) listMissing = true;
    else if (!fitsList(v, of.list)) return false;
  }
  return plain > 0 ? held > 0 : !listMissing;
}

/** A list fits when it is empty or holds at least one record of its shape: a page skips the rest. */
function fitsList(value: unknown, shape: Shape): boolean {
  return Array.isArray(value) && (value.length === 0 || value.some((entry) => fitsShape(entry, shape)));
}

/**
 * Whether an answer is of the kind its action answers, so that a page can draw it. One that is not
 * fails the load as a broken answer, and does not replace the last good one that is kept.
 */
export function answerFits(action: ActionName, answer: unknown): boolean {
  const { kind, shape } = ACTIONS[action].answer;
  return kind === 'list' ? fitsList(answer, shape) : fitsShape(answer, shape);
}
