import { describe, expect, it } from 'vitest';
import { safeHref } from './safe-url.ts';

describe('safeHref', () => {
  it.each([
    ['https://www.orben.example/brochure.pdf', 'https://www.orben.example/brochure.pdf'],
    ['http://orben.example', 'http://orben.example/'],
    ['  HTTPS://orben.example/a b ', 'https://orben.example/a%20b'],
    ['mailto:support@vorn.example', 'mailto:support@vorn.example'],
    ['tel:+91-22-1234', 'tel:+91-22-1234'],
  ])('keeps %j as a target', (value, href) => {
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
    expect(safeHref(value)).toBeUndefined();
  });
});
