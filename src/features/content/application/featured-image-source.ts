import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { displayUrlCacheOf, type DisplayUrlCache } from './display-url-cache.ts';

/** Where an entry's featured image comes from, once known. */
export type FeaturedImageSource =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'failed' };

interface Resolved {
  readonly path: string;
  readonly source: FeaturedImageSource;
}

/**
 * The featured image rule: the cached local file when the row names one (never falling back
 * to the network URL, also when the file is gone), else the network URL, else none. The
 * display URL of a local file is shared through the files' display URL cache; with
 * `coverBox` (CSS pixels) it is a rendition no larger than a box that size cropped to
 * cover needs on this screen. One the cache holds already is shown in the first render, so
 * a row scrolled back in renders once.
 */
export function useFeaturedImageSource(
  entry: Pick<ContentSummary, 'localFeaturedImagePath' | 'featuredImageUrl'>,
  coverBox?: number,
): FeaturedImageSource {
  const { files } = useAtomValue(platformProvider);
  const path = entry.localFeaturedImagePath;
  const coverEdge = coverBox === undefined ? 0 : Math.ceil(coverBox * window.devicePixelRatio);
  const resolved = useLocalFileUrl(files, path, coverEdge);
  if (path !== null) {
    return resolved?.path === path ? resolved.source : { status: 'loading' };
  }
  if (entry.featuredImageUrl !== null) return { status: 'ready', url: entry.featuredImageUrl };
  return { status: 'none' };
}

function madeUrl(cache: DisplayUrlCache, path: string | null): Resolved | undefined {
  const url = path === null ? undefined : cache.made(path);
  return path === null || url === undefined
    ? undefined
    : { path, source: { status: 'ready', url } };
}

function useLocalFileUrl(
  files: AppFiles,
  path: string | null,
  coverEdge: number,
): Resolved | undefined {
  const cache = displayUrlCacheOf(files, coverEdge);
  const [resolved, setResolved] = useState<Resolved | undefined>(() => madeUrl(cache, path));
  useEffect(() => {
    if (path === null) return;
    let live = true;
    cache.acquire(path).then(
      (url) => {
        if (!live) return;
        // The URL the first render showed already: nothing to render again.
        setResolved((shown) =>
          shown?.path === path && shown.source.status === 'ready' && shown.source.url === url
            ? shown
            : { path, source: { status: 'ready', url } },
        );
      },
      () => {
        if (live) setResolved({ path, source: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
      cache.release(path);
    };
  }, [cache, path]);
  return resolved?.path === path ? resolved : madeUrl(cache, path);
}
