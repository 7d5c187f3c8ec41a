/**
 * The event configuration's forty fields, in the order they are written and read back.
 * Each is stored under a key that is exactly its name.
 */
export const EVENT_FIELDS = [
  'event_short_desc',
  'event_long_desc',
  'event_start_datetime',
  'event_end_datetime',
  'event_type_id',
  'event_logo_img',
  'event_title',
  'event_phone',
  'event_email',
  'event_about',
  'event_doc_url',
  'event_venue_add',
  'event_venue_phone',
  'event_venue',
  'event_venue_lat',
  'event_venue_long',
  'event_patron_img',
  'event_platinum_img',
  'event_gold_img',
  'event_silver_img',
  'event_associate_img',
  'event_other_txt1',
  'event_other_txt2',
  'event_other_txt3',
  'event_other_txt4',
  'event_other_img1',
  'event_other_img2',
  'event_other_img3',
  'event_other_img4',
  'event_support_txt1',
  'event_support_email1',
  'event_support_bigtxt1',
  'event_support_txt2',
  'event_support_img1',
  'event_support_img2',
  'event_support_img3',
  'event_support_bigtxt2',
  'event_support_txt3',
  'event_support_txt4',
  'event_support_txt5',
] as const;

export type EventField = (typeof EVENT_FIELDS)[number];

/** One record of the GETEVT answer: the forty fields and the two versions, as the server sent them. */
export type EventRecord = { readonly [F in EventField | 'app_version' | 'data_version']?: unknown };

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

/** An image address, or undefined where there is none (so no picture is asked for). */
export function imageAddress(value: unknown): string | undefined {
  const text = fieldText(value).trim();
  return text === '' ? undefined : text;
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
