import { sendAction } from '../net/actions.ts';
import { type CredentialSource, copyCredentials, isHeld, type UserId } from '../net/list-data.ts';
import type { SessionHolder } from '../net/session-holder.ts';
import type { HttpClient } from '../platform/http.ts';

/** One session of the agenda, fetched anew each time its page is shown; nothing is kept. */
export class SessionDetailData implements SessionHolder {
  userName = '';
  authToken = '';
  userId: UserId = '';
  /** The session to fetch: the last one tapped on the schedule. */
  sessId: unknown = '';

  constructor(
    private readonly http: HttpClient,
    private readonly userData: CredentialSource,
  ) {
    void copyCredentials(this, userData);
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

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    sessionDetailData: SessionDetailData;
  }
}
