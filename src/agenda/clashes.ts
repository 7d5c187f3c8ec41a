import { sessionSpan } from '../../protocol/clock-time.ts';
import type { ScheduleGroup, SessionRecord } from '../../protocol/records.ts';
import { isRecord } from '../net/answer-fit.ts';
import { sessionsOf } from './schedule-data.ts';

/** For each session that clashes, the favourites it overlaps, in the order of the list. */
export type Clashes = ReadonlyMap<SessionRecord, readonly SessionRecord[]>;

interface Placed {
  session: SessionRecord;
  day: string;
  start: number;
  end: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The sessions of these groups that overlap a favourite on the same day. A session that ends when
 * the other starts does not clash; a session whose times do not read, and a break, never clash.
 * Two sessions are on the same day when their groups show the same `day_date` and they carry the
 * same `sess_start_date`.
 */
export function findClashes(
  groups: readonly ScheduleGroup[] | undefined,
  isFavourite: (session: SessionRecord) => boolean,
): Clashes {
  const placed: Placed[] = [];
  for (const group of groups ?? []) {
    if (!isRecord(group)) continue;
    for (const session of sessionsOf(group)) {
      if (session.type === 'break') continue;
      const span = sessionSpan(session.start_time, session.end_time);
      if (!span) continue;
      placed.push({ session, day: `${text(group.day_date)}\n${text(session.sess_start_date)}`, ...span });
    }
  }
  const favourites = placed.filter((p) => isFavourite(p.session));
  const clashes = new Map<SessionRecord, SessionRecord[]>();
  for (const p of placed) {
    const others = favourites.filter(
      (f) =>
        f.session !== p.session &&
        !(f.session.id !== undefined && f.session.id === p.session.id) &&
        f.day === p.day &&
        f.start < p.end &&
        p.start < f.end,
    );
    if (others.length > 0)
      clashes.set(
        p.session,
        others.map((f) => f.session),
      );
  }
  return clashes;
}

/** The line under a favourite that clashes: "Clashes with <title>", the titles joined by "; ". */
export function clashLine(others: readonly SessionRecord[]): string {
  return `Clashes with ${others.map((s) => text(s.sess_short_desc)).join('; ')}`;
}
