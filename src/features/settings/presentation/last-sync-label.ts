import type { AsyncValue } from '../../../core/state/async-value.ts';
import { t } from '../../../core/i18n/messages.ts';
import { formatTimeAgo } from '../../../core/i18n/format.ts';

/** The "Sync now" row's subtitle for the sync controller's state. */
export function lastSyncLabel(state: AsyncValue<Date | null>, now: Date): string {
  if (state.status === 'loading') return t('settings.syncing');
  if (state.status === 'error') return t('settings.lastSyncFailed');
  if (state.value === null) return t('settings.neverSynced');
  return t('settings.lastSynced', { ago: formatTimeAgo(state.value, now) });
}
