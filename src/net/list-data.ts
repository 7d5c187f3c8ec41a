import type { HttpClient } from '../platform/http.ts';
import { sendAction, type TextAction } from './actions.ts';
import { answerFits } from './answer-fit.ts';
import { heldAnswer, savedTime } from './saved-answers.ts';
import type { SessionHolder } from './session-holder.ts';

/** The user id exactly as the server sent it. */
export type UserId = number | string;

/** Where a service reads the attendee's credentials from (the session store). */
export interface CredentialSource {
  getUsername(): Promise<string | null | undefined>;
  getAuthtoken(): Promise<string | null | undefined>;
  getUserid(): Promise<UserId | null | undefined>;
}

/**
 * Asks the session store for the three credentials; each lands in its field when it arrives.
 * Resolves once the three reads have settled.
 */
export async function copyCredentials(
  target: { userName: string; authToken: string; userId: UserId },
  userData: CredentialSource,
): Promise<void> {
  await Promise.allSettled([
    userData.getUsername().then((value) => {
      target.userName = value ?? '';
    }),
    userData.getAuthtoken().then((value) => {
      target.authToken = value ?? '';
    }),
    userData.getUserid().then((value) => {
      target.userId = value ?? '';
    }),
  ]);
}

export function isHeld(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * One in-memory copy. Answers that arrive in any order replace it, the last one winning; once the
 * copy has been written from outside (dropped at logout or login), answers to requests sent
 * before that no longer land in it.
 */
export class Copy<T> {
  private held: T | undefined;
  private heldSavedAt: number | undefined;
  private writes = 0;

  get value(): T | undefined {
    return this.held;
  }

  set value(value: T | undefined) {
    this.held = value;
    this.heldSavedAt = undefined;
    this.writes++;
  }

  /** When the answer held was saved, if the request layer answered saved data. */
  get savedAt(): number | undefined {
    return this.heldSavedAt;
  }

  /** Stores an answer of the service itself, with when it was saved if it is saved data. */
  keep(value: T, savedAt?: number): void {
    this.held = value;
    this.heldSavedAt = savedAt;
  }

  /** Taken when a request is sent: tells later whether the copy was written from outside meanwhile. */
  untouched(): () => boolean {
    const writes = this.writes;
    return () => writes === this.writes;
  }
}

/** Where a load's answer comes from: the copy, a new request, or the request under way. */
export type LoadSource = 'copy' | 'server' | 'pending';

/**
 * The load pattern of the list services: an answer from the copy when allowed, else the
 * service's action with its own credentials, else (without both) an empty list.
 */
export abstract class ListData<T = unknown> implements SessionHolder {
  userName = '';
  authToken = '';
  userId: UserId = '';
  /** Settles once the credentials asked for when the service was made have arrived. */
  readonly credentialsRead: Promise<void>;

  protected abstract readonly action: TextAction;
  /** Whether an answer from the copy also needs a user name. */
  protected readonly copyNeedsUserName: boolean = false;
  private readonly copy = new Copy<T[]>();
  /** The request sent last, while it is under way; no longer waited for once the copy is dropped. */
  private underWay:
    | { answer: Promise<T[]>; current: () => boolean; savedAt: () => number | undefined }
    | undefined;

  constructor(
    protected readonly http: HttpClient,
    userData: CredentialSource,
  ) {
    this.credentialsRead = copyCredentials(this, userData).then(() => {
      this.credentialsSettled = true;
    });
  }

  private credentialsSettled = false;

  get data(): T[] | undefined {
    return this.copy.value;
  }

  set data(value: T[] | undefined) {
    this.copy.value = value;
  }

  dropCopies(): void {
    this.data = undefined;
  }

  load(readFromCache: boolean): Promise<T[]> {
    // Asked before the store has answered with the credentials: an empty list would be kept.
    if (!this.credentialsSettled) return this.credentialsRead.then(() => this.load(readFromCache));
    // The list on its way is newer than the copy: wait for it rather than send a second request.
    const pending = this.underWay;
    if (readFromCache && pending?.current()) {
      this.loading('pending');
      return heldAnswer(pending.answer, pending.savedAt);
    }
    const copy = this.data;
    const fromCopy =
      readFromCache && copy !== undefined && (!this.copyNeedsUserName || isHeld(this.userName));
    this.loading(fromCopy ? 'copy' : 'server');
    if (fromCopy) {
      const { savedAt } = this.copy;
      return heldAnswer(Promise.resolve(copy), () => savedAt);
    }
    if (isHeld(this.authToken) && isHeld(this.userId)) return this.refresh(this.authToken, this.userId);
    const empty: T[] = [];
    this.copy.keep(empty);
    return Promise.resolve(empty);
  }

  /** Makes an answer the copy and returns it; `savedAt` when it is saved data. */
  processData(answer: unknown, savedAt?: number): T[] {
    const list = this.toList(answer);
    this.copy.keep(list, savedAt);
    return list;
  }

  /** Called once per load, when it has chosen where its answer comes from. */
  protected loading(_source: LoadSource): void {}

  /** Called when the action is about to be sent, and when its answer has been parsed. */
  protected sending(_token: unknown, _userId: unknown): void {}
  protected answered(_answer: unknown): void {}

  /** The copy made from a parsed answer; an answer that is no list of its records is refused. */
  protected toList(answer: unknown): T[] {
    if (!answerFits(this.action, answer)) throw new Error('The answer is not a list');
    return answer as T[];
  }

  /** Sends the service's action with the given credentials; the answer becomes the copy. */
  protected refresh(token: unknown, userId: unknown): Promise<T[]> {
    const current = this.copy.untouched();
    this.sending(token, userId);
    let savedAt: number | undefined;
    const answer = sendAction(this.http, this.action, { token, userId }).then((parsed) => {
      savedAt = savedTime(parsed);
      this.answered(parsed);
      return current() ? this.processData(parsed, savedAt) : this.toList(parsed);
    });
    const entry = { answer, current, savedAt: () => savedAt };
    this.underWay = entry;
    const settled = () => {
      if (this.underWay === entry) this.underWay = undefined;
    };
    answer.then(settled, settled);
    return answer;
  }
}
