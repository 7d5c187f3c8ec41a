import path from 'node:path';
import type { Plugin } from 'vite';

const REPEAT = /[\\/]lit-html[\\/](?:development[\\/])?directives[\\/]repeat\.js$/;
const HELPERS = '../directive-helpers.js';
const MENDED = '\0repeat-markers:';

/**
 * Lit's `repeat` removes a row's part with `removePart`, which takes the row's nodes and its start
 * marker but leaves its end marker: one empty comment per row that leaves the list, so a
 * virtualized list that the attendee scrolls, searches or hides gains comments for as long as the
 * page lives (one per row scrolled past). In a build, `repeat` gets a `removePart` that takes the
 * end marker too: every part that `repeat` removes was made by it, markers included, and no other
 * module of Lit's uses `removePart`. The build fails when `repeat` is built without it, as it might
 * be after an upgrade of Lit.
 */
export function repeatMarkers(): Plugin {
  let mended = false;
  return {
    name: 'repeat-markers',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== HELPERS || !importer || !REPEAT.test(importer)) return null;
      mended = true;
      return `${MENDED}${path.join(path.dirname(importer), source)}`;
    },
    load(id) {
      if (!id.startsWith(MENDED)) return null;
      const helpers = JSON.stringify(id.slice(MENDED.length).split(path.sep).join('/'));
      return [
        `import { removePart as removeWithoutEnd } from ${helpers};`,
        `export * from ${helpers};`,
        'export const removePart = (part) => {',
        '  const end = part.endNode;',
        '  removeWithoutEnd(part);',
        '  end?.remove();',
        '};',
      ].join('\n');
    },
    generateBundle(_options, bundle) {
      const repeatBuilt = Object.values(bundle).some(
        (c) => c.type === 'chunk' && c.moduleIds.some((m) => REPEAT.test(m)),
      );
      if (repeatBuilt && !mended)
        this.error("Lit's repeat was built as it is; see scripts/repeat-markers.ts");
    },
  };
}
