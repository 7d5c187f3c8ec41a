/*
 * Draws icons into the page with `inlineIcon` and compares the resulting SVG with its source, its
 * colours with the surrounding text's, and what remains when a picture cannot be used. The last
 * group first reads several icons in one call and expects the same drawing as for each alone.
 */
import { calendar, heartOutline, mailOutline, people } from 'ionicons/icons';
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { inlineIcon, readIcons } from './inline-icon.ts';
import './app.css';

/**
 * The host stays in the document, because computed styles need an attached element. Callers that
 * clean up remove the span's parent, not just the span.
 */
function drawn(icon: string): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  render(inlineIcon(icon, 'tab-icon'), host);
  return host.querySelector('span')!;
}

describe('an icon drawn in the page', () => {
  it('is the picture drawn as an SVG of the page, hidden from screen readers', () => {
    const span = drawn(calendar);
    expect(span.className).toBe('inline-icon tab-icon');
    expect(span.getAttribute('aria-hidden')).toBe('true');
    const svg = span.querySelector('svg')!;
    // An `svg` element outside this namespace would be an unknown element and paint nothing.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    // The expected path is taken from the icon's own text, so the test holds whatever the icon
    // looks like.
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(/d='([^']+)'/.exec(calendar)![1]);
    // Filled in the text's colour, as Ionic's icon element fills it.
    span.style.color = 'rgb(1, 2, 3)';
    expect(getComputedStyle(svg.querySelector('path')!).fill).toBe('rgb(1, 2, 3)');
    span.parentElement!.remove();
  });

  it('draws an outline with a stroke of the text’s colour and no fill', () => {
    const span = drawn(heartOutline);
    span.style.color = 'rgb(1, 2, 3)';
    const shape = getComputedStyle(span.querySelector('.ionicon-fill-none')!);
    expect([shape.fill, shape.stroke, shape.strokeWidth]).toEqual(['none', 'rgb(1, 2, 3)', '32px']);
    span.parentElement!.remove();
  });

  // The span itself is still drawn; it just has no child.
  it.each([
    ['anything but an SVG picture', 'javascript:alert(1)'],
    ['a picture that does not parse', 'data:image/svg+xml;utf8,<svg><path'],
  ])('%s: drawn as nothing', (_, icon) => {
    const span = drawn(icon);
    expect(span.childElementCount).toBe(0);
    span.parentElement!.remove();
  });
});

describe('icons read together', () => {
  it('are drawn as each alone, also beside a picture that does not parse', () => {
    const broken = 'data:image/svg+xml;utf8,<svg><rect';
    // The unparsable picture stands between two good ones, so it would show if its failure spilled
    // over to a neighbour on either side.
    readIcons([mailOutline, broken, people]);
    expect(drawn(broken).childElementCount).toBe(0);
    for (const icon of [mailOutline, people]) {
      const span = drawn(icon);
      // What follows the first comma of the address is the SVG text. `isEqualNode` compares
      // structure, attributes and content, not identity, so a separately parsed copy can serve as
      // the measure.
      const alone = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml');
      expect(span.querySelector('svg')!.isEqualNode(alone.documentElement)).toBe(true);
      span.parentElement!.remove();
    }
  });
});
