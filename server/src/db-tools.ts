/** What the database tools (import, backup, restore) share: their messages and their file names. */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.ts';

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** A file named on the command line: npm runs scripts from the package folder, not from where it was called. */
export function fileArg(arg: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
}

/** Whether two names are of the one file (also through a link), or of none that exists yet. */
export function sameFile(a: string, b: string): boolean {
  if (path.resolve(a) === path.resolve(b)) return true;
  try {
    const [x, y] = [fs.statSync(a), fs.statSync(b)];
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/** The event a database holds, and what the attendees have in it. */
export function contents(db: Db): string {
  const count = (table: 'users' | 'favourites') =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const row = db.prepare('SELECT record FROM event LIMIT 1').get() as { record: string } | undefined;
  let title = 'no event';
  try {
    const record: unknown = row ? JSON.parse(row.record) : undefined;
    const named = (record as { event_title?: unknown } | undefined)?.event_title;
    if (typeof named === 'string') title = `"${named}"`;
  } catch {
    // A record that does not read is still copied; it is only not named.
  }
  return `${title}, ${plural(count('users'), 'registered user', 'registered users')}, ${plural(count('favourites'), 'favourite', 'favourites')}`;
}
