import { useState } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAttachedPayload } from '../../../core/router/navigation.ts';
import type { ArticlePath } from '../../../core/router/routes.ts';

/**
 * The entry a content page shows. Ionic keeps a content page mounted after "back" and
 * shows the same page for the next push of its route, with the new entry attached; a
 * navigation without an attached entry (a tab switch, back) keeps the one shown.
 */
export function useShownEntry(path: ArticlePath, builtWith: ContentSummary): ContentSummary {
  const attached = useAttachedPayload(path);
  const [shown, setShown] = useState(builtWith);
  if (attached !== undefined && attached !== shown) {
    setShown(attached);
    return attached;
  }
  return shown;
}

/** Tells two entries apart; a copy of the same row (history state) is the same article. */
export function entryKey(entry: Pick<ContentSummary, 'kind' | 'id'>): string {
  return `${entry.kind}:${entry.id}`;
}
