import type { ReactNode } from 'react';
import { t } from '../../../core/i18n/messages.ts';

const size = 24;
const stroke = 2;
const radius = (size - stroke) / 2;
const circumference = 2 * Math.PI * radius;

export interface DownloadProgressProps {
  readonly received: number;
  /** The announced size; without it the ring spins without showing how far. */
  readonly total: number | undefined;
}

/** A 24 by 24 ring with a 2-pixel stroke: filled as far as the download got, when known. */
export function DownloadProgress({ received, total }: DownloadProgressProps): ReactNode {
  const known = total !== undefined && total > 0;
  const fraction = known ? Math.min(1, received / total) : 0.25;
  const percent = Math.round(fraction * 100);
  return (
    <span
      className={known ? 'download-progress' : 'download-progress download-progress-spinning'}
      role="progressbar"
      aria-label={t('library.downloadProgress')}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(known ? { 'aria-valuenow': percent } : {})}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${String(size)} ${String(size)}`}
        aria-hidden="true"
      >
        <circle className="download-progress-track" cx={size / 2} cy={size / 2} r={radius} />
        <circle
          className="download-progress-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeDasharray={`${String(circumference * fraction)} ${String(circumference)}`}
          transform={`rotate(-90 ${String(size / 2)} ${String(size / 2)})`}
        />
      </svg>
    </span>
  );
}
