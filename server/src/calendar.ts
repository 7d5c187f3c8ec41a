/**
 * The attendee's sessions as iCalendar (RFC 5545): one event per session, in the event's own
 * time zone, with a reminder ten minutes before.
 */
import { TZDate } from '@date-fns/tz';
import ical, { ICalAlarmType } from 'ical-generator';
import { clockMinutes } from '../../protocol/clock-time.ts';
import { readDate, zoneComponent } from './zones.ts';

export interface CalendarSession {
  id: number;
  event_id: number;
  title: string;
  description: string;
  location: string;
  /** The session's day, YYYY-MM-DD. */
  date: string;
  start_time: string;
  end_time: string;
  /** The session's own speaker first, then its speakers by role; each name once. */
  speakers: string[];
}

export interface CalendarContent {
  name: string;
  /** The event's IANA time zone. */
  timeZone: string;
  sessions: readonly CalendarSession[];
  /** When the calendar was made (DTSTAMP). */
  stamp: Date;
}

export const REMINDER_MINUTES = 10;
/** How often a subscribed calendar is asked to fetch the feed again. */
const REFRESH_SECONDS = 60 * 60;

/** The same session has the same UID in every feed and download, so calendars update it in place. */
export const sessionUid = (s: { id: number; event_id: number }): string =>
  `session-${s.id}.event-${s.event_id}@vorn-conference-app`;

/** The moment `minutes` after midnight of `date` in `zone`; `dayOffset` days later. */
function zonedTime(date: string, minutes: number, zone: string, dayOffset = 0): TZDate | undefined {
  const d = readDate(date);
  if (!d) return undefined;
  const whole = Math.floor(minutes);
  const seconds = Math.round((minutes - whole) * 60);
  return new TZDate(
    d.year,
    d.month - 1,
    d.day + dayOffset,
    Math.floor(whole / 60),
    whole % 60,
    seconds,
    zone,
  );
}

function description(s: CalendarSession): string {
  const parts: string[] = [];
  if (s.description && s.description !== s.title) parts.push(s.description);
  if (s.speakers.length > 0) parts.push(`Speakers: ${s.speakers.join(', ')}`);
  return parts.join('\n\n');
}

/**
 * When a session starts and ends in `zone`; undefined when its day has no date or its start does
 * not read as a clock time. An end that does not read gives no end; an end before the start is
 * on the next day.
 */
export function sessionTimes(s: CalendarSession, zone: string): { start: TZDate; end?: TZDate } | undefined {
  const startMinutes = clockMinutes(s.start_time);
  if (startMinutes === undefined) return undefined;
  const start = zonedTime(s.date, startMinutes, zone);
  if (!start) return undefined;
  const endMinutes = clockMinutes(s.end_time);
  if (endMinutes === undefined) return { start };
  const end = zonedTime(s.date, endMinutes, zone, endMinutes < startMinutes ? 1 : 0);
  return end ? { start, end } : { start };
}

/** The calendar as text; the sessions that `sessionTimes` cannot place are left out. */
export function calendarText(content: CalendarContent): string {
  const calendar = ical({
    name: content.name,
    prodId: { company: 'VORN Conference App', product: 'conference-server', language: 'EN' },
    // The zone is set per event: a calendar-wide zone would write DTSTAMP without its "Z".
    timezone: { name: null, generator: zoneComponent },
    ttl: REFRESH_SECONDS,
  });
  for (const s of content.sessions) {
    const times = sessionTimes(s, content.timeZone);
    if (!times) continue;
    const event = calendar.createEvent({
      id: sessionUid(s),
      start: times.start,
      ...(times.end ? { end: times.end } : {}),
      timezone: content.timeZone,
      stamp: content.stamp,
      summary: s.title,
      location: s.location || null,
      description: description(s) || null,
    });
    event.createAlarm({
      type: ICalAlarmType.display,
      trigger: REMINDER_MINUTES * 60,
      description: s.title,
    });
  }
  return calendar.toString();
}
