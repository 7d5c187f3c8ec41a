import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { compressingKeptOnce } from './answer-text.ts';

/** Vite's output folder: every file directly in it carries a hash of its content in its name. */
const HASHED_DIR = 'assets';
/** Files whose name stays the same from one build to the next and that say which others to load. */
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache line for a file of the built app, by its path relative to the app's folder. */
export function cacheLineFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (ALWAYS_REVALIDATED.has(file)) return REVALIDATE;
  const parts = file.split('/');
  // assets/img/ holds the app's own images under fixed names: they may change in place.
  return parts.length === 2 && parts[0] === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

/** Answers up to this size are compressed in one go, so that one kept for all is compressed once. */
const COMPRESSED_IN_ONE_GO = 8 * 2 ** 20;

/**
 * Answers compressed when the client asks for it (brotli first, then gzip), for every route
 * registered after this one; answers already compressed are left alone. An answer kept to be sent
 * to many attendees is compressed once. Files are sent as streams, and compressed as such.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    global: true,
    // Phones send their requests plain; a compressed body is refused as any other that is not JSON.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    syncThreshold: COMPRESSED_IN_ONE_GO,
    zlib: {
      brotliCompressSync: compressingKeptOnce(zlib.brotliCompressSync),
      gzipSync: compressingKeptOnce(zlib.gzipSync),
    },
  });
}

/**
 * The built app at "/": the brotli and gzip copies made by the build are sent to the clients
 * that accept them, hashed files are cached for a year and the rest revalidated each time.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string): void {
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheLineFor(path.relative(appDir, filePath)));
    },
  });
}
