import fs from 'node:fs/promises';
import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { chunksOf, type FirstPageModules, filesOf, isAppBuild, withImports } from './first-page-files.ts';

/** V8 compiles every function of a file that starts so while it downloads, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks that a start runs before its first screen: the entry's, and each first page's. */
export function firstScreenChunks(chunks: readonly OutputChunk[], pages: FirstPageModules): string[] {
  const entries = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  const pageFiles = isAppBuild(chunks)
    ? Object.values(pages).flatMap((modules) => filesOf(chunks, modules))
    : [];
  return withImports(chunks, [...entries, ...pageFiles]);
}

/**
 * Marks the chunks of the first screens for eager compilation. Without the mark, V8 compiled each
 * function on the main thread when it was first called, and a first screen calls most of them: in
 * alternated loads on a phone's profile, the cold starts and the bare page came about a seventh
 * sooner with it. Chunks that load later stay unmarked, so that code a phone may never run is not
 * compiled.
 */
export function compileHints(pages: FirstPageModules): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // Written into the files: the bundler's own last steps put code ahead of a chunk's first line.
    writeBundle: {
      sequential: true,
      async handler(options, bundle: OutputBundle) {
        for (const fileName of firstScreenChunks(chunksOf(bundle), pages)) {
          const file = path.join(options.dir ?? '', fileName);
          await fs.writeFile(file, COMPILE_HINT + (await fs.readFile(file, 'utf8')));
          // The mark is a line of its own: the code's mapped lines move down by one.
          const map = await fs.readFile(`${file}.map`, 'utf8').catch(() => undefined);
          if (map !== undefined) {
            const parsed = JSON.parse(map) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            await fs.writeFile(`${file}.map`, JSON.stringify(parsed));
          }
        }
      },
    },
  };
}
