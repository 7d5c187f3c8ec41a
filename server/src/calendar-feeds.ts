import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

/** A feed secret as it appears in the address: 256 random bits, base64url. */
export const FEED_SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * Each attendee's one calendar feed secret; only its HMAC is stored, keyed as the login tokens are.
 * The secret is random and long, so no slow hash is needed.
 */
export class CalendarFeeds {
  private readonly q;

  constructor(
    db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    this.q = {
      put: db.prepare(
        `INSERT INTO calendar_feeds (user_id, secret_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
      ),
      owner: db.prepare<[string], number>('SELECT user_id FROM calendar_feeds WHERE secret_hash = ?').pluck(),
    };
  }

  private hash(secret: string): string {
    return createHmac('sha256', this.key).update(`feed\u0000${secret}`).digest('hex');
  }

  /** Makes the user a new secret; the one they had before stops working. */
  renew(userId: number): string {
    const secret = randomBytes(32).toString('base64url');
    this.q.put.run(userId, this.hash(secret), this.now());
    return secret;
  }

  /** The user whose live secret this is. */
  owner(secret: string): number | undefined {
    if (!FEED_SECRET.test(secret)) return undefined;
    return this.q.owner.get(this.hash(secret));
  }
}
