/** Starting the app afresh, from the server, at one of its addresses. */

const RESTART_KEY = 'vorn-restarted-at';
/** How long the server may take to answer for the app's page. */
const ANSWER_WAIT_MS = 10_000;

/** Whether the server answers for the app's own page now: no copy in a cache counts. */
export async function appPageAnswers(): Promise<boolean> {
  try {
    const answer = await fetch(location.pathname, {
      cache: 'no-store',
      signal: AbortSignal.timeout(ANSWER_WAIT_MS),
    });
    return answer.ok;
  } catch {
    return false;
  }
}

/** Loads the app again at `hash`; the entry shown becomes the new start's, as an address typed. */
export function restartAt(hash: string): void {
  history.replaceState(null, '', hash);
  location.reload();
}

/** When the app last restarted itself in this window, as `noteRestart` kept it. */
export function lastRestart(): number | undefined {
  try {
    const at = Number(sessionStorage.getItem(RESTART_KEY));
    return at > 0 ? at : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps when the app restarts itself; false when the window keeps nothing. */
export function noteRestart(at: number): boolean {
  try {
    sessionStorage.setItem(RESTART_KEY, String(at));
    return true;
  } catch {
    return false;
  }
}

export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
