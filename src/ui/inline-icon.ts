import { html, nothing, type TemplateResult } from 'lit';

const SVG_PICTURE = 'data:image/svg+xml;utf8,';

/** Each icon's drawing, read once from its picture; null for anything but an SVG picture. */
const drawings = new Map<string, SVGSVGElement | null>();

function drawingOf(icon: string): SVGSVGElement | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    drawing = null;
    if (icon.startsWith(SVG_PICTURE)) {
      const doc = new DOMParser().parseFromString(icon.slice(SVG_PICTURE.length), 'image/svg+xml');
      const root = doc.documentElement;
      if (root instanceof SVGSVGElement && !root.querySelector('parsererror')) drawing = root;
    }
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * One of ionicons' icons drawn in the text's colour as an SVG of the page, for the first screens:
 * Ionic's icon element, its code and a shadow root per icon, cost more there, and so did the
 * picture as a CSS mask, which the browser makes a document of its own for. `icon` is an icon of
 * `ionicons/icons` (a `data:` address of an SVG drawn in one colour), part of the app's own code
 * and never an answer's value.
 */
export function inlineIcon(icon: string, className: string): TemplateResult {
  const drawing = drawingOf(icon);
  return html`<span class="inline-icon ${className}" aria-hidden="true"
    >${drawing ? drawing.cloneNode(true) : nothing}</span
  >`;
}
