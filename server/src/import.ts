/**
 * npm run import -- FILE: replaces the event in the database (DB_FILE) with the file's, after
 * keeping a copy of the database as it was. npm run import -- --undo puts that copy back.
 * A running server sees either with its next request.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { fail, fileArg, holdDatabase, plural, removeDatabase } from './db-tools.ts';
import { EventFileError, eventFileWarnings } from './event-file.ts';
import { applyEventFile, type ImportSummary, mediaFileExists, readEventFile } from './import-event.ts';

const UNDO = '--undo';

/** What the import took from the attendees, or nothing when it took nothing. */
function removedLine({ removed }: ImportSummary): string | undefined {
  const parts = [
    removed.users > 0 && plural(removed.users, 'registered user', 'registered users'),
    removed.favourites > 0 && plural(removed.favourites, 'favourite', 'favourites'),
    removed.logins > 0 && plural(removed.logins, 'login', 'logins'),
    removed.calendars > 0 && plural(removed.calendars, 'calendar address', 'calendar addresses'),
  ].filter((part): part is string => typeof part === 'string');
  if (parts.length === 0) return undefined;
  return `Removed with what the file no longer has: ${parts.join(', ')}.`;
}

async function importFile(file: string, dbFile: string, copy: string): Promise<void> {
  const event = readEventFile(file);
  holdDatabase(dbFile);
  // A database that the import makes and then fails on would stay empty: a server would not seed it.
  const made = !fs.existsSync(dbFile);
  const db = openDatabase(dbFile);
  let imported = false;
  // The new copy replaces the one kept before only once the import is done.
  const part = `${copy}.part`;
  try {
    try {
      // Known before the import, so that nothing is imported that its copy could not follow.
      if (fs.existsSync(copy) && !fs.statSync(copy).isFile()) throw new Error('it is not a file');
      // SQLite's online backup: a consistent copy even while the server writes.
      await db.backup(part);
    } catch (err) {
      throw new Error(`the database as it was cannot be copied to ${copy} (${(err as Error).message})`);
    }
    const s = applyEventFile(db, event);
    imported = true;
    removeDatabase(copy);
    fs.renameSync(part, copy);
    const counts = [
      plural(s.days, 'day', 'days'),
      plural(s.groups, 'group', 'groups'),
      plural(s.sessions, 'session', 'sessions'),
      plural(s.speakers, 'speaker', 'speakers'),
      plural(s.breaks, 'break', 'breaks'),
      plural(s.users, 'registered user', 'registered users'),
    ];
    console.log(`Imported "${s.title}" into ${dbFile}: ${counts.join(', ')}.`);
    const removed = removedLine(s);
    if (removed) console.log(removed);
    const warnings = eventFileWarnings(event, mediaFileExists);
    if (warnings.length > 0) console.log(`Imported, but:\n${warnings.map((w) => `  - ${w}`).join('\n')}`);
    console.log(`The database as it was is kept in ${copy}; npm run import -- ${UNDO} puts it back.`);
  } finally {
    db.close();
    if (!imported) removeDatabase(part);
    if (made && !imported) removeDatabase(dbFile);
  }
}

async function undo(dbFile: string, copy: string): Promise<void> {
  if (!fs.existsSync(copy)) fail(`No import to undo: ${copy} does not exist.`);
  holdDatabase(dbFile);
  const kept = new Database(copy, { fileMustExist: true });
  try {
    await kept.backup(dbFile);
  } finally {
    kept.close();
  }
  // Used up: a second undo would throw away what the attendees did since this one.
  removeDatabase(copy);
  console.log(`Put back into ${dbFile} the database as it was before the last import (${copy}).`);
}

const arg = process.argv[2];
if (!arg || process.argv.length > 3)
  fail(
    'Usage: npm run import -- FILE   (an event file in the format of server/data/demo-event.json)\n' +
      `       npm run import -- ${UNDO}   (puts back the database as it was before the last import)`,
  );
const file = fileArg(arg);

try {
  const config = loadConfig(process.env);
  const copy = `${config.dbFile}.before-import`;
  if (arg === UNDO) await undo(config.dbFile, copy);
  else await importFile(file, config.dbFile, copy);
} catch (err) {
  if (arg === UNDO) fail(`Cannot undo the import: ${(err as Error).message}\nNothing was changed.`);
  if (err instanceof EventFileError) fail(`${file}: ${err.message}\nNothing was changed.`);
  if (err instanceof ConfigError) fail(`Cannot import: ${err.message}`);
  if ((err as NodeJS.ErrnoException).code === 'ENOENT') fail(`Cannot read ${file}: no such file`);
  fail(`Cannot import ${file}: ${(err as Error).message}\nNothing was changed.`);
}
