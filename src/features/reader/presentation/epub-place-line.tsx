import type { ReactNode } from 'react';
import { percentRead } from '../application/epub-reading-session.ts';
import type { EpubPlace } from './epub-viewer-controller.ts';

/** Below the page: the chapter now read and how far through the book it is. */
export function EpubPlaceLine({ place }: { readonly place: EpubPlace | null }): ReactNode {
  const chapter = place?.chapter?.label ?? '';
  const fraction = place?.fraction ?? null;
  return (
    <p className="epub-place-line text-label-medium">
      <span className="epub-place-chapter">{chapter}</span>
      {fraction !== null && (
        <span className="epub-place-percent">{`${String(percentRead(fraction))}%`}</span>
      )}
    </p>
  );
}
