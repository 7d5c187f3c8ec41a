/**
 * The page table: one row per page of the app. The routes, the side menus' tab entries, the tab
 * container's tabs and the placeholders of pages not built yet are all derived from it.
 */

export type RouteName =
  | 'TabsPage'
  | 'Schedule'
  | 'SessionDetail'
  | 'SpeakerList'
  | 'BreakList'
  | 'DelegateList'
  | 'SpeakerDetail'
  | 'DelegateDetail'
  | 'BreakDetail'
  | 'Map'
  | 'About'
  | 'SupportPage'
  | 'LoginPage'
  | 'AccountPage'
  | 'SignupPage';

/**
 * Each page's module, by route name: loading it defines the page's element. The shell fills it
 * in (pages sit above this folder); a page without its module does not compile.
 */
export type PageModules = { readonly [N in RouteName]: () => Promise<unknown> };

/** A page that stands at the root of one of the five tabs. */
export interface TabInfo {
  readonly title: string;
  readonly icon: string;
  /** The tab's link path. */
  readonly path: string;
  /** Its place in the tab bar, 0 to 4. */
  readonly position: number;
}

export interface PageRow {
  readonly name: RouteName;
  /** The custom element that shows the page. */
  readonly tag: string;
  /** The link segment; a part beginning with ":" stands for `param`. */
  readonly segment: string;
  readonly param?: string;
  /** The page's title, the one its placeholder shows until the page is built. */
  readonly title: string;
  readonly tab?: TabInfo;
}

export const PAGES: readonly PageRow[] = [
  { name: 'TabsPage', tag: 'tabs-page', segment: 'tabs-page', title: 'VORN 2018 Conference App' },
  {
    name: 'Schedule',
    tag: 'schedule-page',
    segment: 'schedule',
    title: 'Schedule',
    tab: { title: 'Schedule', icon: 'calendar', path: 'conference-schedule', position: 1 },
  },
  {
    name: 'SessionDetail',
    tag: 'session-detail-page',
    segment: 'sessionDetail/:sessionId',
    param: 'sessionId',
    title: 'Session Detail',
  },
  {
    name: 'SpeakerList',
    tag: 'speaker-list-page',
    segment: 'speakerList',
    title: 'Speakers',
    tab: { title: 'Speakers', icon: 'contacts', path: 'conference-speakers', position: 2 },
  },
  {
    name: 'BreakList',
    tag: 'break-list-page',
    segment: 'breakList',
    title: 'Breaks',
    tab: { title: 'Breaks', icon: 'heart', path: 'conference-breaks', position: 4 },
  },
  {
    name: 'DelegateList',
    tag: 'delegate-list-page',
    segment: 'delegateList',
    title: 'Delegates',
    tab: { title: 'Delegates', icon: 'card', path: 'conference-delegates', position: 3 },
  },
  {
    name: 'SpeakerDetail',
    tag: 'speaker-detail-page',
    segment: 'speakerDetail/:speakerId',
    param: 'speakerId',
    title: 'Speaker Detail',
  },
  {
    name: 'DelegateDetail',
    tag: 'delegate-detail-page',
    segment: 'delegateDetail/:delegateId',
    param: 'delegateId',
    title: 'Delegate Detail',
  },
  {
    name: 'BreakDetail',
    tag: 'break-detail-page',
    segment: 'breakDetail/:breakId',
    param: 'breakId',
    title: 'Break Detail',
  },
  { name: 'Map', tag: 'map-page', segment: 'map', title: 'Map' },
  {
    name: 'About',
    tag: 'about-page',
    segment: 'about',
    title: 'About Event',
    tab: { title: 'About Event', icon: 'information-circle', path: 'conference-about', position: 0 },
  },
  { name: 'SupportPage', tag: 'support-page', segment: 'support', title: 'Contact US' },
  { name: 'LoginPage', tag: 'login-page', segment: 'login', title: 'Login VORN Conference 2018' },
  { name: 'AccountPage', tag: 'account-page', segment: 'account', title: 'Account' },
  { name: 'SignupPage', tag: 'signup-page', segment: 'signup', title: 'Signup' },
];

/** A tab of the tab container, with the page at its root. */
export interface TabRow extends TabInfo {
  /** Route name of the tab's root page. */
  readonly name: RouteName;
  /** Tag of the tab's root page. */
  readonly root: string;
}

/** The five tabs, in the order of the tab bar. */
export const TABS: readonly TabRow[] = PAGES.flatMap((row) =>
  row.tab ? [{ ...row.tab, name: row.name, root: row.tag }] : [],
).sort((a, b) => a.position - b.position);

export function routeByName(name: RouteName): PageRow;
/** A name that no page has (from outside the typed code) gives undefined. */
export function routeByName(name: string): PageRow | undefined;
export function routeByName(name: string): PageRow | undefined {
  return PAGES.find((r) => r.name === name);
}

export function routeByTag(tag: string): PageRow | undefined {
  const lower = tag.toLowerCase();
  return PAGES.find((r) => r.tag === lower);
}

/** The first part of a segment, the part that names the page. */
export function segmentHead(route: PageRow): string {
  return route.segment.split('/')[0] ?? route.segment;
}

export function routeBySegmentHead(head: string): PageRow | undefined {
  return PAGES.find((r) => segmentHead(r) === head);
}

export function tabByPath(path: string): TabRow | undefined {
  return TABS.find((t) => t.path === path);
}
