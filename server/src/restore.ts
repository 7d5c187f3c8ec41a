/**
 * npm run restore -- FILE: puts a copy made by npm run backup in place of the database (DB_FILE),
 * after keeping the database as it was in DB_FILE.before-restore. A copy made by an older version
 * of this server is brought up to date on the way. A running server answers from it at its next
 * request.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase, SCHEMA_VERSION } from './db.ts';
import { contents, fail, fileArg, holdDatabase, removeDatabase, sameFile } from './db-tools.ts';

async function restore(file: string, dbFile: string): Promise<void> {
  if (!fs.existsSync(file)) fail(`Cannot restore: ${file} does not exist.`);
  if (sameFile(file, dbFile)) fail(`${file} is the database itself: name a copy of it.`);
  holdDatabase(dbFile);
  const staged = `${dbFile}.restoring`;
  const kept = `${dbFile}.before-restore`;
  removeDatabase(staged);
  const source = new Database(file, { fileMustExist: true });
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    // Any other SQLite file would be taken for a database of this server with nothing in it.
    if (version === 0) throw new Error('it is not a database of this server');
    if (version > SCHEMA_VERSION) throw new Error('it was made by a newer version of this server');
    // A damaged copy would be put back whole, and the server would fail on it.
    const check = source.pragma('integrity_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`it is damaged (${String(check)})`);
    await source.backup(staged);
  } finally {
    source.close();
  }
  try {
    // A copy made by an older version is migrated.
    const db = openDatabase(staged);
    try {
      // The copy of the database as it was replaces the one kept before only once the restore is done.
      const keeping = fs.existsSync(dbFile);
      if (keeping) {
        const current = new Database(dbFile, { fileMustExist: true });
        try {
          await current.backup(`${kept}.part`);
        } finally {
          current.close();
        }
      }
      try {
        await db.backup(dbFile);
      } catch (err) {
        removeDatabase(`${kept}.part`);
        throw err;
      }
      if (keeping) {
        removeDatabase(kept);
        fs.renameSync(`${kept}.part`, kept);
      }
      console.log(`Put back into ${dbFile} the database of ${file}: ${contents(db)}.`);
      if (fs.existsSync(kept))
        console.log(`The database as it was is kept in ${kept}; npm run restore -- ${kept} puts it back.`);
    } finally {
      db.close();
    }
  } finally {
    removeDatabase(staged);
  }
}

const arg = process.argv[2];
if (!arg || process.argv.length > 3) fail('Usage: npm run restore -- FILE   (a copy made by npm run backup)');
const file = fileArg(arg);
try {
  await restore(file, loadConfig(process.env).dbFile);
} catch (err) {
  if (err instanceof ConfigError) fail(`Cannot restore: ${err.message}`);
  fail(`Cannot restore ${file}: ${(err as Error).message}.\nNothing was changed.`);
}
