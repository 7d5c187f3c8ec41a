import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What marks Ionic's back-swipe module, whatever its file is named in a release. */
const SWIPE_BACK = /gestureName:\s*["']goback-swipe["']/;
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const ION_NAV = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
const LOCAL_IMPORT = /\bimport\(\s*["'](\.\/[\w.-]+\.js)["']\s*\)/g;

const STUB = '{ createSwipeBackGesture: () => ({ enable() {}, destroy() {} }) }';

function isSwipeBack(code: string): boolean {
  return SWIPE_BACK.test(code) && code.includes('createSwipeBackGesture');
}

/**
 * In a build, Ionic's back-swipe gesture becomes one that never starts. Every nav of the app has
 * the swipe switched off, yet Ionic's nav fetched the gesture's code (1.9 KB gzip, a request of its
 * own) while the first screen was loading; the nav now gets the stub in place, without a request.
 * The build fails when a nav is built but the gesture's module was not found, as it might be after
 * an upgrade of Ionic.
 */
export function noSwipeBack(): Plugin {
  let navStubbed = false;
  return {
    name: 'no-swipe-back',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      if (ION_NAV.test(id)) {
        const stubbed = code.replace(LOCAL_IMPORT, (call, file: string) => {
          const target = path.join(path.dirname(id), file);
          if (!fs.existsSync(target) || !isSwipeBack(fs.readFileSync(target, 'utf8'))) return call;
          navStubbed = true;
          return `Promise.resolve(${STUB})`;
        });
        return stubbed === code ? null : { code: stubbed, map: null };
      }
      // Any other component that asks for the gesture gets the stub as the module.
      if (!isSwipeBack(code)) return null;
      return { code: `export const createSwipeBackGesture = ${STUB}.createSwipeBackGesture;\n`, map: null };
    },
    generateBundle(_options, bundle) {
      const navBuilt = Object.values(bundle).some(
        (c) => c.type === 'chunk' && c.moduleIds.some((m) => ION_NAV.test(m)),
      );
      if (navBuilt && !navStubbed)
        this.error("Ionic's back-swipe module was not found; see scripts/no-swipe-back.ts");
    },
  };
}
