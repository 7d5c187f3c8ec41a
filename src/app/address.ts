import { routeBySegmentHead, routeByTag, TABS, type TabRow } from '../ui/pages.ts';

export interface PageRef {
  tag: string;
  params?: Record<string, unknown>;
}

/** What an address names: a root page, and for the tab container a page to push in a tab. */
export interface AddressTarget {
  root: PageRef;
  tabIndex?: number;
  push?: PageRef;
}

// Ids from the server are numbers; a parameter that reads as one is given as one.
function paramValue(text: string): unknown {
  const decoded = decodeURIComponent(text);
  return /^(0|[1-9]\d{0,14})$/.test(decoded) ? Number(decoded) : decoded;
}

function pageFrom(parts: string[]): PageRef | undefined {
  const [head, value] = parts;
  if (!head) return undefined;
  const route = routeBySegmentHead(head);
  if (!route) return undefined;
  if (!route.param) return parts.length === 1 ? { tag: route.tag } : undefined;
  if (value === undefined || value === '' || parts.length > 2) return undefined;
  return { tag: route.tag, params: { [route.param]: paramValue(value) } };
}

/** Reads an address hash such as "#/tabs-page/conference-schedule/sessionDetail/7" or "#/account". */
export function parseAddress(hash: string): AddressTarget | undefined {
  const parts = hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  if (parts[0] !== 'tabs-page') {
    const root = pageFrom(parts);
    return root ? { root } : undefined;
  }
  if (parts.length === 1) return { root: { tag: 'tabs-page' } };
  const tabIndex = TABS.findIndex((t) => t.path === parts[1]);
  if (tabIndex < 0) return undefined;
  const root: PageRef = { tag: 'tabs-page', params: tabIndex ? { tabIndex } : undefined };
  if (parts.length === 2) return { root, tabIndex };
  const push = pageFrom(parts.slice(2));
  return push ? { root, tabIndex, push } : undefined;
}

/** The address of a tab's root page. */
export function tabAddress(tab: Pick<TabRow, 'path'>): string {
  return `#/tabs-page/${tab.path}`;
}

/** The address part of one page: its segment with the parameter filled in. */
export function pageLink(
  tag: string,
  params: Record<string, unknown> | undefined,
  element?: Element,
): string {
  const route = routeByTag(tag);
  if (!route) return '';
  if (!route.param) return route.segment;
  const value =
    params?.[route.param] ?? (element as unknown as Record<string, unknown> | undefined)?.[route.param];
  // Ids are numbers or texts; anything else (from a broken answer) leaves the place empty.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return route.segment.replace(`:${route.param}`, encodeURIComponent(text));
}

/** The address of a page being put in `container`: a tab's stack, or the root navigation. */
export function addressOf(container: Element, tag: string, props?: Record<string, unknown>): string {
  const path = container.closest<HTMLElement>('.tab-panel[data-tab]')?.dataset.tab;
  const tab = TABS.find((t) => t.path === path);
  if (tab) return tag === tab.root ? tabAddress(tab) : `${tabAddress(tab)}/${pageLink(tag, props)}`;
  if (tag === 'tabs-page') {
    const index = props?.tabIndex;
    return tabAddress(TABS[typeof index === 'number' ? index : 0] ?? TABS[0]!);
  }
  return `#/${pageLink(tag, props)}`;
}
