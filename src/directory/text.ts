/** A record's value as plain text: an absent value is empty text. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** Values joined by single blanks, each absent one as empty text. */
export function joined(...values: unknown[]): string {
  return values.map(text).join(' ');
}

/** The records of a list that can be shown: absent entries, and lists in their place, skipped. */
export function records<T extends object>(list: readonly unknown[]): T[] {
  return list.filter(
    (entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The first record whose `id` equals `id` by type and value; none when no record matches. */
export function recordById<T extends { id?: unknown }>(list: unknown, id: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) {
    if (typeof entry === 'object' && entry !== null && (entry as T).id === id) return entry as T;
  }
  return undefined;
}
