/**
 * npm run backup -- FILE: a copy of the database (DB_FILE) as it is now. SQLite's online backup
 * takes what the server has written, also what is still in its write-ahead log, which a copy of
 * the file alone would miss, and the server keeps running meanwhile.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { contents, fail, fileArg, sameFile } from './db-tools.ts';

async function backup(dbFile: string, file: string): Promise<void> {
  if (!fs.existsSync(dbFile)) fail(`No database to back up: ${dbFile} does not exist.`);
  if (sameFile(file, dbFile)) fail(`Cannot back up ${dbFile} into itself: name another file.`);
  // Never over something kept: an event file, or the backup of another day.
  if (fs.existsSync(file)) fail(`${file} exists already: name a new file. Nothing was written.`);
  const part = `${file}.part`;
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    await db.backup(part);
    // One file, that can be moved and opened alone: no write-ahead log beside it.
    const out = new Database(part, { fileMustExist: true });
    try {
      out.pragma('journal_mode = DELETE');
    } finally {
      out.close();
    }
    fs.renameSync(part, file);
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    console.log(`Backed up ${dbFile} into ${file}: ${contents(copy)}.`);
  } finally {
    copy.close();
  }
}

const arg = process.argv[2];
if (!arg || process.argv.length > 3) fail('Usage: npm run backup -- FILE   (a new file for the copy)');
const file = fileArg(arg);
try {
  await backup(loadConfig(process.env).dbFile, file);
} catch (err) {
  if (err instanceof ConfigError) fail(`Cannot back up: ${err.message}`);
  fail(`Cannot back up into ${file}: ${(err as Error).message}`);
}
