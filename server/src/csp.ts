import type { IncomingMessage, ServerResponse } from 'node:http';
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
