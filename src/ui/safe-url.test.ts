/*
 * Runs both address filters over tables of input, one table of values they keep and one of values
 * they refuse. A kept row pairs the raw value with the exact text that must come back; a refused
 * row pairs a label with a value that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { safeHref, safeImageSrc } from './safe-url.ts';

describe('safeHref', () => {
  it.each([
    ['https://www.orben.example/brochure.pdf', 'https://www.orben.example/brochure.pdf'],
    ['http://orben.example', 'http://orben.example/'],
    ['  HTTPS://orben.example/a b ', 'https://orben.example/a%20b'],
    ['mailto:support@vorn.example', 'mailto:support@vorn.example'],
    ['tel:+91-22-1234', 'tel:+91-22-1234'],
  ])('keeps %j as a target', (value, href) => {
    // The parsed address comes back, so capitals in the scheme are lowered and the blank in 'a b'
    // becomes %20.
    expect(safeHref(value)).toBe(href);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address hidden by case and control characters', ' JaVa\tScRiPt:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['a relative address', 'brochure.pdf'],
    ['a bare host', 'www.orben.example'],
    ['empty text', ''],
    ['nothing', undefined],
    ['a number', 42],
  ])('gives no target for %s', (_, value) => {
    // A bare host fails to parse because no base address is given.
    expect(safeHref(value)).toBeUndefined();
  });
});

describe('safeImageSrc', () => {
  it.each([
    ['http://127.0.0.1:6080/media/speakers/1.svg', 'http://127.0.0.1:6080/media/speakers/1.svg'],
    ['  https://cdn.example/a.png ', 'https://cdn.example/a.png'],
    ['media/breaks/coffee.svg', 'media/breaks/coffee.svg'],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
  ])('keeps %j', (value, src) => {
    // Unlike a link, a picture keeps its own text, trimmed, so a relative path stays relative.
    expect(safeImageSrc(value)).toBe(src);
  });

  it.each([
    ['a script address', "javascript:window.x='1'"],
    ['a script address hidden by case and blanks', ' JaVaScRiPt:alert(1)'],
    ['a data address that is no picture', 'data:text/html,<script>alert(1)</script>'],
    ['another scheme', 'vbscript:msgbox(1)'],
    ['empty text', '  '],
    ['a number', 42],
    ['a record', { src: 'https://cdn.example/a.png' }],
  ])('gives no picture for %s', (_, value) => {
    expect(safeImageSrc(value)).toBeUndefined();
  });
});
