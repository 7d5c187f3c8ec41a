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
 * The declaration of `--icon` that paints one of ionicons' icons (a `data:` address of an SVG drawn
 * in one colour, part of the app's own code) as a mask, for an element's style: for a pseudo-element,
 * which cannot hold an SVG of the page.
 */
export function iconPicture(icon: string): string {
  // A quote would end the CSS string and a '#' the address: both are written escaped.
  const address = withOutlines(icon).replace(/["#]/g, encodeURIComponent);
  return icon.startsWith('data:image/svg+xml') ? `--icon: url("${address}")` : '';
}
