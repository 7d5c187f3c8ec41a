/*
 * Runs the backup, restore and import commands on the database of a test server and checks their
 * messages, their exit status and the files they leave. Each test starts a server of its own; most
 * of the work happens while it is running, so the commands meet a database in use, and the last
 * test closes it first. Snapshots taken before and after a command show whether the content
 * changed, and requests to the server show that it sees restored data without a restart.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_EVENT_FILE } from './db.ts';
import {
  appBody,
  type Json,
  removeTempDirs,
  runDbTool,
  snapshot,
  startTestApp,
  type TestApp,
  tempDir,
} from './test-support.ts';

afterAll(removeTempDirs);

/**
 * Asks the server, not the file, so the result is what an attendee would see after a restore. Only
 * the first schedule entry is read, and the ids come in the order of the answer, which the
 * expected lists rely on.
 */
async function favouritesOf(t: TestApp, who: { token: string; userid: number }): Promise<number[]> {
  const favs = (await t.post('/vorn/api/favourite', appBody('GETFAV', who.token, who.userid))).json();
  return favs.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
}

/**
 * The last argument is a piece of JSON that begins with a comma, because it continues the fields
 * of the request body.
 */
const star = (t: TestApp, who: { token: string; userid: number }, session: number) =>
  t.post(
    '/vorn/api/favourite',
    appBody('PUTFAV', who.token, who.userid, `,"event_id":"1","schedule_id":"${session}"`),
  );

describe('the database backup and restore', () => {
  it('copies what a running server has written into one file, and puts it back under that server', async () => {
    const t = await startTestApp();
    const dbFile = t.config.dbFile;
    const me = await t.login();
    await star(t, me, 7);
    const copy = path.join(tempDir(), 'copy.db');
    const backedUp = runDbTool('backup', dbFile, copy);
    expect(backedUp.stderr).toBe('');
    expect(backedUp.stdout).toBe(
      `Backed up ${dbFile} into ${copy}: "VORN Conference 2018", 40 registered users, 1 favourite.\n`,
    );
    // The favourite is still in the server's write-ahead log; the copy holds it without one.
    expect(fs.existsSync(`${dbFile}-wal`)).toBe(true);
    // The copy has a temporary folder to itself, so this listing would also show a log or
    // shared-memory file left beside it.
    expect(fs.readdirSync(path.dirname(copy))).toEqual(['copy.db']);
    expect(snapshot(copy)).toBe(snapshot(dbFile));

    // After the copy: a second favourite, and another attendee's login.
    await star(t, me, 13);
    // This login comes after the backup, so its token is in the live database but not in the copy.
    const other = await t.login('bram.dewit@clearlineaudit.example');
    // Taken after both changes: this is the state that the restore has to set aside.
    const before = snapshot(dbFile);
    const restored = runDbTool('restore', dbFile, copy);
    expect(restored.stderr).toBe('');
    expect(restored.stdout).toBe(
      `Put back into ${dbFile} the database of ${copy}: "VORN Conference 2018", 40 registered users, 1 favourite.\n` +
        `The database as it was is kept in ${dbFile}.before-restore; npm run restore -- ${dbFile}.before-restore puts it back.\n`,
    );
    // The first attendee logged in before the backup, so the same token still works, and the
    // favourite added after the copy is gone.
    expect(await favouritesOf(t, me)).toEqual([7]);
    // The token was issued after the copy was made, so the restored database does not know it.
    expect((await t.post('/vorn/api/speaker', appBody('GETSPK', other.token, other.userid))).statusCode).toBe(
      401,
    );
    expect(snapshot(`${dbFile}.before-restore`)).toBe(before);
    // The restore's working file must not stay behind once it has succeeded.
    expect(fs.existsSync(`${dbFile}.restoring`)).toBe(false);

    // The copy kept by the restore undoes it.
    expect(runDbTool('restore', dbFile, `${dbFile}.before-restore`).status).toBe(0);
    // Both favourites are back, and below the second attendee's token is accepted again, so the
    // undo brings back logins as well as favourites.
    expect(await favouritesOf(t, me)).toEqual([7, 13]);
    expect((await t.post('/vorn/api/speaker', appBody('GETSPK', other.token, other.userid))).statusCode).toBe(
      200,
    );
    await t.app.close();
  });

  it('brings a copy made by an older version of the server up to date', async () => {
    const t = await startTestApp();
    const me = await t.login();
    await star(t, me, 7);
    const copy = path.join(tempDir(), 'old.db');
    expect(runDbTool('backup', t.config.dbFile, copy).status).toBe(0);
    // The copy as the version before calendar feeds left it.
    const old = new Database(copy);
    // Takes away the table and lowers the schema number together, so that the file agrees with
    // itself as an older database.
    old.exec('DROP TABLE calendar_feeds; PRAGMA user_version = 4;');
    old.close();

    expect(runDbTool('restore', t.config.dbFile, copy).status).toBe(0);
    expect(await favouritesOf(t, me)).toEqual([7]);
    // The server was not restarted after the restore, so no start-up step can have put the dropped
    // table back in between.
    expect((await t.post('/vorn/api/calendar', appBody('GETCAL', me.token, me.userid))).statusCode).toBe(200);
    await t.app.close();
  });

  it('refuses what would overwrite, or put back what is not a copy of this server, and changes nothing', async () => {
    const t = await startTestApp();
    const dbFile = t.config.dbFile;
    const dir = tempDir();
    const kept = path.join(dir, 'kept.db');
    fs.writeFileSync(kept, 'an earlier backup');
    // A valid SQLite database without this server's tables: it opens, and so has to be refused for
    // its content.
    const plainSqlite = path.join(dir, 'other.sqlite');
    new Database(plainSqlite).exec('CREATE TABLE notes (text TEXT)');
    const newer = path.join(dir, 'newer.db');
    expect(runDbTool('backup', dbFile, newer).status).toBe(0);
    const later = new Database(newer);
    // A schema number above any this server knows, in a copy that is otherwise good.
    later.pragma('user_version = 99');
    later.close();
    const before = snapshot(dbFile);

    // The commands run one after another while this list is built, before the first expectation.
    // The file checks after the loop therefore cover all ten refusals together.
    const cases: [string, ReturnType<typeof runDbTool>, string][] = [
      ['a backup named no file', runDbTool('backup', dbFile), 'Usage: npm run backup -- FILE'],
      ['a backup over a file', runDbTool('backup', dbFile, kept), `${kept} exists already: name a new file.`],
      ['a backup into itself', runDbTool('backup', dbFile, dbFile), `Cannot back up ${dbFile} into itself`],
      [
        'a backup of no database',
        runDbTool('backup', path.join(dir, 'none.db'), path.join(dir, 'new.db')),
        `No database to back up: ${path.join(dir, 'none.db')} does not exist.`,
      ],
      ['a restore named no file', runDbTool('restore', dbFile), 'Usage: npm run restore -- FILE'],
      [
        'a restore of a missing file',
        runDbTool('restore', dbFile, path.join(dir, 'gone.db')),
        `Cannot restore: ${path.join(dir, 'gone.db')} does not exist.`,
      ],
      [
        'a restore of an event file',
        runDbTool('restore', dbFile, DEMO_EVENT_FILE),
        `Cannot restore ${DEMO_EVENT_FILE}: file is not a database.\nNothing was changed.`,
      ],
      [
        'a restore of another SQLite file',
        runDbTool('restore', dbFile, plainSqlite),
        `Cannot restore ${plainSqlite}: it is not a database of this server.\nNothing was changed.`,
      ],
      [
        'a restore of a newer version',
        runDbTool('restore', dbFile, newer),
        `Cannot restore ${newer}: it was made by a newer version of this server.\nNothing was changed.`,
      ],
      ['a restore of the database itself', runDbTool('restore', dbFile, dbFile), 'is the database itself'],
    ];
    for (const [what, result, message] of cases) {
      expect(result.status, what).toBe(1);
      // Only part of the message is compared; the label of the case is shown if it fails.
      expect(result.stderr, what).toContain(message);
    }
    expect(fs.readFileSync(kept, 'utf8')).toBe('an earlier backup');
    // A backup without a source must not leave an empty target file.
    expect(fs.existsSync(path.join(dir, 'new.db'))).toBe(false);
    // The copy of the old state belongs to a restore that goes ahead; a refused one must leave
    // neither it nor a working file.
    expect(fs.existsSync(`${dbFile}.before-restore`)).toBe(false);
    expect(fs.existsSync(`${dbFile}.restoring`)).toBe(false);
    expect(snapshot(dbFile)).toBe(before);
    await t.app.close();
  });

  it('refuses a damaged copy, and a tool beside another one, and changes nothing', async () => {
    const t = await startTestApp();
    const dbFile = t.config.dbFile;
    const copy = path.join(tempDir(), 'copy.db');
    expect(runDbTool('backup', dbFile, copy).status).toBe(0);
    const damaged = path.join(tempDir(), 'damaged.db');
    fs.copyFileSync(copy, damaged);
    // Opened for writing in place, so the file keeps its length and its other bytes.
    const fd = fs.openSync(damaged, 'r+');
    // Overwrites 300 bytes from offset 4 × 4096 + 8 = 16392, which is inside the fifth page when
    // pages are 4096 bytes. The file header stays whole, so the copy still looks like a SQLite
    // database and the damage has to be found further in.
    fs.writeSync(fd, Buffer.alloc(300, 0xff), 0, 300, 4 * 4096 + 8);
    fs.closeSync(fd);
    const before = snapshot(dbFile);

    const refused = runDbTool('restore', dbFile, damaged);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`Cannot restore ${damaged}: it is damaged (`);
    expect(snapshot(dbFile)).toBe(before);

    // This test's own process is alive: its lock holds the database.
    const lock = `${dbFile}.tool-lock`;
    fs.writeFileSync(lock, String(process.pid));
    for (const [tool, arg] of [
      ['restore', copy],
      ['import', DEMO_EVENT_FILE],
      ['import', '--undo'],
    ] as const) {
      // Gives the undo a copy to work from, so that the lock is the only reason left for refusing
      // it.
      fs.writeFileSync(`${dbFile}.before-import`, fs.readFileSync(copy));
      const busy = runDbTool(tool, dbFile, arg);
      expect(busy.status, tool).toBe(1);
      expect(busy.stderr).toContain(`Another import, undo or restore (process ${process.pid}) is working on`);
    }
    expect(snapshot(dbFile)).toBe(before);
    // A tool that was killed left its lock: the next one takes it over, and lets it go.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    fs.writeFileSync(lock, String(dead));
    expect(runDbTool('restore', dbFile, copy).status).toBe(0);
    // The lock taken over must be removed at the end, or it would stand in the way of the next
    // tool.
    expect(fs.existsSync(lock)).toBe(false);
    await t.app.close();
  });

  // Has 30 seconds instead of vitest's usual 5, as one import sits out its wait for a lock before
  // it fails.
  it('keeps the copy from before when an import fails, uses an undo up, and restores into a new folder', async () => {
    const t = await startTestApp();
    await t.app.close();
    const dbFile = t.config.dbFile;
    const copy = `${dbFile}.before-import`;
    // An import that succeeds leaves the earlier state in the .before-import copy, which the
    // failing import below must not replace.
    expect(runDbTool('import', dbFile, DEMO_EVENT_FILE).status).toBe(0);
    const kept = snapshot(copy);

    // Another connection holds the write lock past the import's wait for it.
    const holder = new Database(dbFile);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first write,
    // and the import would get through.
    holder.exec('BEGIN IMMEDIATE');
    try {
      const failed = runDbTool('import', dbFile, DEMO_EVENT_FILE);
      expect(failed.stderr).toContain('database is locked');
      expect(failed.stderr).toContain('Nothing was changed.');
    } finally {
      // Released even when an expectation fails, so the lock does not outlive the test.
      holder.exec('ROLLBACK');
      holder.close();
    }
    // Still the copy from the import that succeeded, so the undo below has a true earlier state to
    // return to.
    expect(snapshot(copy)).toBe(kept);
    expect(fs.existsSync(`${copy}.part`)).toBe(false);

    expect(runDbTool('import', dbFile, '--undo').status).toBe(0);
    // The first undo used up its copy, so a second has nothing to put back.
    expect(runDbTool('import', dbFile, '--undo').stderr).toContain('No import to undo');

    const backup = path.join(tempDir(), 'copy.db');
    expect(runDbTool('backup', dbFile, backup).status).toBe(0);
    // Neither folder exists yet, so the restore has to create both, as when a backup is moved to a
    // fresh machine.
    const elsewhere = path.join(tempDir(), 'new', 'machine', 'vorn.db');
    expect(runDbTool('restore', elsewhere, backup).status).toBe(0);
    expect(snapshot(elsewhere)).toBe(snapshot(dbFile));
  }, 30_000);
});
