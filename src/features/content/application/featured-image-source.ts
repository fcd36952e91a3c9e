import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { platformProvider } from '../../../core/state/registry.ts';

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
 * object URL made for a local file is revoked when the component unmounts.
 */
export function useFeaturedImageSource(
  entry: Pick<ContentEntry, 'localFeaturedImagePath' | 'featuredImageUrl'>,
): FeaturedImageSource {
  const { files } = useAtomValue(platformProvider);
  const path = entry.localFeaturedImagePath;
  const resolved = useLocalFileUrl(files, path);
  if (path !== null) {
    return resolved?.path === path ? resolved.source : { status: 'loading' };
  }
  if (entry.featuredImageUrl !== null) return { status: 'ready', url: entry.featuredImageUrl };
  return { status: 'none' };
}

function useLocalFileUrl(files: AppFiles, path: string | null): Resolved | undefined {
  const [resolved, setResolved] = useState<Resolved>();
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | undefined;
    files.displayUrl(path).then(
      (url) => {
        if (live) {
          made = url;
          setResolved({ path, source: { status: 'ready', url } });
        } else {
          revoke(url);
        }
      },
      () => {
        if (live) setResolved({ path, source: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
      if (made !== undefined) revoke(made);
    };
  }, [files, path]);
  return resolved;
}

// Only object URLs hold memory; a device file URL needs no release.
function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
