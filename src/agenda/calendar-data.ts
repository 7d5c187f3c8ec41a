import type { CalendarFeedAnswer, SessionCalendarAnswer } from '../../protocol/records.ts';
import { sendAction } from '../net/actions.ts';
import type { CredentialSource } from '../net/list-data.ts';
import type { HttpClient } from '../platform/http.ts';

/** The server's answer was not what it should be: a feed address or an iCalendar text. */
export class CalendarAnswerError extends Error {
  constructor(what: string) {
    super(`The server's answer holds no ${what}`);
    this.name = 'CalendarAnswerError';
  }
}

/**
 * The feed address for calendar apps: `webcal:` for the server's `http:` or `https:` address.
 * Anything else (a script address, a relative or malformed one) gives undefined.
 */
export function webcalAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return `webcal:${url.href.slice(url.protocol.length)}`;
}

/**
 * The attendee's agenda in their own calendar: the live feed of their favourites, and one session
 * as a file. Credentials are read from the session store at each request, so a new login counts.
 */
export class CalendarData {
  constructor(
    private readonly http: HttpClient,
    private readonly userData: CredentialSource,
  ) {}

  private async credentials() {
    const [token, userId] = await Promise.all([this.userData.getAuthtoken(), this.userData.getUserid()]);
    return { token, userId };
  }

  /** A new feed address (webcal:); the one the attendee had before stops working. */
  async newFeedAddress(): Promise<string> {
    const answer = (await sendAction(this.http, 'GETCAL', await this.credentials())) as CalendarFeedAnswer;
    const address = webcalAddress(answer?.calendar_url);
    if (!address) throw new CalendarAnswerError('calendar address');
    return address;
  }

  /** One session as the text of an iCalendar file. */
  async sessionFile(sessionId: unknown): Promise<string> {
    const answer = (await sendAction(this.http, 'GETSCHICS', {
      ...(await this.credentials()),
      sessionId,
    })) as SessionCalendarAnswer;
    const ics = answer?.ics;
    if (typeof ics !== 'string' || !ics.startsWith('BEGIN:VCALENDAR')) {
      throw new CalendarAnswerError('calendar file');
    }
    return ics;
  }
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    calendarData: CalendarData;
  }
}
