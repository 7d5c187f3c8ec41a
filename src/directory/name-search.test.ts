/*
 * Runs typed search text through the steps the speaker list uses: normalise, split into words,
 * filter a list by joined names. The first suite compares the shown text and the ids kept, in list
 * order, and the second covers looking up one record by id in an untidy list.
 */
import { describe, expect, it } from 'vitest';
import { NameSearch, normaliseQuery, queryWords } from './name-search.ts';
import { recordById } from './text.ts';

/**
 * Records 4 and 5 are incomplete or of odd kinds: a missing last name adds nothing, the number 42
 * becomes the text '42', and an object as first name becomes empty text.
 */
const PEOPLE = [
  { id: 1, last_name: 'Abc', first_name: 'Def' },
  { id: 2, last_name: 'Okafor', first_name: 'Amara' },
  { id: 3, last_name: 'de Wit', first_name: 'Bram' },
  { id: 4, first_name: 'Nolast' },
  { id: 5, last_name: 42, first_name: { x: 1 } },
];

describe('the name search shared by speakers and delegates', () => {
  // Each row gives the typed text, the text then shown and the ids kept. For 'de wit' the words
  // are 'de' and 'wit', and id 1 is kept too because 'abcdef' contains 'de'.
  it.each([
    ['empty', '', '', [1, 2, 3, 4, 5]],
    ['blanks and punctuation only', ' ,.- ,', ' '.repeat(6), [1, 2, 3, 4, 5]],
    ['capitals lower-cased in the bar', 'Abc', 'abc', [1]],
    ['the joined names, no blank between them', 'cde', 'cde', [1]],
    ['a blank inside a last name', 'de wit', 'de wit', [1, 3]],
    ['two words: either one', 'okafor Bram', 'okafor bram', [2, 3]],
    ['punctuation splits words', 'amara,nol', 'amara nol', [2, 4]],
    ['a number as a name', '42', '42', [5]],
    ['no match', 'zzz', 'zzz', []],
  ])('%s', (_name, typed, shown, ids) => {
    const query = normaliseQuery(typed);
    expect(query).toBe(shown);
    const search = new NameSearch(PEOPLE);
    expect(search.filter(queryWords(query)).map((p) => p.id)).toEqual(ids);
  });

  it('answers the whole list itself when no word is left', () => {
    const search = new NameSearch(PEOPLE);
    // Identity is checked, not just equal content: without words the filter makes no new array.
    expect(search.filter(queryWords('   '))).toBe(search.all);
  });
});

describe('recordById', () => {
  // The null entry must be stepped over, and the number 7 and the text '7' are different ids.
  const list = [null, { id: 7, n: 'first' }, { id: '7', n: 'text' }, { id: 7, n: 'second' }, { id: 8 }];
  it.each([
    ['the first of several with that id', 7, 'first'],
    ['a text id matches only a text id', '7', 'text'],
    ['no match', 9, undefined],
    ['an id of another type', '8', undefined],
  ])('%s', (_name, id, found) => {
    expect(recordById<{ id?: unknown; n?: string }>(list, id)?.n).toBe(found);
  });

  it('finds nothing in an answer that is no list', () => {
    expect(recordById({ id: 7 }, 7)).toBeUndefined();
  });
});
