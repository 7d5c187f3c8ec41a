/*
 * Passes ionicons' pictures and two handmade addresses through `iconPicture` and examines the CSS
 * declaration that comes back as text.
 */
import { chevronForward, heartOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconPicture } from './icon-mask.ts';

describe('an icon painted as a mask', () => {
  // The first icon brings its own stroke width, so none is added; the second relies on the class
  // for it and gets 32. The '#' of the colour comes out as %23.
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
    const style = iconPicture(icon);
    expect(style).toMatch(/^--icon: url\("data:image\/svg\+xml;utf8,<svg /);
    expect(style).toContain(attributes);
    expect(style).not.toContain('ionicon-fill-none');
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
    const style = iconPicture(icon);
    if (hash) {
      expect(style).toContain(hash);
      expect(style).toContain(quote);
      // Cuts out what stands between `url("`, five characters long, and the closing `")`. A bare
      // quote or hash in there would cut the picture short.
      expect(style.slice(style.indexOf('url("') + 5, style.lastIndexOf('")'))).not.toMatch(/["#]/);
    } else {
      expect(style).toBe('');
    }
  });
});
