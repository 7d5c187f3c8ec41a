import { html, type TemplateResult } from 'lit';

/**
 * ionicons leaves an outline's fill and stroke to its element's stylesheet (`ionicon-fill-none`,
 * `ionicon-stroke-width`); as a mask, the picture has to carry them itself.
 */
function withOutlines(icon: string): string {
  return icon.replace(
    /class='ionicon-fill-none( ionicon-stroke-width)?'/g,
    (_, width: string | undefined) => `fill='none' stroke='#000'${width ? " stroke-width='32'" : ''}`,
  );
}

/**
 * One of ionicons' icons painted in the text's colour through its picture as a mask, for the first
 * screens: Ionic's icon element, its code and a shadow root per icon, cost more there than the
 * picture. `icon` is an icon of `ionicons/icons` (a `data:` address of an SVG drawn in one colour),
 * part of the app's own code and never an answer's value.
 */
export function inlineIcon(icon: string, className: string): TemplateResult {
  return html`<span class="inline-icon ${className}" style=${iconPicture(icon)} aria-hidden="true"></span>`;
}

/** The declaration of `--icon` that paints `icon` (see inlineIcon), for an element's style. */
export function iconPicture(icon: string): string {
  // A quote would end the CSS string and a '#' the address: both are written escaped.
  const address = withOutlines(icon).replace(/["#]/g, encodeURIComponent);
  return icon.startsWith('data:image/svg+xml') ? `--icon: url("${address}")` : '';
}
