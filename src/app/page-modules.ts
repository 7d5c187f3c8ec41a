import { pageLoadingDelegate } from '../ui/navigation.ts';
import { type PageModules, routeByTag } from '../ui/pages.ts';
import { addressOf } from './address.ts';

/** Sent from a nav, up to the root component, with the address of a page whose code did not load. */
export const PAGE_CODE_MISSING = 'conference-page-code-missing';

/** Every page in a chunk of its own, loaded when the page is first shown. */
export const PAGE_MODULES: PageModules = {
  TabsPage: () => import('./tabs-page.ts'),
  Schedule: () => import('../agenda/schedule-page.ts'),
  SessionDetail: () => import('../agenda/session-detail-page.ts'),
  SpeakerList: () => import('../directory/speaker-list-page.ts'),
  BreakList: () => import('../directory/break-list-page.ts'),
  DelegateList: () => import('../directory/delegate-list-page.ts'),
  SpeakerDetail: () => import('../directory/speaker-detail-page.ts'),
  DelegateDetail: () => import('../directory/delegate-detail-page.ts'),
  BreakDetail: () => import('../directory/break-detail-page.ts'),
  Map: () => import('../event/map-page.ts'),
  About: () => import('../event/about-page.ts'),
  SupportPage: () => import('../event/support-page.ts'),
  LoginPage: () => import('../session/login-page.ts'),
  AccountPage: () => import('../session/account-page.ts'),
  SignupPage: () => import('../session/signup-page.ts'),
};

/** The pages that use the data services of ./page-data.ts, which come in a file of their own. */
export const DATA_PAGES: ReadonlySet<keyof PageModules> = new Set([
  'Schedule',
  'SessionDetail',
  'SpeakerList',
  'BreakList',
  'DelegateList',
  'SpeakerDetail',
  'DelegateDetail',
  'BreakDetail',
  'AccountPage',
]);

let pageData: () => Promise<void> = () => Promise.resolve();

/** How the pages of DATA_PAGES get their data services: set by the root component. */
export function loadPageDataWith(load: () => Promise<void>): void {
  pageData = load;
}

/**
 * Defines the element of the page with this tag, once its data services are there too (both are
 * asked for at once); a tag of no page is left to the nav to report.
 */
export async function definePage(tag: string): Promise<void> {
  if (customElements.get(tag)) return;
  const route = routeByTag(tag);
  if (!route) return;
  await Promise.all([PAGE_MODULES[route.name](), DATA_PAGES.has(route.name) ? pageData() : undefined]);
}

/** For every nav of the app: pages are loaded as they are shown. */
export const pageDelegate = pageLoadingDelegate(definePage, (container, tag, props) =>
  container.dispatchEvent(
    new CustomEvent<string>(PAGE_CODE_MISSING, {
      bubbles: true,
      detail: addressOf(container, tag, props as Record<string, unknown> | undefined),
    }),
  ),
);
