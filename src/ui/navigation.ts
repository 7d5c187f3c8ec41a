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
  await nav.setRoot(route.tag, params);
}

export async function pushByName(nav: HTMLIonNavElement, name: RouteName, params?: NavParams): Promise<void> {
  const route = routeByName(name as string);
  if (!route) throw new UnknownRouteError(name);
  await nav.push(route.tag, params);
}

/** Resolves once an Ionic element is defined and has rendered (the custom-elements build has no componentOnReady). */
export async function whenIonicReady(el: HTMLElement): Promise<void> {
  await customElements.whenDefined(el.localName);
  const ready = (el as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (typeof ready === 'function') {
    await ready.call(el);
    return;
  }
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
}

/**
 * What a nav uses to put a page in place: the page's module is loaded first (once), then the
 * element is made, given its parameters and attached, as Ionic itself does.
 */
export function pageLoadingDelegate(
  definePage: (tag: string) => Promise<void>,
): NonNullable<HTMLIonNavElement['delegate']> {
  return {
    async attachViewToDom(
      container: HTMLElement,
      component: string | HTMLElement,
      props?: object,
      classes?: string[],
    ) {
      if (typeof component === 'string') await definePage(component);
      const el = typeof component === 'string' ? container.ownerDocument.createElement(component) : component;
      for (const name of classes ?? []) el.classList.add(name);
      if (props) Object.assign(el, props);
      container.appendChild(el);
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
