// The forty fields and the record are the protocol's; the app's readers of their values follow.
export { EVENT_FIELDS, type EventField } from '../../protocol/event-fields.ts';
export type { EventRecord } from '../../protocol/records.ts';

/** A value from the server as shown on a page: absent values are empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * A coordinate read as a number: a number as sent, or the longest decimal number at the start
 * of a text after its leading blanks. Undefined where there is none.
 */
export function readCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_NUMBER.exec(value);
  if (!match) return undefined;
  const number = Number(match[1]);
  return Number.isFinite(number) ? number : undefined;
}
