import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { inlineImageSaverProvider } from '../data/inline-image-saver.ts';

export interface StorageUsage {
  readonly imageBytes: number;
  readonly ebookBytes: number;
}

/** Space held by the articles' images and by the downloaded ebooks. */
export async function storageUsage(database: AppDatabase, files: AppFiles): Promise<StorageUsage> {
  const [imageBytes, ebookPaths] = await Promise.all([
    database.inlineImageBytes(),
    database.downloadedEbookPaths(),
  ]);
  const sizes = await Promise.all(ebookPaths.map((path) => files.size(path).catch(() => null)));
  return { imageBytes, ebookBytes: sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0) };
}

/** "12.3 MB", "0 B": the figure a reader reads. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit] ?? 'GB'}`;
}

/** The usage as the Settings row shows it, and clearing the cached images. */
export function useStorageUsage(): {
  readonly usage: StorageUsage | undefined;
  readonly clearImages: () => Promise<void>;
} {
  const database = useAtomValue(appDatabaseProvider);
  const { files } = useAtomValue(platformProvider);
  const saver = useAtomValue(inlineImageSaverProvider);
  const [usage, setUsage] = useState<StorageUsage>();
  const refresh = useCallback(
    () =>
      storageUsage(database, files).then(setUsage, () => {
        setUsage(undefined);
      }),
    [database, files],
  );
  useEffect(() => {
    void refresh();
  }, [refresh]);
  const clearImages = useCallback(async () => {
    await saver.clear().catch(() => undefined);
    await refresh();
  }, [saver, refresh]);
  return { usage, clearImages };
}
