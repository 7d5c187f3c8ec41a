import type { ActionName } from '../../protocol/actions.ts';
import { diag } from '../platform/diagnostics.ts';
import { type HttpClient, HttpError } from '../platform/http.ts';
import { bodyFields } from './actions.ts';
import { answerFits } from './answer-fit.ts';

/** The actions that only read: their last good answer is kept for when the server cannot be reached. */
export const SAVED_ACTIONS: ReadonlySet<string> = new Set([
  'GETEVT',
  'GETSCH',
  'GETFAV',
  'GETSCHDTL',
  'GETSPK',
  'GETSPKDTL',
  'GETDEL',
  'GETBRK',
]);

/** The changes of a favourite: never kept, never answered from anything kept. */
const FAVOURITE_CHANGES: ReadonlySet<string> = new Set(['PUTFAV', 'RMVFAV']);

export const NO_CONNECTION = 'No connection to the conference server';

/**
 * How long a read waits for its answer before it is treated as not reaching the server: on a venue
 * network whose way out has died, a request can stay unanswered for minutes, its page spinning.
 * The request is not cancelled; a late good answer is still kept.
 */
export const READ_WAIT_MS = 20_000;
export const NO_ANSWER = 'The conference server did not answer in time';

/** Where saved answers live (IndexedDB in the app). */
export interface AnswerStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export interface SavedAnswer {
  answer: unknown;
  /** When the server sent it, in milliseconds since the epoch. */
  savedAt: number;
}

/** What the requests of one watched load met. */
export class AnswerWatch {
  /** The earliest time of a saved answer handed out; undefined when every answer was fresh. */
  savedAt: number | undefined = undefined;
  /** Whether a request found neither the server nor a saved answer. */
  unreachable = false;
  /** Whether the load sent a request at once, so that it has its own. */
  ownRequests = false;

  noteSaved(savedAt: number): void {
    this.savedAt = this.savedAt === undefined ? savedAt : Math.min(this.savedAt, savedAt);
  }
}

/** The watches whose load is calling its service right now, innermost last. */
const starting: AnswerWatch[] = [];
/** Every watch whose load has not settled yet. */
const pending = new Set<AnswerWatch>();

/**
 * Runs a load and notes how its requests are answered. A request sent while the load is being
 * started (the services' lists send at once) is that load's alone. A load that sends later (a
 * detail service reads the credentials first) takes every request sent while it is pending and
 * that no load sent at once, so two such loads at the same time may share what they note.
 */
export function watchAnswers<T>(start: () => Promise<T>): { result: Promise<T>; watch: AnswerWatch } {
  const watch = new AnswerWatch();
  starting.push(watch);
  pending.add(watch);
  let result: Promise<T>;
  try {
    result = start();
  } catch (err) {
    result = Promise.reject(err);
  } finally {
    starting.pop();
  }
  const done = () => pending.delete(watch);
  const settled = result.then(done, done);
  running.add(settled);
  void settled.then(() => running.delete(settled));
  return { result, watch };
}

const running = new Set<Promise<unknown>>();

/**
 * The answer of a request sent ahead under its own watch (before the page that wants it exists),
 * for the load being started now: once it settles, that load notes what the request's watch noted,
 * a saved answer or no server, as if the load had sent it.
 */
export function takeOver<T>(ahead: { result: Promise<T>; watch: AnswerWatch }): Promise<T> {
  const own = starting[starting.length - 1];
  if (!own) return ahead.result;
  own.ownRequests = true;
  const note = () => {
    if (ahead.watch.savedAt !== undefined) own.noteSaved(ahead.watch.savedAt);
    if (ahead.watch.unreachable) own.unreachable = true;
  };
  return ahead.result.then(
    (value) => {
      note();
      return value;
    },
    (err: unknown) => {
      note();
      throw err;
    },
  );
}

/** The saved answers handed out, with when each was saved: a service's copy of one is still saved data. */
const savedTimes = new WeakMap<object, number>();

/** When an answer that the request layer handed out was saved; undefined for one fresh from the server. */
export function savedTime(answer: unknown): number | undefined {
  return typeof answer === 'object' && answer !== null ? savedTimes.get(answer) : undefined;
}

/**
 * An answer that a service holds (its in-memory copy, or its request already under way) for the
 * load being started now, which sends nothing of its own: once it settles, that load notes when
 * the answer was saved, or that the server was not reached, as if it had sent the request.
 */
export function heldAnswer<T>(answer: Promise<T>, savedAt: () => number | undefined): Promise<T> {
  const own = starting[starting.length - 1];
  if (!own) return answer;
  own.ownRequests = true;
  return answer.then(
    (value) => {
      const time = savedAt();
      if (time !== undefined) own.noteSaved(time);
      return value;
    },
    (err: unknown) => {
      if (unreachable(err)) own.unreachable = true;
      throw err;
    },
  );
}

/** Resolves once every load watched so far has settled: a page's first answer is drawn by then. */
export function loadsSettled(): Promise<void> {
  return Promise.all(running).then(() => undefined);
}

/** The watches that a request sent now belongs to. */
function watchesOfRequest(): AnswerWatch[] {
  const own = starting[starting.length - 1];
  if (own) {
    own.ownRequests = true;
    return [own];
  }
  return [...pending].filter((watch) => !watch.ownRequests);
}

// No connection, a gateway that could not reach the server, or a venue Wi-Fi that wants its sign-in
// page seen first (511). An answer of the server itself, even a refusal, is not replaced by saved data.
function unreachable(err: unknown): boolean {
  return err instanceof HttpError ? [0, 502, 503, 504, 511].includes(err.status) : err instanceof TypeError;
}

/** The key of a read action: its name and its fields but the token, so per attendee and per id. */
function savedKey(body: string | Record<string, unknown>): string | undefined {
  const fields = typeof body === 'string' ? bodyFields(body) : undefined;
  if (!fields) return undefined;
  const { ACTION, 'X-Auth-Token': _token, ...rest } = fields;
  return typeof ACTION === 'string' && SAVED_ACTIONS.has(ACTION)
    ? `${ACTION} ${JSON.stringify(rest)}`
    : undefined;
}

/**
 * The request layer's memory for when the Wi-Fi is not there: network first; the last good
 * answer to each read action is kept, and answered only when the server cannot be reached.
 * Login actions and favourite changes pass through untouched. `clear` (at logout) forgets every
 * answer, also those of requests still under way.
 */
export class SavedAnswers {
  readonly http: HttpClient;
  private generation = 0;
  private writesHeld: Promise<unknown> = Promise.resolve();

  constructor(
    inner: HttpClient,
    private readonly store: AnswerStore,
    private readonly now: () => number = Date.now,
    private readonly readWaitMs = READ_WAIT_MS,
  ) {
    this.http = {
      post: (url, body, headers) => {
        const key = savedKey(body);
        if (key === undefined) return this.passOn(inner.post(url, body, headers), body);
        const action = key.slice(0, key.indexOf(' ')) as ActionName;
        return this.networkFirst(inner.post(url, body, headers), action, key, watchesOfRequest());
      },
    };
  }

  /**
   * Keeps the answers that arrive until `until` settles, then writes them: the first screen is
   * drawn before the database of saved answers is opened and written to.
   */
  holdWritesUntil(until: Promise<unknown>): void {
    this.writesHeld = until.catch(() => undefined);
  }

  /** Forgets every saved answer. */
  clear(): Promise<void> {
    this.generation += 1;
    return this.store.clear().catch((err: unknown) => diag('Saved answers not cleared: ', err));
  }

  private async networkFirst(
    sent: Promise<unknown>,
    action: ActionName,
    key: string,
    watches: AnswerWatch[],
  ) {
    const generation = this.generation;
    const answered = sent.then((answer) => {
      if (generation === this.generation && answerFits(action, answer)) {
        const saved: SavedAnswer = { answer, savedAt: this.now() };
        // An answer that a clear has overtaken meanwhile is not written.
        void this.writesHeld.then(() => {
          if (generation !== this.generation) return;
          this.store.set(key, saved).catch((err: unknown) => diag('Answer not saved: ', err));
        });
      }
      return answer;
    });
    try {
      return await this.inTime(answered);
    } catch (err) {
      if (!unreachable(err)) throw err;
      const saved = generation === this.generation ? await this.read(key) : undefined;
      if (saved === undefined || generation !== this.generation) {
        for (const watch of watches) watch.unreachable = true;
        throw err;
      }
      for (const watch of watches) watch.noteSaved(saved.savedAt);
      if (typeof saved.answer === 'object' && saved.answer !== null) {
        savedTimes.set(saved.answer, saved.savedAt);
      }
      return saved.answer;
    }
  }

  /** The answer, or a failure as of no connection once it has taken longer than the wait. */
  private inTime<T>(answered: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError(NO_ANSWER, 0)), this.readWaitMs);
    });
    return Promise.race([answered, late]).finally(() => clearTimeout(timer));
  }

  private async read(key: string): Promise<SavedAnswer | undefined> {
    const saved = await this.store.get<SavedAnswer>(key).catch(() => undefined);
    return typeof saved === 'object' && saved !== null && typeof saved.savedAt === 'number'
      ? saved
      : undefined;
  }

  // A favourite change without a connection fails with words an attendee can read.
  private passOn(sent: Promise<unknown>, body: string | Record<string, unknown>): Promise<unknown> {
    const action = bodyFields(body)?.['ACTION'];
    if (typeof action !== 'string' || !FAVOURITE_CHANGES.has(action)) return sent;
    return sent.catch((err: unknown) => {
      throw unreachable(err) ? new HttpError(NO_CONNECTION, err instanceof HttpError ? err.status : 0) : err;
    });
  }
}
