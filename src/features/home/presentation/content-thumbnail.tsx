import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { useFeaturedImageSource } from '../../content/index.ts';
import './content-thumbnail.css';

export interface ContentThumbnailProps {
  readonly entry: Pick<ContentEntry, 'localFeaturedImagePath' | 'featuredImageUrl'>;
}

/** The box's edge in CSS pixels (content-thumbnail.css). */
const thumbnailBox = 56;

/**
 * The 56 x 56 leading image of a list row: the cached file, else the network image, cropped
 * to cover; the article placeholder when there is neither or when it fails to load.
 */
export function ContentThumbnail({ entry }: ContentThumbnailProps): ReactNode {
  // A file is shown scaled to the box, not decoded whole for each row that shows it.
  const source = useFeaturedImageSource(entry, thumbnailBox);
  const [failedUrl, setFailedUrl] = useState<string>();
  let content: ReactNode = null;
  if (source.status === 'ready' && source.url !== failedUrl) {
    const { url } = source;
    content = (
      <img
        src={url}
        alt=""
        decoding="async"
        onError={() => {
          setFailedUrl(url);
        }}
      />
    );
  } else if (source.status !== 'loading') {
    content = <IonIcon icon={documentTextOutline} aria-hidden="true" />;
  }
  return (
    <div className="content-thumbnail" data-source={thumbnailState(source, failedUrl)}>
      {content}
    </div>
  );
}

// What the box shows, for tests and styling.
function thumbnailState(
  source: ReturnType<typeof useFeaturedImageSource>,
  failedUrl?: string,
): string {
  if (source.status === 'loading') return 'loading';
  if (source.status === 'ready' && source.url !== failedUrl) return 'image';
  return 'placeholder';
}
