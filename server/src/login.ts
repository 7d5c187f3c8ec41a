import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DataVersion, Db } from './db.ts';
import { emailKey } from './import-event.ts';
import { KeptUntilChange } from './kept.ts';

export const MAX_WRONG_TRIES = 5;

export interface LoginUser {
  id: number;
  emailid: string;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface NewCode {
  code: string;
  earlier: CodeRow | undefined;
}

export type CodeCheck = { ok: true; token: string; userId: number } | { ok: false };

/** A token's last use is written at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000;
/** How many of the tokens found lately are kept in memory. */
const KEPT_TOKENS = 20_000;

interface TokenRow {
  user_id: number;
  expires_at: number;
  last_used_at: number;
}

/** A token found, with its stored hash. */
interface KeptToken {
  hash: string;
  row: TokenRow;
}

/**
 * What a kept token is found by in memory: a plain digest, much quicker than the keyed hash. It
 * gives the token away no more than the stored hash does, and a caller cannot steer the lookup.
 */
const keptKey = (token: string): string => hash('sha256', token, 'base64');

export interface LoginStoreOptions {
  /** The HMAC key; it is kept out of the database, so a copied row gives nothing away. */
  secret: Buffer;
  codeTtlMs: number;
  tokenTtlMs: number;
  /** A token unused for this long ends. */
  tokenIdleMs: number;
  now: () => number;
  /** Tokens found are kept until another connection (an import) changes the database. */
  version: DataVersion;
}

/** One-time codes and auth tokens; only their HMACs are stored. */
export class LoginStore {
  private readonly q;
  /** The tokens found lately; this connection's changes are made here too. */
  private readonly kept: KeptUntilChange<string, KeptToken>;

  constructor(
    private readonly db: Db,
    private readonly opts: LoginStoreOptions,
  ) {
    this.kept = new KeptUntilChange(() => opts.version.seen, KEPT_TOKENS);
    this.q = {
      user: db.prepare<[string], LoginUser>('SELECT id, emailid FROM users WHERE email_key = ?'),
      putCode: db.prepare(
        `INSERT INTO login_codes (user_id, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      ),
      code: db.prepare<[number], CodeRow>(
        'SELECT code_hash, expires_at, wrong_tries FROM login_codes WHERE user_id = ?',
      ),
      wrongTry: db.prepare('UPDATE login_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?'),
      dropCode: db.prepare('DELETE FROM login_codes WHERE user_id = ?'),
      dropCodeIf: db.prepare('DELETE FROM login_codes WHERE user_id = ? AND code_hash = ?'),
      putBackCode: db.prepare(
        `UPDATE login_codes SET code_hash = ?, expires_at = ?, wrong_tries = ?
         WHERE user_id = ? AND code_hash = ?`,
      ),
      putToken: db.prepare(
        'INSERT INTO tokens (token_hash, user_id, expires_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      dropEndedTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?'),
      token: db.prepare<[string], TokenRow>(
        'SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = ?',
      ),
      touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      dropToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    };
  }

  private hmac(kind: 'code' | 'token', ...parts: (string | number)[]): string {
    return createHmac('sha256', this.opts.secret)
      .update([kind, ...parts].join('\u0000'))
      .digest('hex');
  }

  private codeHash(userId: number, code: string): string {
    return this.hmac('code', userId, code);
  }

  private tokenHash(token: string): string {
    return this.hmac('token', token);
  }

  findUser(address: string): LoginUser | undefined {
    return this.q.user.get(emailKey(address));
  }

  /** A new code for the user, which replaces theirs; `earlier` is the replaced one when it still worked. */
  newCode(userId: number): NewCode {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    return this.db.transaction((): NewCode => {
      const row = this.q.code.get(userId);
      const now = this.opts.now();
      const earlier = row && row.expires_at > now && row.wrong_tries < MAX_WRONG_TRIES ? row : undefined;
      this.q.putCode.run(userId, this.codeHash(userId, code), now + this.opts.codeTtlMs);
      return { code, earlier };
    })();
  }

  /**
   * Voids a code that was not delivered, unless a newer one has replaced it already. The code it
   * replaced works again: the attendee may hold it in an earlier mail.
   */
  dropCode(userId: number, { code, earlier }: NewCode): void {
    const hash = this.codeHash(userId, code);
    if (earlier)
      this.q.putBackCode.run(earlier.code_hash, earlier.expires_at, earlier.wrong_tries, userId, hash);
    else this.q.dropCodeIf.run(userId, hash);
  }

  /** Checks a code; a right one is used up and gives a new token. */
  checkCode(userId: number, code: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.q.code.get(userId);
      const now = this.opts.now();
      if (!row) return { ok: false };
      if (row.expires_at <= now || row.wrong_tries >= MAX_WRONG_TRIES) {
        this.q.dropCode.run(userId);
        return { ok: false };
      }
      if (!/^\d{6}$/.test(code) || !sameHash(this.codeHash(userId, code), row.code_hash)) {
        if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) this.q.dropCode.run(userId);
        else this.q.wrongTry.run(userId);
        return { ok: false };
      }
      this.q.dropCode.run(userId);
      this.q.dropEndedTokens.run(now, now - this.opts.tokenIdleMs);
      const token = randomBytes(32).toString('base64url');
      this.q.putToken.run(this.tokenHash(token), userId, now + this.opts.tokenTtlMs, now);
      return { ok: true, token, userId };
    })();
  }

  /** A token as stored, from memory when this connection has read it since the last import. */
  private keptToken(token: string, key: string): KeptToken | undefined {
    let kept = this.kept.get(key);
    if (kept) return kept;
    const hash = this.tokenHash(token);
    // Found by its keyed hash: lookup timing tells nothing about the token, as a caller cannot steer the hash.
    const row = this.q.token.get(hash);
    if (!row) return undefined;
    kept = { hash, row };
    this.kept.set(key, kept);
    return kept;
  }

  /** The user whose live token this is; a use keeps it from ending while idle. */
  tokenUser(token: string): number | undefined {
    const key = keptKey(token);
    const kept = this.keptToken(token, key);
    if (!kept) return undefined;
    const { row } = kept;
    const now = this.opts.now();
    if (row.expires_at <= now || row.last_used_at <= now - this.opts.tokenIdleMs) {
      this.kept.delete(key);
      return undefined;
    }
    if (now - row.last_used_at >= TOUCH_EVERY_MS) {
      this.q.touchToken.run(now, kept.hash);
      row.last_used_at = now;
    }
    return row.user_id;
  }

  /** Ends a token; answers whether it was live. */
  endToken(token: string): boolean {
    this.kept.delete(keptKey(token));
    return this.q.dropToken.run(this.tokenHash(token)).changes > 0;
  }
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
