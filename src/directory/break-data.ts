/*
 * Fetches and holds the list of breaks by binding the loading inherited from `ListData` to the
 * GETBRK request. Overridden hooks add diagnostic lines about the source, the request and the
 * answer. Pages reach it through the service key `breakData`.
 */
import type { BreakRecord } from '../../protocol/records.ts';
import { ListData, type LoadSource } from '../net/list-data.ts';
import { loggedBody } from '../net/logged-body.ts';
import { diag } from '../platform/diagnostics.ts';

/** The conference's breaks, kept in memory for the run. */
export class BreakData extends ListData<BreakRecord> {
  protected readonly action = 'GETBRK';
  protected override readonly copyNeedsUserName = true;

  /**
   * Passing false skips the in-memory copy, as a pull to refresh needs; true lets the copy answer.
   */
  getBreaks(readFromCache: boolean): Promise<BreakRecord[]> {
    return this.load(readFromCache);
  }

  refreshBreakData(token: unknown, userId: unknown): Promise<BreakRecord[]> {
    return this.refresh(token, userId);
  }

  protected override loading(source: LoadSource): void {
    diag('Break - data fetched:', this.userName, this.userId);
    if (source === 'copy') diag('Break data fetching from cache');
    else if (source === 'server') diag('Break data fetching from Server');
  }

  protected override sending(token: unknown, userId: unknown): void {
    diag('Breaklist postData RefreshData:', loggedBody('GETBRK', { token, userId }));
  }

  protected override answered(answer: unknown): void {
    diag('breakdata:', answer);
  }
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    breakData: BreakData;
  }
}
