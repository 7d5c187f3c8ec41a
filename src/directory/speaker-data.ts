/*
 * Supplies the speaker list's action name and log lines to ListData, which does the loading and
 * calls these overrides. The module declaration at the end lets the services container hand out
 * the instance under the key 'speakerData'.
 */
import type { SpeakerRecord } from '../../protocol/records.ts';
import { ListData, type LoadSource } from '../net/list-data.ts';
import { loggedBody } from '../net/logged-body.ts';
import { diag } from '../platform/diagnostics.ts';

/** The list of all speakers, kept in memory for the run; its copy answers without a user name. */
export class SpeakerData extends ListData<SpeakerRecord> {
  protected readonly action = 'GETSPK';

  refreshSpeakerData(token: unknown, userId: unknown): Promise<SpeakerRecord[]> {
    return this.refresh(token, userId);
  }

  /**
   * A source other than 'copy' or 'server' logs nothing.
   */
  protected override loading(source: LoadSource): void {
    if (source === 'copy') diag('Speaker - data fetching from cache');
    else if (source === 'server') diag('Speaker - data fetching from server');
  }

  /**
   * Token and user id go through loggedBody before they reach the log.
   */
  protected override sending(token: unknown, userId: unknown): void {
    diag('Speaker postData RefreshData:', loggedBody('GETSPK', { token, userId }));
  }
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    speakerData: SpeakerData;
  }
}
