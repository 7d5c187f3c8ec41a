import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** What marks ion-content's module, whatever its file is named in a release. */
const CONTENT = /readSizeToContent\(\)/;
const IMPORTS = /import\{([^}]*)\}from["'](\.\/[\w.-]+\.js)["'];?/g;
/**
 * The overlays module's sizing of a modal's height, a function of its argument alone: the first
 * screen's content element uses nothing else of that module.
 */
const SIZING =
  /(\w+)=(\[""(?:,"[\w%]+")*\]),(\w+)=(\["auto"(?:,"[\w-]+")*\]),(\w+)=(\w+)=>\{const (\w+)=\6\.trim\(\)\.toLowerCase\(\);return \1\.includes\(\7\)\?"fullscreen":\3\.some\(\((\w+)=>\7\.endsWith\(\8\)\)\)\?"content":"definite"\}/;

/** The sizing function as a local copy, for the binding `local`; undefined when `code` has none. */
export function sizingCopy(code: string, exported: string, local: string): string | undefined {
  const found = SIZING.exec(code);
  if (!found) return undefined;
  const [whole, full, fullList, content, contentList, name] = found;
  const exports = /export\{([^}]*)\}/.exec(code)?.[1]?.split(',') ?? [];
  if (
    !exports.some(
      (e) => e.trim() === `${name} as ${exported}` || (e.trim() === exported && name === exported),
    )
  )
    return undefined;
  const fn = whole!.slice(whole!.indexOf(`${name}=`) + name!.length + 1);
  return `const ${local}=((${full},${content})=>${fn})(${fullList},${contentList});`;
}

/**
 * In a build, Ionic's content element gets its own copy of the one function it takes from Ionic's
 * overlays module, so that the first screens do not load that module (4 KB gzip of the dialogs'
 * stack and focus handling) before the first dialog. The build fails when the content element is
 * built but the import is not found as expected, as it might be after an upgrade of Ionic.
 */
export function contentSizing(): Plugin {
  let contentSeen = false;
  let copied = false;
  return {
    name: 'content-sizing',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id) || !CONTENT.test(code)) return null;
      contentSeen = true;
      const replaced = code.replace(IMPORTS, (statement, names: string, file: string) => {
        const bindings = names.split(',');
        if (bindings.length !== 1) return statement;
        const [exported, local] = bindings[0]!.split(' as ');
        const target = path.join(path.dirname(id), file);
        if (!exported || !fs.existsSync(target)) return statement;
        const copy = sizingCopy(fs.readFileSync(target, 'utf8'), exported.trim(), (local ?? exported).trim());
        if (!copy) return statement;
        copied = true;
        return copy;
      });
      return replaced === code ? null : { code: replaced, map: null };
    },
    buildEnd() {
      if (contentSeen && !copied)
        this.error(
          "Ionic's content element no longer imports the overlays’ sizing as expected; see scripts/content-sizing.ts",
        );
    },
  };
}
