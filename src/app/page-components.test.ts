import { describe, expect, it } from 'vitest';
import { PAGES } from '../ui/pages.ts';
import { DATA_PAGES, PAGE_MODULES } from './page-modules.ts';

const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const drawn = (text: string) => new Set([...text.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]!));
/** Imported as the module loads, or later with import(). */
const defined = (text: string) =>
  new Set(
    [...text.matchAll(/(?:from |import\()'(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js'/g)].map(
      (m) => m[1]!,
    ),
  );
const sorted = (tags: Iterable<string>) => [...tags].sort();

/** What a shared part defines: its own, and what the modules beside it that it loads define. */
function definedByPart(part: string): Set<string> {
  const text = sources[part]!;
  const tags = defined(text);
  const dir = part.slice(0, part.lastIndexOf('/'));
  for (const [, , near] of text.matchAll(/(import\(|from )'\.\/([\w-]+\.ts)'/g)) {
    for (const tag of defined(sources[`${dir}/${near}`]!)) tags.add(tag);
  }
  return tags;
}

// What the shared page parts draw, and so define, for the pages that use them.
const SHARED: Record<string, string> = {
  "from '../ui/page-element.ts'": '../ui/page-element.ts',
  "from '../ui/load-state.ts'": '../ui/load-state.ts',
  "from '../ui/spinner.ts'": '../ui/spinner.ts',
};

/** What the frame defines, once the first screen is drawn: the root, the split view, the stacks. */
const frame = new Set(
  ['../ui/ionic-setup.ts', '../ui/frame-elements.ts'].flatMap((f) => [...defined(sources[f]!)]),
);

describe('Ionic components', () => {
  it.each(Object.keys(sources).filter((f) => f.endsWith('-page.ts')))(
    '%s defines the components it draws, and no others',
    (file) => {
      const text = sources[file]!;
      const shared = Object.entries(SHARED).filter(([link]) => text.includes(link));
      // A page drawing navigation stacks (the tabs) has them from the frame.
      const covered = new Set([...defined(text), ...frame]);
      for (const [, part] of shared) for (const tag of definedByPart(part)) covered.add(tag);
      expect(sorted([...drawn(text)].filter((tag) => !covered.has(tag)))).toEqual([]);
      expect(sorted([...defined(text)].filter((tag) => !drawn(text).has(tag)))).toEqual([]);
    },
  );

  it("has the frame and the menus' rows define what the root component draws", () => {
    const rows = defined(sources['./menu-rows.ts']!);
    const root = drawn(sources['./conference-app.ts']!);
    root.add('ion-app');
    expect(sorted(frame)).toEqual(['ion-app', 'ion-nav', 'ion-split-pane']);
    expect(rows).toContain('ion-menu');
    expect(sorted(new Set([...frame, ...rows]))).toEqual(sorted(root));
  });

  it.each(['../ui/page-element.ts', '../ui/load-state.ts'])('%s defines what it draws', (file) => {
    expect(sorted(definedByPart(file))).toEqual(sorted(drawn(sources[file]!)));
  });
});

describe('the page modules', () => {
  it('have the pages that ask for a data service of the file loaded apart wait for it, and only those', () => {
    const keys = [...sources['./page-data.ts']!.matchAll(/^ {2}(\w+): \(s: Services\)/gm)].map((m) => m[1]!);
    expect(keys.length).toBeGreaterThan(0);
    const asking = PAGES.filter(({ tag }) => {
      const text = Object.values(sources).find((t) => t.includes(`@customElement('${tag}')`))!;
      return keys.some((key) => text.includes(`get('${key}')`));
    });
    expect(asking.map((p) => p.name).sort()).toEqual([...DATA_PAGES].sort());
  });

  it('give every page of the table a module of its own, imported by nothing but the table', () => {
    expect(Object.keys(PAGE_MODULES).sort()).toEqual(PAGES.map((p) => p.name).sort());
    for (const { tag } of PAGES) {
      const file = Object.keys(sources).find((f) => sources[f]!.includes(`@customElement('${tag}')`));
      expect(file, tag).toBeDefined();
      const name = file!.split('/').pop()!;
      // A static import would pull the page into the chunk of its importer; a type import is erased.
      const link = new RegExp(
        `(?:^|\\n)(?:(?:import|export) (?!type )[^;]*?from |import )'[^']*/${name.replace('.', '\\.')}'`,
      );
      const importers = Object.keys(sources).filter((f) => f !== file && link.test(sources[f]!));
      expect(importers, tag).toEqual([]);
    }
  });
});
