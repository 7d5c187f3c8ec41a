/**
 * Holds the table of the app's pages and finds a row by its name, its element's tag or the head of
 * its link segment. The lookups scan the table in order and return the first match, or undefined
 * when no row fits, so callers have to handle a miss.
 */
export interface Route {
  readonly name: string;
  /** The custom element that shows the page. */
  readonly tag: string;
  /** The link segment; a part beginning with ":" stands for `param`. */
  readonly segment: string;
  /**
   * Set on the rows whose segment has a ":" part, and equal to that part without the colon:
   * "sessionId" for "sessionDetail/:sessionId".
   */
  readonly param?: string;
}

/**
 * Names, tags and segment heads must each stay unique, since a repeated one would hide the later
 * row from its lookup.
 */
export const ROUTES: readonly Route[] = [
  { name: 'TabsPage', tag: 'tabs-page', segment: 'tabs-page' },
  { name: 'Schedule', tag: 'schedule-page', segment: 'schedule' },
  {
    name: 'SessionDetail',
    tag: 'session-detail-page',
    segment: 'sessionDetail/:sessionId',
    param: 'sessionId',
  },
  { name: 'SpeakerList', tag: 'speaker-list-page', segment: 'speakerList' },
  { name: 'BreakList', tag: 'break-list-page', segment: 'breakList' },
  { name: 'DelegateList', tag: 'delegate-list-page', segment: 'delegateList' },
  {
    name: 'SpeakerDetail',
    tag: 'speaker-detail-page',
    segment: 'speakerDetail/:speakerId',
    param: 'speakerId',
  },
  {
    name: 'DelegateDetail',
    tag: 'delegate-detail-page',
    segment: 'delegateDetail/:delegateId',
    param: 'delegateId',
  },
  { name: 'BreakDetail', tag: 'break-detail-page', segment: 'breakDetail/:breakId', param: 'breakId' },
  { name: 'Map', tag: 'map-page', segment: 'map' },
  { name: 'About', tag: 'about-page', segment: 'about' },
  { name: 'SupportPage', tag: 'support-page', segment: 'support' },
  { name: 'LoginPage', tag: 'login-page', segment: 'login' },
  { name: 'AccountPage', tag: 'account-page', segment: 'account' },
  { name: 'SignupPage', tag: 'signup-page', segment: 'signup' },
];

export function routeByName(name: string): Route | undefined {
  return ROUTES.find((r) => r.name === name);
}

export function routeByTag(tag: string): Route | undefined {
  // An element's tagName is upper case in an HTML document, so "MAP-PAGE" has to find "map-page";
  // tags in the table must be lower case.
  const lower = tag.toLowerCase();
  return ROUTES.find((r) => r.tag === lower);
}

/** The first part of a segment, the part that names the page. */
export function segmentHead(route: Route): string {
  // split() gives at least one part even without a slash, so the first is there: "map" gives
  // "map".
  return route.segment.split('/')[0]!;
}

export function routeBySegmentHead(head: string): Route | undefined {
  // Case counts here, and the head must come without its parameter: "sessionDetail/7" finds
  // nothing.
  return ROUTES.find((r) => segmentHead(r) === head);
}
