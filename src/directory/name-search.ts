import { text } from './text.ts';

interface Named {
  last_name?: unknown;
  first_name?: unknown;
}

/** The search text as the bar shows it: lower case, with every ",", "." and "-" made a blank. */
export function normaliseQuery(query: string): string {
  return query.toLowerCase().replace(/[,.-]/g, ' ');
}

/** The words of a normalised search text; none when it holds only blanks. */
export function queryWords(query: string): string[] {
  return query.split(' ').filter((word) => word.trim() !== '');
}

/**
 * Filters one list by name, many times: the joined lower-case names are made once per list, so
 * a keystroke costs one pass of substring tests.
 */
export class NameSearch<T extends Named> {
  private readonly names: string[];

  constructor(readonly all: readonly T[]) {
    this.names = all.map((r) => (text(r?.last_name) + text(r?.first_name)).toLowerCase());
  }

  /** The records, in their order, whose last name followed directly by the first holds a word. */
  filter(words: readonly string[]): readonly T[] {
    if (words.length === 0) return this.all;
    const kept: T[] = [];
    for (let i = 0; i < this.all.length; i++) {
      const name = this.names[i]!;
      if (words.some((word) => name.includes(word))) kept.push(this.all[i]!);
    }
    return kept;
  }
}
