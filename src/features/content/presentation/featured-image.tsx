import { useState, type ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { useFeaturedImageSource } from '../application/featured-image-source.ts';

/** The article's featured image across the width, or nothing when it has none or it fails. */
export function FeaturedImage({
  entry,
}: {
  readonly entry: Pick<ContentEntry, 'localFeaturedImagePath' | 'featuredImageUrl'>;
}): ReactNode {
  const source = useFeaturedImageSource(entry);
  const [failedUrl, setFailedUrl] = useState<string>();
  if (source.status !== 'ready' || source.url === failedUrl) return null;
  const { url } = source;
  return (
    <img
      className="article-featured-image"
      src={url}
      alt=""
      onError={() => {
        setFailedUrl(url);
      }}
    />
  );
}
