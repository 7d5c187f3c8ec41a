import type { Plugin } from 'vite';

const PREFIX = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;

/**
 * In a build, each of ionicons' icons that the app imports becomes a module of its own: ionicons
 * keeps them all in one module, which made one file of every icon of every page, fetched whole by
 * the first screen for its nine. A module of one icon is small enough to go with each page that
 * draws it.
 */
export function iconModules(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.ts$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      return code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(PREFIX + imported)};`;
          })
          .join('\n'),
      );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const icon = icons[id.slice(PREFIX.length)];
      if (typeof icon !== 'string') throw new Error(`No icon ${id.slice(PREFIX.length)} in ionicons`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
