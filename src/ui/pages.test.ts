/*
 * Guards the rules that the page table's lookups rest on: unique keys, tabs sorted by position,
 * and undefined for an unknown key.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGES,
  type PageRow,
  routeByName,
  routeBySegmentHead,
  routeByTag,
  segmentHead,
  TABS,
} from './pages.ts';

describe('the page table', () => {
  it('holds the five tabs in tab-bar order, each at the root of a page of the table', () => {
    expect(TABS.map((t) => [t.position, t.title, t.icon, t.path, t.root])).toEqual([
      [0, 'About Event', 'information-circle', 'conference-about', 'about-page'],
      [1, 'Schedule', 'calendar', 'conference-schedule', 'schedule-page'],
      [2, 'Speakers', 'contacts', 'conference-speakers', 'speaker-list-page'],
      [3, 'Delegates', 'card', 'conference-delegates', 'delegate-list-page'],
      [4, 'Breaks', 'heart', 'conference-breaks', 'break-list-page'],
    ]);
    // Looks the tab's page up again by name, so a tab cannot pair one page's name with another's
    // tag.
    for (const tab of TABS) expect(routeByName(tab.name).tag).toBe(tab.root);
  });

  it('names each page, tag and link segment once, and a parameter only where the segment has it', () => {
    // Each lookup returns the first match, so a duplicate key would make the later row
    // unreachable.
    const keys: ((row: PageRow) => string)[] = [(r) => r.name, (r) => r.tag, segmentHead];
    for (const key of keys) {
      expect(new Set(PAGES.map(key)).size).toBe(PAGES.length);
    }
    for (const row of PAGES) {
      const parts = row.segment.split('/');
      // "sessionDetail/:sessionId" leaves [":sessionId"], which must match the row's param; "map"
      // leaves nothing, so that row must have none.
      expect(parts.slice(1)).toEqual(row.param ? [`:${row.param}`] : []);
      // Upper case, as the DOM reports an HTML element's tagName; the lookup lowers it before
      // comparing.
      expect(routeByTag(row.tag.toUpperCase())).toBe(row);
      expect(routeBySegmentHead(segmentHead(row))).toBe(row);
    }
  });

  it('finds no page for a name, tag or segment it does not hold', () => {
    expect(routeByName('NoSuchPage')).toBeUndefined();
    expect(routeByTag('no-such-page')).toBeUndefined();
    expect(routeBySegmentHead('nowhere')).toBeUndefined();
  });
});
