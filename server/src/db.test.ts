import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { ConfigError, ROOT_DIR } from './config.ts';
import { DataVersion, DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { removeTempDirs, tempDir, testConfig } from './test-support.ts';

afterAll(removeTempDirs);

describe('the data version', () => {
  it('is read once for the requests of one turn, and again on the next turn after an import', async () => {
    const file = path.join(tempDir(), 'vorn.db');
    const server = openDatabase(file, { seedFile: DEMO_EVENT_FILE });
    const importer = openDatabase(file);
    try {
      const version = new DataVersion(server);
      const before = version.read();
      importer.prepare("UPDATE speakers SET last_name = 'Changed'").run();
      expect(version.read()).toBe(before);
      await new Promise(setImmediate);
      const after = version.read();
      expect(after).not.toBe(before);
      expect(version.seen).toBe(after);
      await new Promise(setImmediate);
      expect(version.read()).toBe(after);
    } finally {
      importer.close();
      server.close();
    }
  });
});

describe('opening the database file', () => {
  function refusal(env: Record<string, string>): ConfigError {
    try {
      buildApp(testConfig(env));
    } catch (err) {
      if (err instanceof ConfigError) return err;
      throw err;
    }
    throw new Error('the server was built');
  }

  it("leaves another program's database as it was, and makes no key file beside it", () => {
    const file = path.join(tempDir(), 'notes.db');
    const other = new Database(file);
    other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('keep me')");
    other.close();
    const before = fs.readFileSync(file);

    const err = refusal({ DB_FILE: file });
    expect(err.variable).toBe('DB_FILE');
    expect(err.message).toContain("it holds the tables of another program (notes), not this server's");
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['notes.db']);
  });

  it('names DB_FILE, not the key file, when its folder cannot be made', () => {
    const notAFolder = path.join(tempDir(), 'a-file');
    fs.writeFileSync(notAFolder, '');
    expect(refusal({ DB_FILE: path.join(notAFolder, 'vorn.db') }).variable).toBe('DB_FILE');
  });

  it('is migrated once when two servers open a new file at the same moment', async () => {
    const open = `import { openDatabase, DEMO_EVENT_FILE } from './server/src/db.ts';
      openDatabase(process.argv[1], { seedFile: DEMO_EVENT_FILE }).close();`;
    for (let round = 0; round < 4; round++) {
      const file = path.join(tempDir(), 'vorn.db');
      const run = () =>
        new Promise<{ code: number | null; stderr: string }>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', '--input-type=module', '-e', open, file],
            {
              cwd: ROOT_DIR,
            },
          );
          let stderr = '';
          child.stderr.on('data', (d: Buffer) => {
            stderr += String(d);
          });
          child.on('close', (code) => resolve({ code, stderr }));
        });
      expect(await Promise.all([run(), run()])).toEqual([
        { code: 0, stderr: '' },
        { code: 0, stderr: '' },
      ]);
      const db = new Database(file, { readonly: true });
      expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(40);
      db.close();
    }
  }, 60_000);
});
