import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { mediaStoreProvider } from '../data/media-store-provider.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { displayUrlCacheOf } from './display-url-cache.ts';

interface Shown {
  readonly id: number;
  /** Network URL → display URL of the device copy. */
  readonly urls: ReadonlyMap<string, string>;
}

/**
 * The display URLs of the device copies of an article's inline images, by the network URL
 * they replace; undefined until known. A copy that cannot be read is left out, so that image
 * loads from the site. Showing them counts as their latest use for the budget.
 */
export function useLocalInlineImages(id: number): ReadonlyMap<string, string> | undefined {
  const database = useAtomValue(mediaStoreProvider);
  const { files } = useAtomValue(platformProvider);
  const [shown, setShown] = useState<Shown>();
  useEffect(() => {
    const cache = displayUrlCacheOf(files);
    const run = { live: true };
    const acquired: string[] = [];
    void (async () => {
      const paths = await database.cachedArticleImages(id).catch(() => new Map<string, string>());
      const urls = new Map<string, string>();
      await Promise.all(
        [...paths].map(async ([url, path]) => {
          acquired.push(path);
          const displayUrl = await cache.acquire(path).catch(() => null);
          if (displayUrl !== null) urls.set(url, displayUrl);
        }),
      );
      if (!run.live) return;
      setShown({ id, urls });
      void database.touchInlineImages([...urls.keys()]).catch(() => undefined);
    })();
    return () => {
      run.live = false;
      for (const path of acquired) cache.release(path);
    };
  }, [database, files, id]);
  return shown?.id === id ? shown.urls : undefined;
}
