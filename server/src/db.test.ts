import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataVersion, DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { removeTempDirs, tempDir } from './test-support.ts';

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
