/**
 * The app's settings: constants, each overridable at build time by a VITE_ variable.
 * The server defaults to the page's own host at port 6080, so an app served by the
 * conference server, or opened on the same machine, finds it.
 */
const env = import.meta.env ?? {};

function defaultServerBase(): string {
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:6080`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const settings = {
  /** Origin of the conference server; every action path is appended to it. */
  serverBase: trimSlash(env.VITE_SERVER_BASE || defaultServerBase()),
  /** The organiser's home page, the target of the footer strip. */
  organiserLink: env.VITE_ORGANISER_LINK || 'https://www.orben.example/',
  /** The generic avatar picture, the same for every attendee. */
  get avatarUrl(): string {
    return env.VITE_AVATAR_URL || `${this.serverBase}/avatar?d=mm&s=140`;
  },
  /** Map tiles, in Leaflet's {z}/{x}/{y} form. */
  get tileUrl(): string {
    return env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  },
};
