import type { SpeakerRecord } from '../../protocol/records.ts';
import { sendAction } from '../net/actions.ts';
import { answerFits } from '../net/answer-fit.ts';
import { type CredentialSource, isHeld, type UserId } from '../net/list-data.ts';
import { loggedBody } from '../net/logged-body.ts';
import type { SessionHolder } from '../net/session-holder.ts';
import { diag } from '../platform/diagnostics.ts';
import type { HttpClient } from '../platform/http.ts';

/**
 * One speaker's detail, fetched afresh on every load and kept nowhere. The credentials are read
 * from the session store before each request, so a login later in the run is used.
 */
export class SpeakerDetailData implements SessionHolder {
  userName = '';
  authToken = '';
  userId: UserId = '';
  /** The speaker to fetch, set by the pages before each load. */
  spkId: unknown;

  constructor(
    private readonly http: HttpClient,
    private readonly userData: CredentialSource,
  ) {}

  /** Holds no copy; the credentials are cleared by the caller. */
  dropCopies(): void {}

  /** The detail answer for `spkId`; without both an auth token and a user id, sends nothing and answers an empty list. */
  async load(_readFromCache?: boolean): Promise<SpeakerRecord[]> {
    const speakerId = this.spkId;
    await this.readCredentials();
    diag('sessdtl - userdata fetched:', this.userName, this.userId, speakerId);
    if (!isHeld(this.authToken) || !isHeld(this.userId)) return [];
    return this.refreshSpeakerData(this.authToken, this.userId, speakerId);
  }

  refreshSpeakerData(token: unknown, userId: unknown, speakerId: unknown): Promise<SpeakerRecord[]> {
    diag('Sessdtl postData RefreshData:', loggedBody('GETSPKDTL', { token, userId, speakerId }));
    return sendAction(this.http, 'GETSPKDTL', { token, userId, speakerId }).then((answer) => {
      diag('GETSPKDTL stringified JSON retrived:\n', answer);
      if (!answerFits('GETSPKDTL', answer)) throw new Error('The answer is not a list');
      return answer as SpeakerRecord[];
    });
  }

  private async readCredentials(): Promise<void> {
    const [userName, authToken, userId] = await Promise.all([
      this.userData.getUsername(),
      this.userData.getAuthtoken(),
      this.userData.getUserid(),
    ]);
    this.userName = userName ?? '';
    this.authToken = authToken ?? '';
    this.userId = userId ?? '';
  }
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    speakerDetailData: SpeakerDetailData;
  }
}
