import type { StartSnapshotSlot } from '../index.ts';

/** Where the browser and the Android WebView keep Home's first screenful between starts. */
export const startSnapshotKey = 'tarnwick.home-snapshot';

/**
 * A slot in the page's localStorage: read synchronously, with nothing to open first, and
 * kept by the Capacitor WebView across restarts like the browser's. A storage the page may
 * not use reads as empty.
 */
export function localStorageSlot(key: string): StartSnapshotSlot {
  return {
    read: () => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      localStorage.setItem(key, text);
    },
    clear: () => {
      try {
        localStorage.removeItem(key);
      } catch {
        // Nothing can have been kept where nothing can be written.
      }
    },
  };
}
