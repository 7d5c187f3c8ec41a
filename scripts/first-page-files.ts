import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { FIRST_PAGE_KEY, type FirstPage } from '../src/platform/first-page-hint.ts';
import { sendAheadSource } from '../src/platform/first-request.ts';
import { earlyStoreSource } from '../src/platform/kv-store.ts';

/** The modules of each first page: a new attendee's login page, or the tabs with the About page. */
export type FirstPageModules = Record<FirstPage, string[]>;

/** The bundle's chunks, without its assets. */
export function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

/** The chunks named and every chunk they import, directly or through another. */
export function withImports(chunks: readonly OutputChunk[], fileNames: readonly string[]): string[] {
  const files = new Set<string>();
  const add = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    for (const imported of chunks.find((c) => c.fileName === fileName)?.imports ?? []) add(imported);
  };
  for (const fileName of fileNames) add(fileName);
  return [...files];
}

/** The chunks of `modules` and every chunk they import, as paths from index.html. */
export function filesOf(chunks: readonly OutputChunk[], modules: readonly string[]): string[] {
  return withImports(
    chunks,
    modules.map((module) => {
      const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
      if (!chunk) throw new Error(`No chunk for ${module}`);
      return chunk.fileName;
    }),
  );
}

/** Whether the build is the app's own, not another page built with its configuration. */
export function isAppBuild(chunks: readonly OutputChunk[]): boolean {
  return chunks.some((c) => c.moduleIds.some((id) => id.endsWith('/src/main.ts')));
}

/**
 * The script's part that asks for the first page's files (`files[page]`), at once: they then come
 * beside the frame's files. Asked for once the frame's had arrived, the tabs' came a round trip
 * after them, which a phone whose CPU runs the frame's code quickly spent waiting.
 */
function askForPageSource(files: string, page: string): string {
  return `for(const h of ${files}[${page}]){const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;l.dataset.firstPage=${page};document.head.append(l)}`;
}

/**
 * The script's part that tells, at the page's load, an app whose code did not arrive: the app's
 * module is run before that, and it puts its root element in the page at once. The splash then says
 * so at once instead of after its own wait, and the page is loaded again once the phone is online.
 */
const appFailedSource = `addEventListener("load",()=>{if(!document.querySelector("conference-app")){document.getElementById("splash")?.classList.add("failed");addEventListener("online",()=>location.reload())}});`;

/**
 * Writes a small script, loaded by index.html beside the app's code, that asks for the files of the
 * first page the phone showed last (the hint of src/platform/first-page-hint.ts), at once
 * (askForPageSource): the page then arrives with the frame, instead of a round trip after the app
 * has read its store.
 * It also opens the store and reads `storeReads` (src/platform/kv-store.ts), whose answer every
 * start waits for before it lifts the splash.
 * Files the HTML loads anyway are left out; any other start asks for the login page's. A start of
 * the tabs also sends the request that the app noted for its first page (src/platform/first-request.ts),
 * ahead of the page's files: over HTTP/1.1 the browser's connections to the server are few, and a
 * request waits for a free one in the order asked.
 */
export function firstPageFiles(pages: FirstPageModules, storeReads: readonly string[]): Plugin {
  return {
    name: 'first-page-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle: OutputBundle) {
      const chunks = chunksOf(bundle);
      // Other pages built with this configuration (the bench's bare page) have no such pages.
      if (!isAppBuild(chunks)) return;
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string')
        throw new Error('index.html is not in the bundle yet');
      const page = html.source;
      const already = (file: string) => page.includes(`/${file}"`);
      const files = Object.fromEntries(
        Object.entries(pages).map(([name, modules]) => [
          name,
          filesOf(chunks, modules)
            .filter((file) => !already(file))
            .map((file) => `./${file}`),
        ]),
      );
      const source = `(()=>{const f=${JSON.stringify(files)};let p;try{p=localStorage.getItem(${JSON.stringify(FIRST_PAGE_KEY)})}catch{}p=p==="tabs"?"tabs":"login";${earlyStoreSource(storeReads)}${sendAheadSource('p')}${askForPageSource('f', 'p')}${appFailedSource}})();\n`;
      const script = this.getFileName(this.emitFile({ type: 'asset', name: 'first-page.js', source }));
      // Async: it runs as soon as it arrives, without holding the page's parsing back.
      html.source = page.replace(
        /(\s*)<script type="module"/,
        `$1<script async src="./${script}"></script>$1<script type="module"`,
      );
      if (html.source === page) throw new Error('No module script in index.html');
    },
  };
}
