import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { mediaStoreProvider } from '../data/media-store-provider.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { inlineImageSaverAtom } from '../data/inline-image-saver.ts';
import { t } from '../../../core/i18n/messages.ts';
import { formatNumber } from '../../../core/i18n/format.ts';

export interface StorageUsage {
  readonly imageBytes: number;
  readonly ebookBytes: number;
}

/** The stored figures with the ebook files measured; a file that cannot be measured counts 0. */
async function usageOf(
  figures: { readonly imageBytes: number; readonly ebookPaths: readonly string[] },
  files: AppFiles,
): Promise<StorageUsage> {
  const sizes = await Promise.all(
    figures.ebookPaths.map((path) => files.size(path).catch(() => null)),
  );
  return {
    imageBytes: figures.imageBytes,
    ebookBytes: sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0),
  };
}

/** "12.3 MB", "0 B": the figure a reader reads. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return t('size.bytes', { size: formatNumber(bytes) });
  const units = ['size.kB', 'size.MB', 'size.GB'] as const;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return t(units[unit] ?? 'size.GB', { size: formatNumber(value, 1) });
}

/**
 * The usage as the Settings row shows it, kept current while the row is mounted (a tab page
 * stays mounted while images are saved behind a sync), and clearing the cached images.
 */
export function useStorageUsage(): {
  readonly usage: StorageUsage | undefined;
  readonly clearImages: () => Promise<void>;
} {
  const database = useAtomValue(mediaStoreProvider);
  const { files } = useAtomValue(platformProvider);
  const saver = useAtomValue(inlineImageSaverAtom);
  const [usage, setUsage] = useState<StorageUsage>();
  useEffect(() => {
    // Only the latest figures are shown, whichever file sizes come back first.
    let latest = 0;
    const stop = database.watchStoredFiles().listen({
      next(figures) {
        const run = ++latest;
        void usageOf(figures, files).then((value) => {
          if (run === latest) setUsage(value);
        });
      },
      error() {
        latest++;
        setUsage(undefined);
      },
    });
    return () => {
      latest++;
      stop();
    };
  }, [database, files]);
  const clearImages = useCallback(async () => {
    // The figures follow by themselves once the rows are gone.
    await saver.clear().catch(() => undefined);
  }, [saver]);
  return { usage, clearImages };
}
