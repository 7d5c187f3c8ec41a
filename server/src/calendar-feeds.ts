import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

/** A feed secret as it appears in the address: 256 random bits, base64url. */
export const FEED_SECRET = /^[A-Za-z0-9_-]{43}$/;

// The secret is random and long, so a plain hash is enough; a slow one would only slow the feed.
const hash = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/** Each attendee's one calendar feed secret; only its hash is stored. */
export class CalendarFeeds {
  private readonly q;

  constructor(
    db: Db,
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

  /** Makes the user a new secret; the one they had before stops working. */
  renew(userId: number): string {
    const secret = randomBytes(32).toString('base64url');
    this.q.put.run(userId, hash(secret), this.now());
    return secret;
  }

  /** The user whose live secret this is. */
  owner(secret: string): number | undefined {
    if (!FEED_SECRET.test(secret)) return undefined;
    return this.q.owner.get(hash(secret));
  }
}
