import { html, nothing, type TemplateResult } from 'lit';

const SVG_PICTURE = 'data:image/svg+xml;utf8,';

/** Each icon's drawing, read once from its picture; null for anything but an SVG picture. */
const drawings = new Map<string, SVGSVGElement | null>();

/**
 * Reads the drawings of icons not read yet, all from one parse: a parse makes a document, which
 * costs the phone about ten times the reading of an icon.
 */
export function readIcons(icons: readonly string[]): void {
  const unread = [...new Set(icons)].filter((icon) => !drawings.has(icon));
  const pictures = unread.filter((icon) => icon.startsWith(SVG_PICTURE));
  for (const icon of unread) drawings.set(icon, null);
  if (pictures.length === 0) return;
  const markup = `<icons>${pictures.map((icon) => icon.slice(SVG_PICTURE.length)).join('')}</icons>`;
  const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const read = root.localName === 'icons' ? [...root.children] : [];
  // A picture that does not parse spoils the whole parse: then each is read on its own.
  if (read.length !== pictures.length || !read.every((el) => el instanceof SVGSVGElement)) {
    if (pictures.length > 1)
      for (const icon of pictures) {
        drawings.delete(icon);
        readIcons([icon]);
      }
    return;
  }
  for (const [i, icon] of pictures.entries()) drawings.set(icon, read[i] as SVGSVGElement);
}

function drawingOf(icon: string): SVGSVGElement | null {
  if (!drawings.has(icon)) readIcons([icon]);
  return drawings.get(icon) ?? null;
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
