import { ListData } from '../net/list-data.ts';

/** The conference's breaks, kept in memory for the run. */
export class BreakData extends ListData {
  protected readonly action = 'GETBRK';
  protected override readonly copyNeedsUserName = true;

  refreshBreakData(token: unknown, userId: unknown): Promise<unknown[]> {
    return this.refresh(token, userId);
  }
}
