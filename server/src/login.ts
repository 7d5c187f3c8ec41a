import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { emailKey } from './import-event.ts';

export const MAX_WRONG_TRIES = 5;

export interface LoginUser {
  id: number;
  emailid: string;
}

export type CodeCheck = { ok: true; token: string; userId: number } | { ok: false };

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

/** One-time codes and auth tokens; only their hashes are stored. */
export class LoginStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly opts: { codeTtlMs: number; tokenTtlMs: number; now: () => number },
  ) {
    this.q = {
      user: db.prepare<[string], LoginUser>('SELECT id, emailid FROM users WHERE email_key = ?'),
      putCode: db.prepare(
        `INSERT INTO login_codes (user_id, salt, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(user_id) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      ),
      code: db.prepare<
        [number],
        { salt: string; code_hash: string; expires_at: number; wrong_tries: number }
      >('SELECT salt, code_hash, expires_at, wrong_tries FROM login_codes WHERE user_id = ?'),
      wrongTry: db.prepare('UPDATE login_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?'),
      dropCode: db.prepare('DELETE FROM login_codes WHERE user_id = ?'),
      dropCodeIf: db.prepare('DELETE FROM login_codes WHERE user_id = ? AND code_hash = ?'),
      putToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
      dropExpiredTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      tokenUser: db.prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
      ),
    };
  }

  findUser(address: string): LoginUser | undefined {
    return this.q.user.get(emailKey(address));
  }

  /** Makes a new code for the user, voiding any earlier one; answers the code itself. */
  newCode(userId: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.q.putCode.run(userId, salt, codeHash(salt, code), this.opts.now() + this.opts.codeTtlMs);
    return code;
  }

  /** Voids the code when it was not delivered, unless a newer one has replaced it already. */
  dropCode(userId: number, code: string): void {
    const row = this.q.code.get(userId);
    if (row) this.q.dropCodeIf.run(userId, codeHash(row.salt, code));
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
      const given = Buffer.from(codeHash(row.salt, code), 'hex');
      if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) this.q.dropCode.run(userId);
        else this.q.wrongTry.run(userId);
        return { ok: false };
      }
      this.q.dropCode.run(userId);
      this.q.dropExpiredTokens.run(now);
      const token = randomBytes(32).toString('base64url');
      this.q.putToken.run(sha256(token), userId, now + this.opts.tokenTtlMs);
      return { ok: true, token, userId };
    })();
  }

  /** The user whose live token this is. */
  tokenUser(token: string): number | undefined {
    return this.q.tokenUser.get(sha256(token), this.opts.now())?.user_id;
  }
}
