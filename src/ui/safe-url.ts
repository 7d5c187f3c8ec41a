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
