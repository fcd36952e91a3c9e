import { describe, expect, it } from 'vitest';
import { SqliteError } from '../platform/sqlite/worker-connection.ts';
import { errorText } from './async-value.ts';
import { isStorageFull, storageFullMessage } from './storage-full.ts';

const withCode = (message: string, code: string): Error =>
  Object.assign(new Error(message), { code });

describe('isStorageFull and errorText', () => {
  it.each([
    ['a browser quota error without a message', new DOMException('', 'QuotaExceededError')],
    ['SQLite full from the worker', new SqliteError('database or disk is full', 13)],
    ['SQLite full as an extended code', new SqliteError('disk I/O', 13 | (1 << 8))],
    ['a full disk in Node', withCode('ENOSPC: no space left on device, write', 'ENOSPC')],
    ['the device plugin on a full disk', new Error('Error writing file: No space left on device')],
    [
      'a quota error as the cause of another',
      new Error('write failed', { cause: new DOMException('', 'QuotaExceededError') }),
    ],
  ])('says plainly that %s is a lack of space', (_, error) => {
    expect(isStorageFull(error)).toBe(true);
    expect(errorText(error)).toBe(storageFullMessage());
    expect(storageFullMessage()).toBe('Not enough storage space on this device.');
  });

  it.each([
    ['a constraint failure', new SqliteError('UNIQUE constraint failed', 19)],
    ['a network failure', new TypeError('Failed to fetch')],
    ['a missing file', withCode('ENOENT: no such file', 'ENOENT')],
    ['a text', 'quota'],
  ])('leaves %s as it is', (_, error) => {
    expect(isStorageFull(error)).toBe(false);
    expect(errorText(error)).toBe(error instanceof Error ? error.message : error);
  });
});
