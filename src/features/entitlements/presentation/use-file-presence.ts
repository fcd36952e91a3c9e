import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { Entitlement } from '../../../core/database/schema.ts';
import { platformProvider } from '../../../core/state/registry.ts';

/** What the screen knows of a row's stored file: there, not there, or not yet looked at. */
export type FilePresence = 'present' | 'absent' | 'unknown';

/**
 * Whether each row's stored file exists, looked up again whenever the list is delivered,
 * `recheck` changes (a download ended) or the app navigates (the page may come into view). The answers of the
 * last look stay until the next arrives, so rows do not flicker; a path not looked at yet
 * is 'unknown'.
 */
export function useFilePresence(
  rows: readonly Entitlement[] | undefined,
  recheck: unknown,
): (path: string | null) => FilePresence {
  const files = useAtomValue(platformProvider).files;
  const [known, setKnown] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Ionic fires no view events on a tab switch; every navigation gives a new location key.
  const visit = useLocation().key;

  useEffect(() => {
    if (!rows) return;
    let current = true;
    const paths = [...new Set(rows.flatMap((row) => row.localEncryptedPath ?? []))];
    void Promise.all(
      // A path the file layer refuses cannot hold a readable file.
      paths.map(async (path) => [path, await files.exists(path).catch(() => false)] as const),
    ).then((answers) => {
      if (current) setKnown(new Map(answers));
    });
    return () => {
      current = false;
    };
  }, [rows, recheck, visit, files]);

  return (path) => {
    if (path === null) return 'absent';
    const exists = known.get(path);
    return exists === undefined ? 'unknown' : exists ? 'present' : 'absent';
  };
}
