import { actionRequest } from '../net/actions.ts';
import type { FirstRequest } from '../platform/first-request.ts';
import { TABS } from '../ui/pages.ts';
import { tabAddress } from './address.ts';

/** The About page's event, asked for by a start of the tabs with no address or the About tab's. */
export function aboutPageRequest(serverBase: string): FirstRequest {
  const about = TABS.find((tab) => tab.root === 'about-page')!;
  return { ...actionRequest(serverBase, 'GETEVT'), addresses: ['', tabAddress(about)] };
}
