import { diag } from '../platform/diagnostics.ts';
import { type RouteName, routeByName } from './pages.ts';

export type NavParams = Record<string, unknown> | undefined;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No page is named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

/** The root navigation "app". */
export function rootNav(doc: Document = document): HTMLIonNavElement | null {
  return doc.querySelector('ion-nav#app');
}

/** The navigation stack that holds a page: the nearest ion-nav around it. */
export function navOf(page: Element): HTMLIonNavElement | null {
  return page.parentElement?.closest('ion-nav') ?? null;
}

/** Makes the page of a route root; an unknown name rejects and leaves the shown page. */
export async function setRootByName(
  nav: HTMLIonNavElement,
  name: RouteName,
  params?: NavParams,
): Promise<void> {
  const route = routeByName(name as string);
  if (!route) throw new UnknownRouteError(name);
  await whenIonicReady(nav);
  await nav.setRoot(route.tag, params);
}

export async function pushByName(nav: HTMLIonNavElement, name: RouteName, params?: NavParams): Promise<void> {
  const route = routeByName(name as string);
  if (!route) throw new UnknownRouteError(name);
  await pushOnce(nav, route.tag, params);
}

/**
 * Opens a page for a tap. A page that cannot be opened (its code did not come) has been said so by
 * the nav's delegate; its failure is only logged here.
 */
export function openPage(nav: HTMLIonNavElement, name: RouteName, params?: NavParams): void {
  pushByName(nav, name, params).catch((err: unknown) => diag('Page not opened: ', err));
}

const pushing = new WeakMap<HTMLIonNavElement, Promise<void>>();

/**
 * Pushes a page, unless a push on this nav is still under way: a double tap on a row, on a slow
 * phone, would stack its page twice, and Back would have to be tapped twice. Answers with the push
 * under way in that case.
 */
export function pushOnce(nav: HTMLIonNavElement, tag: string, params?: NavParams): Promise<void> {
  const underWay = pushing.get(nav);
  if (underWay) return underWay;
  const push = whenRooted(nav)
    .then(() => nav.push(tag, params))
    .then(() => undefined)
    .finally(() => pushing.delete(nav));
  pushing.set(nav, push);
  return push;
}

/**
 * Resolves once a nav can take a push: its code has come (a tap on a first page may come before
 * it), and a page drawn ahead in it has been made its root, which a push would otherwise precede.
 */
async function whenRooted(nav: HTMLIonNavElement): Promise<void> {
  await whenIonicReady(nav);
  const changed = new Promise((resolve) => nav.addEventListener('ionNavDidChange', resolve, { once: true }));
  if ((await nav.getLength()) > 0) return;
  if ([...nav.children].some((child) => child instanceof HTMLElement && child.dataset.ahead !== undefined))
    await changed;
}

/**
 * Resolves once an Ionic element is defined and has loaded. The custom-elements build has no
 * componentOnReady; it marks a loaded element "hydrated", in the same task, so the wait ends there
 * rather than a frame later. An element out of the document is only given a frame, as it may
 * never load.
 */
export async function whenIonicReady(el: HTMLElement): Promise<void> {
  await customElements.whenDefined(el.localName);
  const ready = (el as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (typeof ready === 'function') {
    await ready.call(el);
    return;
  }
  if (el.classList.contains('hydrated')) return;
  if (!el.isConnected) {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    return;
  }
  await new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (!el.classList.contains('hydrated')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Draws a nav's first page before the nav is ready, so that the nav and the page are drawn in the
 * same frame instead of one after the other. The nav's first `setRoot` of the same tag takes the
 * page as it stands (see `pageLoadingDelegate`). Does nothing when the nav holds a page already.
 * Resolves with the page once it and everything in it is drawn; undefined when nothing was drawn.
 */
export async function drawPageAhead(
  nav: HTMLElement,
  tag: string,
  definePage: (tag: string) => Promise<void>,
  props?: object,
): Promise<HTMLElement | undefined> {
  await definePage(tag);
  if (nav.firstElementChild) return undefined;
  const el = nav.ownerDocument.createElement(tag);
  el.dataset.ahead = '';
  el.classList.add('ion-page');
  if (props) Object.assign(el, props);
  nav.appendChild(el);
  await whenDrawn(el);
  return el;
}

/** The page of this tag drawn ahead in `container`; other pages drawn ahead there are removed. */
function takePageAhead(container: HTMLElement, tag: string | undefined): HTMLElement | undefined {
  let taken: HTMLElement | undefined;
  for (const child of [...container.children]) {
    if (!(child instanceof HTMLElement) || child.dataset.ahead === undefined) continue;
    delete child.dataset.ahead;
    if (!taken && child.localName === tag) taken = child;
    else child.remove();
  }
  return taken;
}

/**
 * Resolves once an element and everything in it is drawn: its own (Lit) elements, also those
 * that their drawing adds, and every defined Ionic element. Ionic elements whose code has not come
 * yet are not waited for.
 */
async function whenDrawn(root: HTMLElement): Promise<void> {
  const waited = new Set<Element>();
  for (;;) {
    const pending: Promise<unknown>[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (waited.has(el)) continue;
      const update = (el as { updateComplete?: Promise<unknown> }).updateComplete;
      if (update) pending.push(update.catch(() => undefined));
      else if (el.localName.startsWith('ion-') && customElements.get(el.localName))
        pending.push(whenIonicReady(el as HTMLElement));
      else continue;
      waited.add(el);
    }
    if (pending.length === 0) return;
    await Promise.all(pending);
  }
}

/**
 * What a nav uses to put a page in place: the page's module is loaded first (once), then the
 * element is made, given its parameters and attached, as Ionic itself does. A page drawn ahead
 * (`drawPageAhead`) is taken as it stands, and shown at once: the nav would hide it for a frame.
 */
export function pageLoadingDelegate(
  definePage: (tag: string) => Promise<void>,
  /** Told of a page whose module could not be loaded; the nav's step then fails. */
  codeMissing?: (container: HTMLElement, tag: string, props?: object) => void,
): NonNullable<HTMLIonNavElement['delegate']> {
  return {
    async attachViewToDom(
      container: HTMLElement,
      component: string | HTMLElement,
      props?: object,
      classes?: string[],
    ) {
      if (typeof component === 'string') {
        try {
          await definePage(component);
        } catch (err) {
          codeMissing?.(container, component, props);
          throw err;
        }
      }
      const ahead = takePageAhead(container, typeof component === 'string' ? component : undefined);
      const el =
        ahead ??
        (typeof component === 'string' ? container.ownerDocument.createElement(component) : component);
      for (const name of classes ?? []) if (!ahead || name !== 'ion-page-invisible') el.classList.add(name);
      if (props) Object.assign(el, props);
      if (!ahead) container.appendChild(el);
      const rendered = (el as { updateComplete?: Promise<unknown> }).updateComplete;
      // A page that fails to draw is still put in place, as Ionic's own attach does.
      if (rendered) await rendered.catch(() => undefined);
      else await whenIonicReady(el);
      return el;
    },
    async removeViewFromDom(_container: HTMLElement, component: HTMLElement) {
      component.remove();
    },
  };
}
