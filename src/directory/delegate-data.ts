/*
 * Loads the delegates through `ListData` with the GETDEL request and narrows the converted answer
 * to users that count as delegates. The list and detail pages share the `delegateData` service, so
 * a copy loaded by one can answer the other. The overridden hooks write diagnostics.
 */
import type { DelegateRecord } from '../../protocol/records.ts';
import { ListData, type LoadSource } from '../net/list-data.ts';
import { loggedBody } from '../net/logged-body.ts';
import { diag } from '../platform/diagnostics.ts';

/** The conference's delegates (users whose type contains "D"), kept in memory for the run. */
export class DelegateData extends ListData<DelegateRecord> {
  protected readonly action = 'GETDEL';
  protected override readonly copyNeedsUserName = true;

  refreshDelegateData(token: unknown, userId: unknown): Promise<DelegateRecord[]> {
    return this.refresh(token, userId);
  }

  protected override loading(source: LoadSource): void {
    if (source === 'copy') diag('Delegate - data fetched from Cache:', this.userName, this.userId);
    else if (source === 'server') diag('Delegate - data fetched from Server:', this.userName, this.userId);
  }

  protected override sending(token: unknown, userId: unknown): void {
    diag('Delegate postData RefreshData:', loggedBody('GETDEL', { token, userId }));
    diag('Delegate post call start');
  }

  protected override answered(answer: unknown): void {
    diag('spkdata:', answer);
  }

  protected override toList(answer: unknown): DelegateRecord[] {
    return super.toList(answer).filter(isDelegate);
  }
}

/**
 * Looks for the letter anywhere in the type, case-sensitively: 'D' and 'SD' pass, 'd' and 'S' do
 * not. Null entries, non-objects and records whose type is not a string are refused rather than
 * throwing.
 */
export function isDelegate(user: unknown): user is DelegateRecord {
  if (typeof user !== 'object' || user === null) return false;
  const type = (user as DelegateRecord).user_type;
  return typeof type === 'string' && type.includes('D');
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    delegateData: DelegateData;
  }
}
