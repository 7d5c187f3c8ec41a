/** A data service holding copied credentials and in-memory copies, which logout must clear. */
export interface SessionHolder {
  userName: string;
  authToken: unknown;
  userId: unknown;
  dropCopies(): void;
}

/** Leaves nothing of the attendee in the services: copies dropped, copied credentials cleared. */
export function forgetSession(holders: Iterable<SessionHolder>): void {
  for (const holder of holders) {
    holder.dropCopies();
    holder.userName = '';
    holder.authToken = '';
    holder.userId = '';
  }
}
