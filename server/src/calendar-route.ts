/**
 * The attendee's calendar feed: their favourites as iCalendar at a secret address, made afresh at
 * each fetch so that it follows every import and every favourite added or removed.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { calendarText } from './calendar.ts';
import { ApiError, type Deps } from './http.ts';
import type { ConferenceStore } from './store.ts';
import { zoneProblem } from './zones.ts';

const FEED_PATH = '/vorn/api/calendar';
const NO_FEED = 'No such calendar; the app makes a new calendar address under "Account"';

export const feedAddress = (publicUrl: string, secret: string): string =>
  `${publicUrl}${FEED_PATH}/${secret}.ics`;

/**
 * A request address with any feed secret in it hidden, for the log. The router also takes escaped
 * letters, doubled slashes and a full address, so the address is unescaped before it is looked at.
 */
export function hideFeedSecret(url: string): string {
  let address = url;
  for (let i = 0; i < 3 && address.includes('%'); i++) {
    try {
      address = decodeURIComponent(address);
    } catch {
      break;
    }
  }
  const at = address.search(/\/calendar\//i);
  return at < 0 ? url : `${address.slice(0, at)}/calendar/[hidden]`;
}

/** The event's title and time zone; a database imported before time zones existed has none. */
export function feedZone(store: ConferenceStore): { title: string; timeZone: string } {
  const event = store.calendarEvent();
  if (!event?.timeZone) {
    throw new ApiError(
      409,
      'The event has no time zone yet; the organiser needs to import the event file again',
    );
  }
  if (zoneProblem(event.timeZone)) {
    throw new ApiError(
      409,
      `The event's time zone "${event.timeZone}" cannot be placed in a calendar; the organiser needs to import the event file again`,
    );
  }
  return { title: event.title, timeZone: event.timeZone };
}

/** The tag of a feed's content: every fetch makes a new DTSTAMP, which changes no event. */
function contentTag(text: string): string {
  const content = text.replace(/^DTSTAMP:.*\r\n/gm, '');
  return `W/"${createHash('sha256').update(content).digest('base64url').slice(0, 27)}"`;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = tag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t.replace(/^W\//, '') === opaque);
}

export function registerCalendarFeed(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { file: string } }>(`${FEED_PATH}/:file`, async (req, reply) => {
    const userId = deps.feeds.owner(req.params.file.replace(/\.ics$/, ''));
    if (userId === undefined) throw new ApiError(404, NO_FEED);
    const { title, timeZone } = feedZone(deps.store);
    const text = calendarText({
      name: `${title}: my agenda`,
      timeZone,
      sessions: deps.store.calendarFavourites(userId),
      stamp: new Date(deps.now()),
    });
    const tag = contentTag(text);
    // Calendars ask again often: let them check the tag each time rather than keep a copy.
    reply.header('cache-control', 'private, no-cache').header('etag', tag);
    if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(text);
  });
}
