import { ListData } from '../net/list-data.ts';

/** The conference's delegates, kept in memory for the run. */
export class DelegateData extends ListData {
  protected readonly action = 'GETDEL';
  protected override readonly copyNeedsUserName = true;

  refreshDelegateData(token: unknown, userId: unknown): Promise<unknown[]> {
    return this.refresh(token, userId);
  }
}
