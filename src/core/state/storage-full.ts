import { t } from '../i18n/messages.ts';
/** What the reader is told when a write failed for lack of space. */
export function storageFullMessage(): string {
  return t('common.storageFull');
}

/** SQLite's primary result code for a full database or disk. */
const sqliteFull = 13;

const fullText =
  /\b(ENOSPC|SQLITE_FULL|QuotaExceededError)\b|no space left on device|database or disk is full|quota (has been )?exceeded/i;

/**
 * Whether `error` (or one of its causes) says the device ran out of space: SQLite full,
 * a browser storage quota (a QuotaExceededError, often without a message), or a full disk
 * on the device or in Node.
 */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const { name, code, message, cause } = current as {
      name?: unknown;
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === 'QuotaExceededError') return true;
    if (name === 'SqliteError' && typeof code === 'number' && (code & 0xff) === sqliteFull) {
      return true;
    }
    if (code === 'ENOSPC') return true;
    if (typeof message === 'string' && fullText.test(message)) return true;
    current = cause;
  }
  return false;
}
