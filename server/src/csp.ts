import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from './config.ts';
import type { DataVersion, Db } from './db.ts';

/** Picture addresses of the event that are full http(s) addresses: their origins, read again after an import. */
export function eventPictureOrigins(db: Db, version: DataVersion): () => string[] {
  const addresses = db
    .prepare<[], string>(
      `SELECT spk_thumbnail FROM speakers UNION SELECT brk_img FROM breaks
       UNION SELECT j.value FROM event, json_each(event.record) j
         WHERE j.key LIKE '%\\_img%' ESCAPE '\\' AND j.type = 'text'`,
    )
    .pluck();
  let cached: { version: number; origins: string[] } | undefined;
  return () => {
    const v = version.seen;
    if (cached?.version !== v) {
      const origins = new Set<string>();
      for (const address of addresses.all()) {
        if (!/^https?:\/\//i.test(address)) continue;
        try {
          origins.add(new URL(address).origin);
        } catch {
          // Not an address a browser would load either.
        }
      }
      cached = { version: v, origins: [...origins].sort() };
    }
    return cached.origins;
  };
}

/**
 * Security headers for every answer, the app's files and the API alike. The policy allows what
 * the app loads: its own files, the server's pictures and API (also under the public address),
 * the map tiles, the avatar, and the event's pictures kept elsewhere.
 */
export function securityHeaders(config: Config, pictureOrigins: () => string[]): HelmetOptions {
  const publicOrigin = new URL(config.publicUrl).origin;
  const images = ["'self'", 'data:', publicOrigin, config.appOrigins.tiles, ...config.appOrigins.images];
  const unique = (list: string[]) => [...new Set(list)];
  const servedOverTls = config.tls !== undefined || publicOrigin.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components and the page's splash set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // One list, so that an event without pictures elsewhere leaves no empty entry behind.
        imgSrc: [() => unique([...images, ...pictureOrigins()]).join(' ')],
        connectSrc: unique(["'self'", publicOrigin, ...config.appOrigins.api]),
        fontSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // An app served from another origin shows the server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The tile server asks for the page's origin; nothing more leaves, and nothing over plain HTTP.
    referrerPolicy: { policy: 'strict-origin' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: servedOverTls ? { maxAge: 180 * 24 * 3600 } : false,
  };
}

/**
 * Headers that only a page or a worker's script acts on. A built script or style sheet, or a raster
 * picture, goes without them: on a phone's slow link they were about 700 bytes on each file.
 */
const DOCUMENT_ONLY = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

const RASTER_PICTURE = /^image\/(?:png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)\b/i;
const SCRIPT_OR_STYLE = /^(?:text|application)\/(?:javascript|css)\b/i;

/**
 * Whether an answer can be neither a page nor a worker: a raster picture, or a script or style
 * sheet of the build (under `assets/`; the service worker's script lies outside it, and its policy
 * is the one it runs under). Decided on what is sent, so that a refusal keeps every header.
 */
function isPlainResource(urlPath: string, contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  if (RASTER_PICTURE.test(contentType)) return true;
  return SCRIPT_OR_STYLE.test(contentType) && /^\/assets\/[^?#]*\.(?:js|css)(?:[?#]|$)/.test(urlPath);
}

/** Takes the headers that only a page acts on off an answer that cannot be one (see isPlainResource). */
export function dropDocumentHeaders(reply: FastifyReply, urlPath: string): void {
  if (!isPlainResource(urlPath, reply.getHeader('content-type'))) return;
  for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
}

/**
 * The headers that helmet sets with these options, as name and value, worked out again only when
 * the event's picture origins have changed (`pictureOrigins` answers the same list until then).
 */
export function keptSecurityHeaders(
  config: Config,
  pictureOrigins: () => string[],
): () => [string, string][] {
  const setHeaders = helmet(securityHeaders(config, pictureOrigins));
  let kept: { origins: string[]; headers: [string, string][] } | undefined;
  return () => {
    const origins = pictureOrigins();
    if (kept?.origins !== origins) {
      const headers: [string, string][] = [];
      const written = {
        setHeader: (name: string, value: unknown) => headers.push([name, String(value)]),
        // Helmet takes away X-Powered-By, which nothing here sets.
        removeHeader() {},
      };
      let failure: unknown;
      setHeaders({} as IncomingMessage, written as unknown as ServerResponse, (err) => {
        failure = err;
      });
      if (failure) throw failure;
      kept = { origins, headers };
    }
    return kept.headers;
  };
}
