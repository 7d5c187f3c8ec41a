import { logFailure, sendAction } from '../net/actions.ts';
import {
  Copy,
  copyCredentials,
  isHeld,
  type SessionHolder,
  type CredentialSource as UserData,
  type UserId,
} from '../net/list-data.ts';
import type { HttpClient } from '../platform/http.ts';

export type Segment = 'all' | 'favorites';

/** The agenda: the whole schedule and the attendee's favourites, one copy per segment. */
export class ScheduleData implements SessionHolder {
  userName = '';
  authToken = '';
  userId: UserId = '';
  segmentSelected: Segment = 'all';

  private readonly all = new Copy<unknown>();
  private readonly favorites = new Copy<unknown>();

  constructor(
    private readonly http: HttpClient,
    userData: UserData,
  ) {
    copyCredentials(this, userData);
  }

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
    if (!isHeld(this.authToken) || !isHeld(this.userId)) return Promise.resolve(this.withoutCredentials());
    const chosen: Segment = segment === 'favorites' ? 'favorites' : 'all';
    const copy = this.copyOf(chosen);
    this.segmentSelected = chosen;
    if (readFromCache && copy.value !== undefined) return Promise.resolve(copy.value);
    const current = copy.untouched();
    return this.RefreshScheduleData(this.authToken, this.userId, chosen).then((record) =>
      current() ? this.processData(record, chosen) : record,
    );
  }

  /** Makes an answer the copy of its segment and returns it. */
  processData(answer: unknown, segment: Segment = 'all'): unknown {
    this.copyOf(segment).keep(answer);
    return answer;
  }

  RefreshScheduleData(token: unknown, userId: unknown, segment: Segment = 'all'): Promise<unknown> {
    return sendAction(this.http, segment === 'all' ? 'GETSCH' : 'GETFAV', { token, userId });
  }

  markFavorite(token: unknown, userId: unknown, eventId: unknown, sessionId: unknown): Promise<unknown> {
    return oneShot(sendAction(this.http, 'PUTFAV', { token, userId, eventId, sessionId }));
  }

  removeFavorite(token: unknown, userId: unknown, eventId: unknown, sessionId: unknown): Promise<unknown> {
    return oneShot(sendAction(this.http, 'RMVFAV', { token, userId, eventId, sessionId }));
  }

  private copyOf(segment: Segment): Copy<unknown> {
    return segment === 'favorites' ? this.favorites : this.all;
  }

  // What a load answers before any credentials are known.
  private withoutCredentials(): unknown {
    return [];
  }
}

// A failed one-shot request writes its two lines and never answers its caller.
function oneShot(request: Promise<unknown>): Promise<unknown> {
  return request.catch((err: unknown) => {
    logFailure(err);
    return new Promise<never>(() => {});
  });
}
