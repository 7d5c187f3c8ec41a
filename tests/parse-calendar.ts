// Reads an iCalendar text back with ical.js, for the server and end-to-end tests.
import ICAL from 'ical.js';

export interface ParsedEvent {
  uid: string;
  summary: string;
  location: string;
  description: string;
  /** Wall-clock time in the event's zone, YYYY-MM-DDTHH:MM:SS, and that zone. */
  start: string;
  end: string | undefined;
  zone: string | undefined;
  /** The same moments in UTC. */
  startUtc: string;
  endUtc: string | undefined;
  /** Each alarm as its action and trigger, e.g. "DISPLAY -PT10M". */
  alarms: string[];
}

/** Parses an iCalendar text with ical.js, its time zones included, into plain records. */
export function parseCalendar(text: string): { name: string; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((component): ParsedEvent => {
    const event = new ICAL.Event(component);
    const end = component.hasProperty('dtend') ? event.endDate : undefined;
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location ?? '',
      description: event.description ?? '',
      start: event.startDate.toString(),
      end: end?.toString(),
      zone: event.startDate.zone?.tzid,
      startUtc: event.startDate.toJSDate().toISOString(),
      endUtc: end?.toJSDate().toISOString(),
      alarms: component
        .getAllSubcomponents('valarm')
        .map((a) => `${a.getFirstPropertyValue('action')} ${String(a.getFirstPropertyValue('trigger'))}`),
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''), events };
}
