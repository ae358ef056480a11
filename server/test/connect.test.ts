/*
 * Commits about 1.2 MB into a fresh SQLite database in a temporary folder, then waits for the main
 * file to grow although the test never asks for a checkpoint. Closing the database must also close
 * the raw connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';

describe('SQLite connection', () => {
  it('copies the write-ahead log into the database file from the background and stops on close', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-connect-'));
    try {
      const db = await openDatabase({ databaseUrl: undefined, dataDir });
      const file = db.sqlite;
      if (file === undefined) throw new Error('no SQLite connection');
      const dbFile = path.join(dataDir, 'vantrel-service.sqlite');
      file.exec('create table "filler" ("text" text not null)');
      const insert = file.prepare('insert into "filler" ("text") values (?)');
      // About 300 pages: fewer than a commit would checkpoint by itself.
      file.transaction(() => {
        for (let i = 0; i < 300; i++) insert.run(`${String(i)}:${'x'.repeat(4000)}`);
      })();
      // No await lies between the commit and this reading, so no timer can have run and the rows
      // are still in the log.
      const before = fs.statSync(dbFile).size;
      expect(before).toBeLessThan(1_000_000);
      const deadline = Date.now() + 5000;
      // Each wait gives background work a turn; after five seconds the assertion below fails
      // instead of the loop hanging.
      while (fs.statSync(dbFile).size < 1_000_000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(fs.statSync(dbFile).size).toBeGreaterThan(1_000_000);
      expect(file.prepare('select count(*) as n from "filler"').get()).toEqual({ n: 300 });
      await db.close();
      expect(file.open).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
