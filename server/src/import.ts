/**
 * npm run import -- FILE: replaces the event in the database (DB_FILE) with the file's.
 * A running server sees the new event with its next request.
 */
import path from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { EventFileError, eventFileWarnings } from './event-file.ts';
import { applyEventFile, mediaFileExists, readEventFile } from './import-event.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const arg = process.argv[2];
if (!arg || process.argv.length > 3)
  fail('Usage: npm run import -- FILE   (an event file in the format of server/data/demo-event.json)');
// npm runs scripts from the package folder; the file is named relative to where npm was called.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);

try {
  const config = loadConfig(process.env);
  const event = readEventFile(file);
  const db = openDatabase(config.dbFile);
  try {
    const s = applyEventFile(db, event);
    console.log(
      `Imported "${s.title}" into ${config.dbFile}: ${s.days} day(s), ${s.groups} groups, ${s.sessions} sessions, ` +
        `${s.speakers} speakers, ${s.breaks} breaks, ${s.users} registered users.`,
    );
    const warnings = eventFileWarnings(event, mediaFileExists);
    if (warnings.length > 0) console.log(`Imported, but:\n${warnings.map((w) => `  - ${w}`).join('\n')}`);
  } finally {
    db.close();
  }
} catch (err) {
  if (err instanceof EventFileError) fail(`${file}: ${err.message}\nNothing was changed.`);
  if (err instanceof ConfigError) fail(`Cannot import: ${err.message}`);
  if ((err as NodeJS.ErrnoException).code === 'ENOENT') fail(`Cannot read ${file}: no such file`);
  fail(`Cannot import ${file}: ${(err as Error).message}\nNothing was changed.`);
}
