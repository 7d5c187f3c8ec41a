import { calendar, chevronForward, heartOutline } from 'ionicons/icons';
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { inlineIcon } from './inline-icon.ts';

function drawn(icon: string): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  render(inlineIcon(icon, 'tab-icon'), host);
  return host.querySelector('span')!;
}

describe('an icon drawn in the page', () => {
  it('carries its picture for the stylesheet to paint, hidden from screen readers', () => {
    const span = drawn(calendar);
    expect(span.className).toBe('inline-icon tab-icon');
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect(span.style.getPropertyValue('--icon')).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg /);
    span.parentElement!.remove();
  });

  it.each([
    [
      'an outline drawn with its own stroke',
      chevronForward,
      "stroke-width='48px' fill='none' stroke='%23000'",
    ],
    [
      "an outline with the element's stroke width",
      heartOutline,
      "fill='none' stroke='%23000' stroke-width='32'",
    ],
  ])('%s', (_, icon, attributes) => {
    const span = drawn(icon);
    const style = span.getAttribute('style')!;
    expect(style).toContain(attributes);
    expect(style).not.toContain('ionicon-fill-none');
    span.parentElement!.remove();
  });

  it.each([
    [
      'a quote or a hash in the picture, escaped',
      'data:image/svg+xml;utf8,<svg fill=\'#000\' a="b"/>',
      '%23000',
      '%22b%22',
    ],
    ['anything but an SVG picture, left out', 'javascript:alert(1)', undefined, undefined],
  ])('%s', (_, icon, hash, quote) => {
    const span = drawn(icon);
    const style = span.getAttribute('style') ?? '';
    if (hash) {
      expect(style).toContain(hash);
      expect(style).toContain(quote);
      expect(style.slice(style.indexOf('url("') + 5, style.lastIndexOf('")'))).not.toMatch(/["#]/);
    } else {
      expect(style).toBe('');
    }
    span.parentElement!.remove();
  });
});
