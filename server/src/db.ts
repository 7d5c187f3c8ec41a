import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATA_DIR } from './config.ts';
import { applyEventFile, readEventFile } from './import-event.ts';

export type Db = Database.Database;

export const DEMO_EVENT_FILE = path.join(DATA_DIR, 'demo-event.json');

/** Each entry moves the schema one version up; the index + 1 is the version it reaches. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE event (
    id INTEGER PRIMARY KEY,
    record TEXT NOT NULL
  );
  CREATE TABLE speakers (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    spk_email TEXT NOT NULL,
    spk_about TEXT NOT NULL,
    spk_location TEXT NOT NULL,
    spk_biodata TEXT NOT NULL,
    spk_thumbnail TEXT NOT NULL
  );
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    day_index INTEGER NOT NULL,
    day_date TEXT NOT NULL,
    position INTEGER NOT NULL,
    heading TEXT NOT NULL,
    group_day_date TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL,
    group_id INTEGER NOT NULL REFERENCES groups(id),
    position INTEGER NOT NULL,
    type TEXT NOT NULL,
    sess_short_desc TEXT NOT NULL,
    sess_long_desc TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    sess_start_date TEXT NOT NULL,
    sess_end_date TEXT NOT NULL,
    sch_location TEXT NOT NULL,
    sch_doc_url TEXT NOT NULL,
    tracks TEXT NOT NULL,
    spk_id INTEGER REFERENCES speakers(id)
  );
  CREATE INDEX sessions_by_group ON sessions(group_id, position);
  CREATE TABLE session_speakers (
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    spk_id INTEGER NOT NULL REFERENCES speakers(id),
    spk_role TEXT NOT NULL,
    PRIMARY KEY (session_id, position)
  );
  CREATE TABLE breaks (
    id INTEGER PRIMARY KEY,
    start_date TEXT NOT NULL,
    break_type TEXT NOT NULL,
    description TEXT NOT NULL,
    room_no TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    food_description TEXT NOT NULL,
    brk_img TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email_key TEXT NOT NULL UNIQUE,
    emailid TEXT NOT NULL,
    user_type TEXT NOT NULL,
    title TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    designation TEXT NOT NULL,
    company TEXT NOT NULL,
    city_state TEXT NOT NULL,
    country TEXT NOT NULL
  );
  -- Sessions are replaced whole on import; favourites of sessions that stay keep their rows.
  CREATE TABLE favourites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, session_id)
  ) WITHOUT ROWID;
  CREATE TABLE login_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_expiry ON tokens(expires_at);
  `,
  // An organiser may leave a delegate out of the directory, or keep their address from it.
  `
  ALTER TABLE users ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN share_email INTEGER NOT NULL DEFAULT 1;
  `,
  // Codes and tokens become HMACs keyed by the server secret: earlier rows cannot be checked any more.
  `
  DROP TABLE login_codes;
  CREATE TABLE login_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  DELETE FROM tokens;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  `,
  // Each day's full date (YYYY-MM-DD), for calendars.
  `
  ALTER TABLE groups ADD COLUMN date TEXT NOT NULL DEFAULT '';
  `,
  // One calendar feed secret per attendee, kept as its hash.
  `
  CREATE TABLE calendar_feeds (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
];

/**
 * The database's data version: it changes whenever another connection (an import) has committed.
 * Every request reads it as it comes in; what is kept from the database is compared with the
 * reading of the latest request, so that each answer follows every import that came before it.
 */
export class DataVersion {
  private readonly q;
  private value: number | undefined;
  private readThisTurn = false;

  constructor(db: Db) {
    this.q = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * Reads the version again; for each request. Requests taken in during one turn of the event loop
   * came in together, before any of them was answered: one reading serves them all. A request sent
   * after an import has finished is taken in on a later turn, and reads it again.
   */
  read(): number {
    if (this.readThisTurn) return this.value!;
    this.value = this.q.get()!;
    this.readThisTurn = true;
    setImmediate(() => {
      this.readThisTurn = false;
    });
    return this.value;
  }

  /** The version as last read. */
  get seen(): number {
    return this.value ?? this.read();
  }
}

/** The schema version that this server's migrations bring a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The event file that seeds a new database could not be loaded; the database file itself is fine. */
export class SeedError extends Error {
  constructor(file: string, cause: unknown) {
    super(`the demo event (${file}) could not be loaded: ${(cause as Error).message}`);
    this.name = 'SeedError';
  }
}

export interface OpenOptions {
  /** Event file loaded into a database that has just been created. */
  seedFile?: string | undefined;
}

/** Opens (creating when missing) and migrates the database; a fresh one is seeded. */
export function openDatabase(file: string, opts: OpenOptions = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    // Another program's database is left as it is: not one table added, nor its journal changed.
    const version = () => db.pragma('user_version', { simple: true }) as number;
    const foreign = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
      .pluck()
      .all();
    if (version() === 0 && foreign.length > 0) {
      throw new Error(
        `it holds the tables of another program (${foreign.slice(0, 3).join(', ')}), not this server's`,
      );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');

    // Read under the write lock: two servers started at once on a new file migrate it once.
    db.transaction(() => {
      const from = version();
      if (from > MIGRATIONS.length) {
        throw new Error(`${file} was made by a newer version of this server (schema ${from})`);
      }
      for (let v = from; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
      if (from === 0 && opts.seedFile) {
        const seedFile = opts.seedFile;
        try {
          applyEventFile(db, readEventFile(seedFile));
        } catch (err) {
          throw new SeedError(seedFile, err);
        }
      }
    }).immediate();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
