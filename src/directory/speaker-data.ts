import { ListData } from '../net/list-data.ts';

/** The list of all speakers, kept in memory for the run. */
export class SpeakerData extends ListData {
  protected readonly action = 'GETSPK';

  refreshSpeakerData(token: unknown, userId: unknown): Promise<unknown[]> {
    return this.refresh(token, userId);
  }
}
