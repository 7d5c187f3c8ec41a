import type { Plugin } from 'vite';

/**
 * Adds a modulepreload link to index.html for a page's chunk and the chunks it imports, so that
 * the page arrives with the frame instead of one round trip after it.
 */
export function preloadPage(module: string): Plugin {
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(module));
        if (!page) {
          // Other pages built with this configuration (the bench's bare page) have no such page.
          if (chunks.some((c) => c.facadeModuleId?.endsWith('/src/main.ts')))
            throw new Error(`No chunk for ${module}`);
          return html;
        }
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        add(page.fileName);
        const already = (file: string) => html.includes(`/${file}"`);
        return [...files]
          .filter((file) => !already(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
