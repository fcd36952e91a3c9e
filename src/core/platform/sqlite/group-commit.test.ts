import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRunResult } from '../index.ts';
import { createNodeSqliteHost } from '../node/node-sqlite-host.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { SqliteError } from './worker-connection.ts';

const tempDir = tempDirPerTest();
const fileName = 'group.sqlite';
const connections: SqliteConnection[] = [];

afterEach(async () => {
  await Promise.all(connections.splice(0).map((connection) => connection.close()));
});

const path = (): string => join(tempDir(), fileName);

async function connect(schema: readonly string[]): Promise<SqliteConnection> {
  const connection = createNodeSqliteHost(tempDir()).open(fileName);
  connections.push(connection);
  for (const sql of schema) await connection.exec(sql);
  return connection;
}

/**
 * Keeps the worker busy with one long statement, so that everything issued after it is
 * queued at the worker by the time it finishes: the situation in which writes share a
 * commit. Resolves when the statement is done.
 */
function occupy(connection: SqliteConnection): Promise<unknown> {
  return connection.query(
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT count(*) FROM c',
  );
}

/** SQLite's file change counter: one more for every committed write transaction. */
function commits(): number {
  return readFileSync(path()).readUInt32BE(24);
}

/**
 * A fresh connection in this thread: sees only what is committed to the file. It does not
 * wait for locks, so a commit still under way when it reads makes it fail.
 */
function onDisk(sql: string, params: readonly number[] = []): unknown[] {
  const reader = new DatabaseSync(path(), { readOnly: true });
  try {
    return reader
      .prepare(sql)
      .all(...params)
      .map((row) => Object.values(row)[0]);
  } finally {
    reader.close();
  }
}

const insert = (connection: SqliteConnection, n: number): Promise<SqlRunResult> =>
  connection.exec('INSERT INTO t (n) VALUES (?)', [n]);

describe('group commit of queued single writes', () => {
  it('each write succeeds or fails on its own; a conflict in the middle fails only that one', async () => {
    const connection = await connect(['CREATE TABLE t (n INTEGER PRIMARY KEY)']);
    const before = commits();
    const busy = occupy(connection);
    const values = [...Array(40).keys()];
    const writes = values.map((n) => insert(connection, n === 20 ? 3 : n));
    const outcomes = await Promise.allSettled(writes);
    await busy;

    outcomes.forEach((outcome, index) => {
      if (index === 20) {
        expect(outcome.status).toBe('rejected');
        const reason = outcome.status === 'rejected' ? (outcome.reason as unknown) : undefined;
        expect(reason).toBeInstanceOf(SqliteError);
        expect((reason as Error).message).toMatch(/UNIQUE constraint failed/);
      } else {
        expect(outcome).toEqual({ status: 'fulfilled', value: { changes: 1 } });
      }
    });
    expect(onDisk('SELECT n FROM t ORDER BY n')).toEqual(values.filter((n) => n !== 20));
    // They shared commits: fewer write transactions than writes.
    expect(commits() - before).toBeLessThan(values.length - 1);
  });

  it('answers a write only once it is on disk', async () => {
    const connection = await connect(['CREATE TABLE t (n INTEGER PRIMARY KEY)']);
    const busy = occupy(connection);
    const seen = await Promise.all(
      [...Array(30).keys()].map((n) =>
        insert(connection, n).then(() => onDisk('SELECT count(*) FROM t WHERE n = ?', [n])),
      ),
    );
    await busy;
    expect(seen).toEqual(Array(30).fill([1]));
  });

  it('keeps arrival order: a read sees exactly the writes issued before it', async () => {
    const connection = await connect([
      'CREATE TABLE t (n INTEGER PRIMARY KEY)',
      'CREATE TABLE log (step INTEGER PRIMARY KEY, total INTEGER)',
    ]);
    const busy = occupy(connection);
    const issued: Promise<unknown>[] = [];
    const reads: Promise<unknown>[] = [];
    for (let round = 0; round < 4; round++) {
      for (let n = round * 10; n < round * 10 + 10; n++) issued.push(insert(connection, n));
      reads.push(connection.query('SELECT count(*) AS c FROM t'));
      // A write that depends on the ones before it being done.
      issued.push(
        connection.exec('INSERT INTO log (step, total) SELECT ?, count(*) FROM t', [round]),
      );
    }
    await Promise.all([busy, ...issued]);
    expect(await Promise.all(reads)).toEqual([10, 20, 30, 40].map((c) => [{ c }]));
    expect(onDisk('SELECT total FROM log ORDER BY step')).toEqual([10, 20, 30, 40]);
  });

  it('leaves a batch all or nothing between grouped writes', async () => {
    const connection = await connect(['CREATE TABLE t (n INTEGER PRIMARY KEY)']);
    const busy = occupy(connection);
    const early = [1, 2, 3].map((n) => insert(connection, n));
    const failing = connection.batch([
      { sql: 'INSERT INTO t (n) VALUES (10)' },
      { sql: 'INSERT INTO t (n) VALUES (11)' },
      { sql: 'INSERT INTO t (n) VALUES (2)' },
    ]);
    const passing = connection.batch([
      { sql: 'INSERT INTO t (n) VALUES (20)' },
      { sql: 'INSERT INTO t (n) VALUES (21)' },
    ]);
    const late = [4, 5].map((n) => insert(connection, n));
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed/);
    await Promise.all([busy, ...early, passing, ...late]);
    expect(onDisk('SELECT n FROM t ORDER BY n')).toEqual([1, 2, 3, 4, 5, 20, 21]);
  });

  it.each([
    {
      name: 'an OR FAIL conflict keeps the rows before it, as alone',
      failing: 'INSERT OR FAIL INTO t (n) VALUES (30), (31), (1), (32)',
      stored: [1, 2, 3, 4, 30, 31],
    },
    {
      name: 'an OR ROLLBACK conflict ends the transaction; the writes before it still hold',
      failing: 'INSERT OR ROLLBACK INTO t (n) VALUES (30), (1)',
      stored: [1, 2, 3, 4],
    },
  ])('$name', async ({ failing, stored }) => {
    const connection = await connect(['CREATE TABLE t (n INTEGER PRIMARY KEY)']);
    const busy = occupy(connection);
    const writes = [
      insert(connection, 1),
      insert(connection, 2),
      connection.exec(failing),
      insert(connection, 3),
      insert(connection, 4),
    ];
    const outcomes = await Promise.allSettled(writes);
    await busy;
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(onDisk('SELECT n FROM t ORDER BY n')).toEqual(stored);
  });

  it('a write that only fails at its commit (a deferred foreign key) fails alone', async () => {
    const connection = await connect([
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE parent (id INTEGER PRIMARY KEY)',
      'CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
    ]);
    const busy = occupy(connection);
    const writes = [
      connection.exec('INSERT INTO parent (id) VALUES (1)'),
      connection.exec('INSERT INTO child (id, parent) VALUES (1, 1)'),
      connection.exec('INSERT INTO child (id, parent) VALUES (2, 99)'),
      connection.exec('INSERT INTO child (id, parent) VALUES (3, 1)'),
    ];
    const outcomes = await Promise.allSettled(writes);
    await busy;
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[2]?.status === 'rejected' && String(outcomes[2].reason)).toMatch(
      /FOREIGN KEY constraint failed/,
    );
    expect(onDisk('SELECT id FROM child ORDER BY id')).toEqual([1, 3]);
  });

  it('runs writes inside a transaction the caller opened as part of it', async () => {
    const connection = await connect(['CREATE TABLE t (n INTEGER PRIMARY KEY)']);
    await insert(connection, 1);
    const busy = occupy(connection);
    const issued = [
      connection.exec('BEGIN'),
      insert(connection, 2),
      insert(connection, 3),
      connection.exec('ROLLBACK'),
      insert(connection, 4),
      insert(connection, 5),
    ];
    await Promise.all([busy, ...issued]);
    expect(onDisk('SELECT n FROM t ORDER BY n')).toEqual([1, 4, 5]);
  });
});
