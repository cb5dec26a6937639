import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONNECTION_PRAGMAS } from './db';
import { startCommitThread } from './sqlite-commits';

async function withFile(run: (file: string, db: Database.Database) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vlm-commits-'));
  const file = join(folder, 'test.sqlite');
  const db = new Database(file);
  for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
  try {
    await run(file, db);
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const INSERT = 'INSERT INTO t (id, v) VALUES (?, ?)';

describe('startCommitThread', () => {
  it('commits on a connection with full synchronous commits, seen by the others at once', async () => {
    await withFile(async (file, db) => {
      const thread = startCommitThread(file, CONNECTION_PRAGMAS);
      try {
        await thread.commit("INSERT INTO t (id, v) SELECT 'setting', synchronous FROM pragma_synchronous", []);
        // 2 is FULL: the log is flushed to the disk before a commit returns.
        expect(db.prepare('SELECT v FROM t WHERE id = ?').get('setting')).toEqual({ v: 2 });
      } finally {
        await thread.close();
      }
    });
  });

  it('fails only the row that cannot be kept when rows are committed together', async () => {
    await withFile(async (file, db) => {
      const thread = startCommitThread(file, CONNECTION_PRAGMAS);
      try {
        // The first goes alone; the others wait for it and are committed in one batch.
        const outcomes = await Promise.allSettled([
          thread.commit(INSERT, ['a', 1]),
          thread.commit(INSERT, ['b', 2]),
          thread.commit(INSERT, ['b', 3]),
          thread.commit(INSERT, ['c', 4]),
        ]);
        expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
        expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
        expect(db.prepare('SELECT id, v FROM t ORDER BY id').all()).toEqual([
          { id: 'a', v: 1 },
          { id: 'b', v: 2 },
          { id: 'c', v: 4 },
        ]);
      } finally {
        await thread.close();
      }
    });
  });

  it('waits for the rows asked for before closing, and refuses rows after', async () => {
    await withFile(async (file, db) => {
      const thread = startCommitThread(file, CONNECTION_PRAGMAS);
      const committed = Array.from({ length: 5 }, (_, index) => thread.commit(INSERT, [`r${index}`, index]));
      await thread.close();
      await Promise.all(committed);
      expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 5 });
      await expect(thread.commit(INSERT, ['late', 9])).rejects.toThrow('closed');
    });
  });
});
