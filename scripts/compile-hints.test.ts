/*
 * Checks which chunks get the compile hint and how it is written to disk. The first test passes
 * hand-made chunk graphs to the selection and compares file names. The second puts real files in a
 * temporary directory, runs the plugin's write hook on a matching bundle and reads the files back.
 * Both build their chunks with one helper.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, firstScreenChunks } from './compile-hints.ts';

/**
 * Matched as endings of a chunk's facadeModuleId, so '/src/app/tabs-page.ts' finds
 * '/app/src/app/tabs-page.ts'.
 */
const PAGES = { login: ['/src/session/login-page.ts'], tabs: ['/src/app/tabs-page.ts'] };

/**
 * Fills in only the fields that the selection reads, hence the cast; `more` is spread last so that
 * it overrides the defaults.
 */
function chunk(fileName: string, imports: string[], more: Partial<OutputChunk> = {}): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports,
    dynamicImports: [],
    isEntry: false,
    moduleIds: [],
    ...more,
  } as unknown as OutputChunk;
}

// index.html's entry, the frame it imports, the two first pages with a module they share, and a
// page and a library that load later.
const APP = [
  chunk('index.js', ['main.js'], { isEntry: true }),
  chunk('main.js', ['ionic.js'], { moduleIds: ['/app/src/main.ts'], dynamicImports: ['map.js', 'tabs.js'] }),
  chunk('ionic.js', []),
  chunk('login.js', ['spinner.js'], { facadeModuleId: '/app/src/session/login-page.ts' }),
  chunk('tabs.js', ['spinner.js', 'ionic.js'], { facadeModuleId: '/app/src/app/tabs-page.ts' }),
  chunk('spinner.js', []),
  chunk('map.js', ['leaflet.js'], { facadeModuleId: '/app/src/event/map-page.ts' }),
  chunk('leaflet.js', []),
];

describe('compile hints', () => {
  it('marks what a start runs before its first screen, and nothing that loads later', () => {
    // map.js is reached only through main.js's dynamicImports, which the walk does not follow, so
    // leaflet.js stays out too. Sorting both sides leaves the walk's order untested.
    expect(firstScreenChunks(APP, PAGES).sort()).toEqual(
      ['index.js', 'ionic.js', 'login.js', 'main.js', 'spinner.js', 'tabs.js'].sort(),
    );
    // Another page built with the app's configuration has only its entry's chunks.
    const bare = [
      chunk('index.js', ['shell.js'], { isEntry: true }),
      chunk('shell.js', []),
      chunk('other.js', []),
    ];
    // No module here ends in /src/main.ts, so the pages are never looked up; a lookup would throw
    // for want of their chunks.
    expect(firstScreenChunks(bare, PAGES).sort()).toEqual(['index.js', 'shell.js']);
  });

  it('writes the mark as the first line, and moves the source map down a line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
    try {
      const files = { 'index.js': 'const __preload=1;import"./main.js";', 'main.js': 'x()', 'map.js': 'y()' };
      for (const [name, code] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), code);
      // Only main.js has a map: index.js takes the path where reading one fails and is skipped.
      fs.writeFileSync(path.join(dir, 'main.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
      const bundle = Object.fromEntries(
        [
          chunk('index.js', ['main.js'], { isEntry: true }),
          chunk('main.js', [], { moduleIds: ['/app/src/main.ts'] }),
          chunk('map.js', []),
        ].map((c) => [c.fileName, c]),
      ) as OutputBundle;
      // Empty page lists keep the lookup from throwing, since main.ts makes this count as the
      // app's build.
      const write = compileHints({ login: [], tabs: [] }).writeBundle as {
        handler: (options: { dir: string }, bundle: OutputBundle) => Promise<void>;
      };
      await write.handler({ dir }, bundle);
      const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
      expect(read('index.js')).toBe(`${COMPILE_HINT}const __preload=1;import"./main.js";`);
      expect(read('main.js')).toBe(`${COMPILE_HINT}x()`);
      expect(read('map.js')).toBe('y()');
      // A semicolon ends a generated line in `mappings`, so the segment AAAA now belongs to the
      // second line.
      expect(JSON.parse(read('main.js.map')).mappings).toBe(';AAAA');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
