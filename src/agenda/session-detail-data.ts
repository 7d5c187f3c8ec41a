import { sendAction } from '../net/actions.ts';
import { copyCredentials, isHeld, type SessionHolder } from '../net/list-data.ts';
import type { HttpClient } from '../platform/http.ts';
import type { UserData, UserId } from '../session/user-data.ts';

/** One speaker of a session with their role in it. */
export interface SpeakerEntry {
  spk_id?: unknown;
  spk_name?: unknown;
  spk_thumbnail?: unknown;
  spk_role?: unknown;
  [field: string]: unknown;
}

/** The answer to GETSCHDTL, as the server may send it. */
export interface SessionDetailRecord {
  sess_short_desc?: unknown;
  sess_start_time?: unknown;
  sess_end_time?: unknown;
  sch_location?: unknown;
  sess_long_desc?: unknown;
  sch_doc_url?: unknown;
  spk_id?: unknown;
  spk_name?: unknown;
  spk_thumbnail?: unknown;
  spk_list?: unknown;
  [field: string]: unknown;
}

/** One session of the agenda, fetched anew each time its page is shown; nothing is kept. */
export class SessionDetailData implements SessionHolder {
  userName = '';
  authToken = '';
  userId: UserId = '';
  /** The session to fetch: the last one tapped on the schedule. */
  sessId: unknown = '';

  constructor(
    private readonly http: HttpClient,
    private readonly userData: UserData,
  ) {
    copyCredentials(this, userData);
  }

  /** Nothing is copied; the last session tapped is forgotten with the attendee. */
  dropCopies(): void {
    this.sessId = '';
  }

  /**
   * Reads the current credentials first, so a new login in the same run is used. Without them
   * nothing is sent and the answer is empty.
   */
  async load(_readFromCache?: unknown): Promise<unknown> {
    const [userName, authToken, userId] = await Promise.all([
      this.userData.getUsername(),
      this.userData.getAuthtoken(),
      this.userData.getUserid(),
    ]);
    this.userName = userName ?? '';
    this.authToken = authToken ?? '';
    this.userId = userId ?? '';
    if (!isHeld(this.authToken) || !isHeld(this.userId)) return undefined;
    return this.refreshSchData(this.authToken, this.userId, this.sessId);
  }

  refreshSchData(token: unknown, userId: unknown, sessionId: unknown): Promise<unknown> {
    return sendAction(this.http, 'GETSCHDTL', { token, userId, sessionId });
  }
}
