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

/**
 * Holds DB_FILE for this tool until it ends: an import, an undo or a restore run beside another
 * would each take the other's copy for its own (two restores at once could leave it empty). A
 * lock whose tool has died (killed) is taken over.
 */
export function holdDatabase(dbFile: string): void {
  const lock = `${dbFile}.tool-lock`;
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  for (let tries = 0; tries < 2; tries++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      process.on('exit', () => fs.rmSync(lock, { force: true }));
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number(fs.readFileSync(lock, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && running(holder)) {
      fail(
        `Another import, undo or restore (process ${holder}) is working on ${dbFile}; wait until it has ended.\nNothing was changed.`,
      );
    }
    fs.rmSync(lock, { force: true });
  }
  fail(`Cannot hold ${dbFile} for this tool: ${lock} keeps coming back.\nNothing was changed.`);
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes a database file and the journal files beside it. */
export function removeDatabase(file: string): void {
  for (const end of ['', '-wal', '-shm']) fs.rmSync(`${file}${end}`, { force: true });
}
