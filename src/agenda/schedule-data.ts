import type { ScheduleDay, ScheduleGroup, SessionRecord } from '../../protocol/records.ts';
import { logFailure, sendAction } from '../net/actions.ts';
import { answerFits, isRecord } from '../net/answer-fit.ts';
import { Copy, type CredentialSource, copyCredentials, isHeld, type UserId } from '../net/list-data.ts';
import type { SessionHolder } from '../net/session-holder.ts';
import { diag } from '../platform/diagnostics.ts';
import type { HttpClient } from '../platform/http.ts';

export type Segment = 'all' | 'favorites';

/** The lists of a record, as far as they are lists: a server can send anything. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The groups of a day entry that can be drawn: a server can send anything in their place. */
export function groupsOf(day: ScheduleDay | undefined): ScheduleGroup[] {
  return listOf(day?.groups).filter(isRecord) as ScheduleGroup[];
}

/** The sessions of a group that can be drawn. */
export function sessionsOf(group: ScheduleGroup): SessionRecord[] {
  return listOf(group.sessions).filter(isRecord) as SessionRecord[];
}

/** A field shown or searched as text; anything that is not a text, number or flag is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** What a load answers without credentials: one day, one group, one empty session. */
export function placeholderRecord(): { schedule: [{ groups: [{ date: string; sessions: object[] }] }] } {
  return {
    schedule: [
      {
        groups: [
          {
            date: '',
            sessions: [
              {
                end_time: '',
                sess_short_desc: '',
                type: '',
                tracks: [''],
                start_time: '',
                event_id: '',
                sess_start_date: '',
                spk_id: '',
                sch_location: '',
                spk_name: '',
                id: '',
                sess_end_date: '',
                sess_long_desc: '',
              },
            ],
          },
        ],
      },
    ],
  };
}

/** The search words: lower case, commas, full stops and hyphens as blanks, split at blanks. */
export function searchWords(queryText: string): string[] {
  return queryText
    .toLowerCase()
    .replace(/[,.-]/g, ' ')
    .split(' ')
    .filter((piece) => piece.trim() !== '');
}

/** The agenda: the whole schedule and the attendee's favourites, one copy per segment. */
export class ScheduleData implements SessionHolder {
  userName = '';
  authToken = '';
  userId: UserId = '';
  segmentSelected: Segment = 'all';
  /** Settles once the credentials asked for when the service was made have arrived. */
  readonly credentialsRead: Promise<void>;

  private readonly all = new Copy<unknown>();
  private readonly favorites = new Copy<unknown>();

  constructor(
    private readonly http: HttpClient,
    userData: CredentialSource,
  ) {
    this.credentialsRead = copyCredentials(this, userData).then(() => {
      this.credentialsSettled = true;
    });
  }

  private credentialsSettled = false;

  get retFullDataAll(): unknown {
    return this.all.value;
  }

  set retFullDataAll(value: unknown) {
    this.all.value = value;
  }

  get retFullDataFav(): unknown {
    return this.favorites.value;
  }

  set retFullDataFav(value: unknown) {
    this.favorites.value = value;
  }

  dropCopies(): void {
    this.retFullDataAll = undefined;
    this.retFullDataFav = undefined;
  }

  load(readFromCache: boolean, segment: Segment = 'all'): Promise<unknown> {
    // Asked before the store has answered with the credentials: the placeholder would be drawn.
    if (!this.credentialsSettled) return this.credentialsRead.then(() => this.load(readFromCache, segment));
    if (!isHeld(this.authToken) || !isHeld(this.userId)) return Promise.resolve(placeholderRecord());
    const chosen: Segment = segment === 'favorites' ? 'favorites' : 'all';
    const copy = this.copyOf(chosen);
    this.segmentSelected = chosen;
    if (readFromCache && copy.value !== undefined) {
      diag(
        chosen === 'favorites' ? 'Sch FAV data fetching from Cache: ' : 'Sch - ALL data fetched from Cache:',
        this.segmentSelected,
      );
      return Promise.resolve(copy.value);
    }
    diag(
      chosen === 'favorites' ? 'Sch FAV data fetching from server: ' : 'Sch ALL data fetching from server: ',
      this.segmentSelected,
    );
    const current = copy.untouched();
    return this.RefreshScheduleData(this.authToken, this.userId, chosen).then((record) => {
      diag('PROCESS DATA:');
      diag('Schedule DATA stringified JSON retrived:\n', record);
      // Unusable answers fail the load: the copy and the page keep what they hold (GETFAV's as GETSCH's).
      if (!answerFits('GETSCH', record)) throw new Error('The answer holds no schedule');
      // An answer to a request sent before a logout or login is not the copy of the new session.
      if (current()) copy.keep(record);
      return record;
    });
  }

  RefreshScheduleData(token: unknown, userId: unknown, segment: Segment = 'all'): Promise<unknown> {
    return sendAction(this.http, segment === 'all' ? 'GETSCH' : 'GETFAV', { token, userId });
  }

  /**
   * The day entry at `dayIndex`, with every session's `hide`, every group's `hide` and the day's
   * `shownSessions` written by the search words. A record without that day answers an empty day
   * that is not part of the record.
   */
  getTimeline(
    dayIndex: number,
    queryText = '',
    segment: Segment = 'all',
    readFromCache = false,
  ): Promise<ScheduleDay> {
    return this.load(readFromCache, segment).then((record) => {
      const entry = isRecord(record) ? listOf(record.schedule)[dayIndex] : undefined;
      if (entry !== undefined && !isRecord(entry)) throw new Error('The day of the answer is no record');
      const day: ScheduleDay = entry === undefined ? { groups: [] } : (entry as ScheduleDay);
      day.shownSessions = 0;
      const words = searchWords(queryText);
      for (const group of groupsOf(day)) {
        group.hide = true;
        for (const session of sessionsOf(group)) {
          this.filterSession(session, words);
          if (!session.hide) {
            group.hide = false;
            day.shownSessions++;
          }
        }
      }
      return day;
    });
  }

  filterSession(session: SessionRecord, words: readonly string[]): void {
    if (words.length === 0) {
      session.hide = false;
      return;
    }
    const text = (textOf(session.sess_short_desc) + textOf(session.sess_long_desc)).toLowerCase();
    session.hide = !words.some((word) => text.includes(word));
  }

  /** A failed change gets no answer; `failed` is then called, so that the attendee can be told. */
  markFavorite(...args: FavoriteChange): Promise<unknown> {
    return this.changeFavorite('PUTFAV', ...args);
  }

  removeFavorite(...args: FavoriteChange): Promise<unknown> {
    return this.changeFavorite('RMVFAV', ...args);
  }

  private changeFavorite(
    action: 'PUTFAV' | 'RMVFAV',
    ...[token, userId, eventId, sessionId, failed]: FavoriteChange
  ): Promise<unknown> {
    return oneShot(sendAction(this.http, action, { token, userId, eventId, sessionId }), failed);
  }

  private copyOf(segment: Segment): Copy<unknown> {
    return segment === 'favorites' ? this.favorites : this.all;
  }
}

type FavoriteChange = [
  token: unknown,
  userId: unknown,
  eventId: unknown,
  sessionId: unknown,
  failed?: () => void,
];

// A failed one-shot request writes its two lines and never answers its caller.
function oneShot(request: Promise<unknown>, failed?: () => void): Promise<unknown> {
  return request.catch((err: unknown) => {
    logFailure(err);
    failed?.();
    return new Promise<never>(() => {});
  });
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    scheduleData: ScheduleData;
  }
}
