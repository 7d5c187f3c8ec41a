const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * A link target for an address from the server: only web, mail and telephone addresses.
 * Anything else (a script address, a relative or malformed one, no text) gives no target.
 */
export function safeHref(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  // The address as the browser itself parses it, so what was checked is what is opened.
  return LINK_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/**
 * A picture address from the server: web addresses, absolute or relative (which load from the
 * page's own server), and inline pictures. Anything else (a script address, no text) shows no picture.
 */
export function safeImageSrc(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim();
  if (address === '') return undefined;
  let url: URL;
  try {
    // Only the scheme is checked: a relative address keeps the base's.
    url = new URL(address, 'http://relative.invalid/');
  } catch {
    return undefined;
  }
  if (url.protocol === 'data:') return /^data:image\//i.test(address) ? address : undefined;
  return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
}
