import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../index.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { createNodeSqliteHost } from './node-sqlite-host.ts';

const tempDir = tempDirPerTest();
const open: SqliteConnection[] = [];

function connect(): SqliteConnection {
  const connection = createNodeSqliteHost(tempDir()).open('j.sqlite');
  open.push(connection);
  return connection;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((connection) => connection.close()));
});

describe('node-sqlite-worker journal', () => {
  it('keeps a rollback journal and truncates it after each commit', async () => {
    const connection = connect();
    expect(await connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
    await connection.exec('CREATE TABLE t (n INTEGER)');
    await connection.batch([
      { sql: 'INSERT INTO t VALUES (1)' },
      { sql: 'INSERT INTO t VALUES (2)' },
    ]);
    expect(statSync(join(tempDir(), 'j.sqlite-journal')).size).toBe(0);
  });

  it('opens a file that another connection has locked: once it lets go, statements run', async () => {
    const holder = new DatabaseSync(join(tempDir(), 'j.sqlite'));
    holder.exec('CREATE TABLE t (n INTEGER); BEGIN EXCLUSIVE; INSERT INTO t VALUES (1)');
    const connection = connect();
    await expect(connection.query('SELECT n FROM t')).rejects.toThrow(/database is locked/);
    holder.exec('COMMIT');
    holder.close();
    expect(await connection.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });
});
