import { describe, expect, it } from 'vitest';
import type { AppFiles } from '../index.ts';
import type { AppFilesSubject } from './app-files-contract.ts';

/** Paths that could leave the root or name one place two ways. */
export const unsafePaths = [
  '',
  '/',
  '/etc/passwd',
  '..',
  '../outside.bin',
  'media/../../outside.bin',
  'media/..',
  '.',
  './media',
  'media/./a.jpg',
  'media\\a.jpg',
  '..\\outside.bin',
  'media//a.jpg',
  'media/',
] as const;

const operations: readonly [string, (files: AppFiles, path: string) => Promise<unknown>][] = [
  ['read', (files, path) => files.read(path)],
  ['write', (files, path) => files.write(path, Uint8Array.of(1))],
  ['exists', (files, path) => files.exists(path)],
  ['size', (files, path) => files.size(path)],
  ['mkdirs', (files, path) => files.mkdirs(path)],
  ['remove', (files, path) => files.remove(path)],
  ['displayUrl', (files, path) => files.displayUrl(path)],
];

/** Paths come from the database, which holds what the site sent: unsafe ones are refused. */
export function describeAppFilesPathContract(current: () => AppFilesSubject): void {
  describe('path safety', () => {
    describe.each(operations)('%s', (_, operation) => {
      it.each(unsafePaths)('refuses %j', async (path) => {
        const { files, list } = current();
        await files.write('media/keep.jpg', Uint8Array.of(1));
        await expect(operation(files, path)).rejects.toThrow(/^Invalid app file path/);
        // Nothing was made, moved or removed.
        expect(await list('')).toEqual(['media']);
        expect(await list('media')).toEqual(['keep.jpg']);
      });
    });
  });
}
