import { useAtomValue } from 'jotai';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { syncControllerProvider } from '../../content/index.ts';
import { t } from '../../../core/i18n/messages.ts';

/**
 * What Home says in place of an empty list while the device holds nothing of the site: a
 * sync on its way (with the rows stored so far, both kinds), or why the sync that ran failed.
 */
export type FirstSyncStatus =
  | { readonly kind: 'running'; readonly received: number }
  | { readonly kind: 'failed'; readonly message: string };

const unreachableKinds: ReadonlySet<HttpClientError['kind']> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'badCertificate',
]);

/**
 * A plain account of a failed sync: the site's error status, or that it could not be
 * reached; undefined for failures of the device itself (storage, database), which keep the
 * sync strip's wording.
 */
export function firstSyncFailureText(error: unknown): string | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (!(cause instanceof HttpClientError)) continue;
    const status = cause.response?.status;
    if (status !== undefined && (status < 200 || status > 299))
      return t('home.siteError', { status: String(status) });
    if (unreachableKinds.has(cause.kind)) return t('home.siteUnreachable');
    return undefined;
  }
  return undefined;
}

function storedCount(list: AsyncValue<readonly ContentSummary[]>): number | undefined {
  return list.status === 'data' ? list.value.length : undefined;
}

/** The status to show over Home's lists, or undefined when the lists speak for themselves. */
export function useFirstSyncStatus(
  posts: AsyncValue<readonly ContentSummary[]>,
  pages: AsyncValue<readonly ContentSummary[]>,
): FirstSyncStatus | undefined {
  const sync = useHolderState(useAtomValue(syncControllerProvider));
  const postCount = storedCount(posts);
  const pageCount = storedCount(pages);
  if (postCount === undefined || pageCount === undefined) return undefined;
  // Until a pass of this run has ended, an empty list only means the start-up one is due.
  const passPending = sync.status === 'loading' || (sync.status === 'data' && sync.value === null);
  if (passPending) return { kind: 'running', received: postCount + pageCount };
  if (sync.status === 'error' && postCount + pageCount === 0) {
    const message = firstSyncFailureText(sync.error);
    if (message !== undefined) return { kind: 'failed', message };
  }
  return undefined;
}
