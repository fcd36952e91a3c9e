import { useId, type ReactNode } from 'react';
import './summary-card.css';

export interface SummaryCardProps {
  readonly className: string;
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly excerpt: ReactNode;
  /** A word shown with a dot above the title ("New"), told first in the description. */
  readonly marker?: string | undefined;
  /** A short word on the article's state under the title ("No longer on the site"); none by default. */
  readonly note?: string | undefined;
  readonly onOpen: () => void;
}

/**
 * A card that opens an article: leading picture or icon, title and excerpt at two lines each.
 * One button spans the card, named by the title and described by the excerpt, so a screen
 * reader meets one control with both (the toolkit's button item would take both texts as its
 * name, and its button sits in a shadow root no description can point into). The texts it
 * points to are hidden from assistive technology, which would otherwise meet them twice.
 * A plain element drawn as the theme's card: lists mount many of these while they scroll, and
 * the toolkit's card element costs a custom element and a shadow root each.
 */
export function SummaryCard({
  className,
  leading,
  title,
  excerpt,
  marker,
  note,
  onOpen,
}: SummaryCardProps): ReactNode {
  const id = useId();
  return (
    <div className={`summary-card ${className}`}>
      <div className="summary-card-row" aria-hidden="true">
        {leading}
        <div className="summary-card-texts">
          {marker === undefined ? null : (
            <div id={`${id}-marker`} className="summary-card-marker">
              {marker}
            </div>
          )}
          <div id={`${id}-title`} className={`summary-card-title ${className}-title`} dir="auto">
            {title}
          </div>
          {note === undefined ? null : (
            <div id={`${id}-note`} className="summary-card-note">
              {note}
            </div>
          )}
          <div
            id={`${id}-excerpt`}
            className={`summary-card-excerpt ${className}-excerpt`}
            dir="auto"
          >
            {excerpt}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="summary-card-button"
        aria-labelledby={`${id}-title`}
        aria-describedby={[
          marker === undefined ? null : `${id}-marker`,
          note === undefined ? null : `${id}-note`,
          `${id}-excerpt`,
        ]
          .filter((part) => part !== null)
          .join(' ')}
        onClick={onOpen}
      />
    </div>
  );
}
