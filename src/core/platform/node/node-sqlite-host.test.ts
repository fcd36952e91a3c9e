import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../index.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { SqliteError } from '../sqlite/worker-connection.ts';
import { createNodeSqliteHost } from './node-sqlite-host.ts';

const tempDir = tempDirPerTest();
const open: SqliteConnection[] = [];

function connect(rootDir = tempDir(), fileName = 'test.sqlite'): SqliteConnection {
  const connection = createNodeSqliteHost(rootDir).open(fileName);
  open.push(connection);
  return connection;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((connection) => connection.close()));
});

describe('createNodeSqliteHost', () => {
  it('touches no file until the first statement, then creates it', async () => {
    const connection = connect();
    const path = join(tempDir(), 'test.sqlite');
    expect(existsSync(path)).toBe(false);
    await connection.query('SELECT 1');
    expect(existsSync(path)).toBe(true);
  });

  it('runs statements issued without waiting one at a time, in the order issued', async () => {
    const connection = connect();
    const issued = [connection.exec('CREATE TABLE t (n INTEGER)')];
    for (let n = 0; n < 50; n++) issued.push(connection.exec('INSERT INTO t VALUES (?)', [n]));
    const rows = connection.query('SELECT n FROM t ORDER BY rowid');
    await Promise.all(issued);
    expect((await rows).map((row) => row['n'])).toEqual([...Array(50).keys()]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const connection = connect();
    await connection.exec('CREATE TABLE t (a INTEGER, b TEXT, c BLOB, d REAL)');
    const text = "x'); DROP TABLE t; --";
    await connection.exec('INSERT INTO t VALUES (?, ?, ?, ?)', [
      7,
      text,
      new Uint8Array([1, 2]),
      1.5,
    ]);
    const rows = await connection.query('SELECT a, typeof(a) AS ta, b, c, d FROM t');
    expect(rows).toEqual([{ a: 7, ta: 'integer', b: text, c: new Uint8Array([1, 2]), d: 1.5 }]);
  });

  it('reports the rows a statement changed', async () => {
    const connection = connect();
    await connection.exec('CREATE TABLE t (n INTEGER)');
    await connection.batch(
      [1, 2, 3].map((n) => ({ sql: 'INSERT INTO t VALUES (?)', params: [n] })),
    );
    expect(await connection.exec('UPDATE t SET n = n + 1 WHERE n > 1')).toEqual({ changes: 2 });
  });

  it('runs a batch as one transaction: a failing statement leaves none of it', async () => {
    const connection = connect();
    await connection.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    const failed = connection.batch([
      { sql: 'INSERT INTO t VALUES (1)' },
      { sql: 'INSERT INTO t VALUES (2)' },
      { sql: 'INSERT INTO t VALUES (1)' },
    ]);
    await expect(failed).rejects.toBeInstanceOf(SqliteError);
    await expect(failed).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await connection.query('SELECT n FROM t')).toEqual([]);
    // The transaction is over: the connection works on.
    await connection.batch([{ sql: 'INSERT INTO t VALUES (3)' }]);
    expect(await connection.query('SELECT n FROM t')).toEqual([{ n: 3 }]);
  });

  it('remembers a failed opening: every later statement fails with that same error', async () => {
    const blocker = join(tempDir(), 'not-a-dir');
    writeFileSync(blocker, 'a file where the directory should be');
    const connection = connect(join(blocker, 'app'));
    const first = await connection.query('SELECT 1').catch((error: unknown) => error);
    expect(first).toBeInstanceOf(Error);
    // Even once the cause is gone, no new attempt is made on this connection.
    rmSync(blocker);
    mkdirSync(join(blocker, 'app'), { recursive: true });
    const later = await Promise.allSettled([connection.exec('SELECT 1'), connection.batch([])]);
    for (const result of later) expect(result.status === 'rejected' && result.reason).toBe(first);
  });

  it('fails statements after close, but finishes those issued before it', async () => {
    const connection = connect();
    const create = connection.exec('CREATE TABLE t (n INTEGER)');
    const insert = connection.exec('INSERT INTO t VALUES (1)');
    const closed = connection.close();
    await expect(connection.query('SELECT n FROM t')).rejects.toThrow(
      'The database connection is closed',
    );
    await Promise.all([create, insert, closed]);
    const reopened = connect();
    expect(await reopened.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });

  it('closes without ever creating the file when no statement ran', async () => {
    const connection = connect();
    await connection.close();
    expect(existsSync(join(tempDir(), 'test.sqlite'))).toBe(false);
  });
});
