import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; images and fonts in the build are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `file.br` and `file.gz` beside a text file, each only when it is smaller than the file. */
export async function compressFile(file: string): Promise<void> {
  const raw = await fs.readFile(file);
  const copies: [string, Buffer][] = [
    [
      '.br',
      await brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    ],
    ['.gz', await gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  for (const [ext, packed] of copies) {
    if (packed.length < raw.length) await fs.writeFile(file + ext, packed);
  }
}

/** Compresses every text file of the build once everything else has written its files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vorn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // The service worker is written when the bundle closes: compress after that.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const work: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) if (TEXT.test(file)) work.push(compressFile(file));
        await Promise.all(work);
      },
    },
  };
}
