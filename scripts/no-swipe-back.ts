import type { Plugin } from 'vite';

/** What marks Ionic's back-swipe module, whatever its file is named in a release. */
const SWIPE_BACK = /gestureName:\s*["']goback-swipe["']/;
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const ION_NAV = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;

/**
 * In a build, Ionic's back-swipe gesture becomes one that never starts. Every nav of the app has
 * the swipe switched off, yet Ionic's nav fetched the gesture's code (1.9 KB gzip, a request of its
 * own) while the first screen was loading. The build fails when a nav is built but the gesture's
 * module was not found, as it might be after an upgrade of Ionic.
 */
export function noSwipeBack(): Plugin {
  let replaced = false;
  return {
    name: 'no-swipe-back',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id) || !SWIPE_BACK.test(code) || !code.includes('createSwipeBackGesture'))
        return null;
      replaced = true;
      return {
        code: 'export const createSwipeBackGesture = () => ({ enable() {}, destroy() {} });\n',
        map: null,
      };
    },
    generateBundle(_options, bundle) {
      const navBuilt = Object.values(bundle).some(
        (c) => c.type === 'chunk' && c.moduleIds.some((m) => ION_NAV.test(m)),
      );
      if (navBuilt && !replaced)
        this.error("Ionic's back-swipe module was not found; see scripts/no-swipe-back.ts");
    },
  };
}
