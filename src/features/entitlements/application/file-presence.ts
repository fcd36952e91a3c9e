import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { storedBookLength } from '../../../core/crypto/ebook-crypto.ts';
import { headerLength } from '../../../core/crypto/sealed-book-format.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { platformProvider } from '../../../core/state/registry.ts';

/** What the screen knows of a row's stored file: there, not there, or not yet looked at. */
export type FilePresence = 'present' | 'absent' | 'unknown';

interface Looked {
  readonly exists: boolean;
  /** The stored book's own length; absent when it could not be had. */
  readonly bookBytes?: number;
}

export interface StoredFiles {
  presenceOf(path: string | null): FilePresence;
  /** The stored book's own length in bytes, once looked up; undefined for no file. */
  bookBytesOf(path: string | null): number | undefined;
}

/**
 * Whether each row's stored file exists, and the length of the book it holds, looked up
 * again whenever the list is delivered, `recheck` changes (a download ended) or `visit` does
 * (the screen may have come into view). The answers of the last look stay until the next
 * arrives, so rows do not flicker; a path not looked at yet is 'unknown'.
 */
export function useFilePresence(
  rows: readonly Entitlement[] | undefined,
  recheck: unknown,
  visit: string,
): StoredFiles {
  const files = useAtomValue(platformProvider).files;
  const [known, setKnown] = useState<ReadonlyMap<string, Looked>>(() => new Map());

  useEffect(() => {
    if (!rows) return;
    let current = true;
    const paths = [...new Set(rows.flatMap((row) => row.localEncryptedPath ?? []))];
    const look = async (path: string): Promise<Looked> => {
      // A path the file layer refuses cannot hold a readable file.
      if (!(await files.exists(path).catch(() => false))) return { exists: false };
      try {
        const [size, start] = await Promise.all([
          files.size(path),
          files.readRange(path, 0, headerLength),
        ]);
        return size === null
          ? { exists: true }
          : { exists: true, bookBytes: storedBookLength(size, start) };
      } catch {
        return { exists: true };
      }
    };
    void Promise.all(paths.map(async (path) => [path, await look(path)] as const)).then(
      (answers) => {
        if (current) setKnown(new Map(answers));
      },
    );
    return () => {
      current = false;
    };
  }, [rows, recheck, visit, files]);

  return {
    presenceOf: (path) => {
      if (path === null) return 'absent';
      const looked = known.get(path);
      return looked === undefined ? 'unknown' : looked.exists ? 'present' : 'absent';
    },
    bookBytesOf: (path) => (path === null ? undefined : known.get(path)?.bookBytes),
  };
}
