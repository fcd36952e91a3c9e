import { useState } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { useAttachedPayload } from '../../../core/router/navigation.ts';

/**
 * The entry a content page shows. Ionic keeps a content page mounted after "back" and
 * shows the same page for the next push of its route, with the new entry attached; a
 * navigation without an attached entry (a tab switch, back) keeps the one shown.
 */
export function useShownEntry(builtWith: ContentEntry): ContentEntry {
  const attached = useAttachedPayload();
  const [shown, setShown] = useState(builtWith);
  if (isContentEntry(attached) && attached !== shown) {
    setShown(attached);
    return attached;
  }
  return shown;
}

/** Tells two entries apart; a copy of the same row (history state) is the same article. */
export function entryKey(entry: Pick<ContentEntry, 'kind' | 'id'>): string {
  return `${entry.kind}:${entry.id}`;
}

function isContentEntry(value: unknown): value is ContentEntry {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<Record<keyof ContentEntry, unknown>>;
  return (
    typeof row.id === 'number' &&
    (row.kind === 'post' || row.kind === 'page') &&
    typeof row.title === 'string' &&
    typeof row.contentHtml === 'string' &&
    typeof row.link === 'string'
  );
}
