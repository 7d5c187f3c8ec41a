import { sendAction } from '../net/actions.ts';
import type { CredentialSource, UserId } from '../net/list-data.ts';
import { diag } from '../platform/diagnostics.ts';
import type { EventBus } from '../platform/event-bus.ts';
import { noteFirstPage } from '../platform/first-page-hint.ts';
import type { HttpClient } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/kv-store.ts';
import { AUTHTOKEN, HAS_LOGGED_IN, USERID, USERNAME } from './session-keys.ts';

export type { UserId };

/**
 * The attendee's login state and credentials, kept across runs. Writes are issued and not
 * awaited: the store applies them in order, so a later read sees them.
 */
export class UserData implements CredentialSource {
  _favorites: unknown[] = [];

  /** With `http`, a logout also ends the token on the server. */
  constructor(
    private readonly bus: EventBus,
    private readonly store: KeyValueStore,
    private readonly http?: HttpClient,
  ) {}

  hasFavorite(id: unknown): boolean {
    return this._favorites.includes(id);
  }

  addFavorite(id: unknown): void {
    this._favorites.push(id);
  }

  removeFavorite(id: unknown): void {
    const index = this._favorites.indexOf(id);
    if (index > -1) this._favorites.splice(index, 1);
  }

  login(username: string, loggedIn: boolean): void {
    this.writeLoggedIn(loggedIn);
    this.setUsername(username);
    this.bus.publish('user:login');
  }

  authorize(username: string, authToken: string, userId: UserId | undefined): void {
    this.setUsername(username);
    this.setAuthtoken(authToken);
    this.setUserid(userId);
    this.bus.publish('user:authorize');
  }

  signup(username: string): void {
    this.writeLoggedIn(true);
    this.setUsername(username);
    this.bus.publish('user:signup');
  }

  logout(): void {
    diag('logout called');
    // Read before the removes below, which the store applies after these reads.
    this.endTokenOnServer(this.getAuthtoken(), this.getUserid());
    this.writeLoggedIn(false);
    this.setUsername('');
    this.setAuthtoken('');
    this.setUserid('');
    this.drop(HAS_LOGGED_IN);
    this.drop(USERNAME);
    this.drop(USERID);
    this.drop(AUTHTOKEN);
    this.bus.publish('user:logout');
  }

  setUsername(username: string): void {
    this.write(USERNAME, username);
  }

  getUsername(): Promise<string | undefined> {
    return this.read<string>(USERNAME);
  }

  setAuthtoken(token: string): void {
    this.write(AUTHTOKEN, token);
  }

  getAuthtoken(): Promise<string | undefined> {
    return this.read<string>(AUTHTOKEN);
  }

  setUserid(userId: UserId | undefined): void {
    this.write(USERID, userId);
  }

  getUserid(): Promise<UserId | undefined> {
    return this.read<UserId>(USERID);
  }

  async hasLoggedIn(): Promise<boolean> {
    return (await this.read(HAS_LOGGED_IN)) === true;
  }

  // Nobody waits for the answer: a logout without a connection still logs out on the phone.
  private endTokenOnServer(token: Promise<string | undefined>, userId: Promise<UserId | undefined>): void {
    const http = this.http;
    if (!http) return;
    void Promise.all([token, userId]).then(([t, id]) => {
      if (typeof t !== 'string' || t === '') return;
      sendAction(http, 'LOGOUT', { token: t, userId: id }).catch(() => undefined);
    });
  }

  private writeLoggedIn(loggedIn: boolean): void {
    this.write(HAS_LOGGED_IN, loggedIn);
    noteFirstPage(loggedIn ? 'tabs' : 'login');
  }

  // A failed store operation leaves the key as it was; nobody waits on the write.
  private write(key: string, value: unknown): void {
    this.store.set(key, value).catch(() => undefined);
  }

  private drop(key: string): void {
    this.store.remove(key).catch(() => undefined);
  }

  private read<T>(key: string): Promise<T | undefined> {
    return this.store.get<T>(key).catch(() => undefined);
  }
}

declare module '../ui/services-context.ts' {
  interface ServiceInstances {
    userData: UserData;
  }
}
