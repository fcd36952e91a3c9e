import { IonCard, IonRippleEffect } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import './summary-card.css';

export interface SummaryCardProps {
  readonly className: string;
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly excerpt: ReactNode;
  readonly onOpen: () => void;
}

/**
 * A card that opens an article: leading picture or icon, title and excerpt at two lines each.
 * A button of our own rather than a button item, whose button sits in a shadow root no
 * description can point into: the title names it and the excerpt describes it.
 */
export function SummaryCard({
  className,
  leading,
  title,
  excerpt,
  onOpen,
}: SummaryCardProps): ReactNode {
  const id = useId();
  return (
    <IonCard className={`summary-card ${className}`}>
      <button
        type="button"
        className="summary-card-button ion-activatable"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-excerpt`}
        onClick={onOpen}
      >
        {leading}
        <span className="summary-card-texts">
          <span id={`${id}-title`} className={`summary-card-title ${className}-title`} dir="auto">
            {title}
          </span>
          <span
            id={`${id}-excerpt`}
            className={`summary-card-excerpt ${className}-excerpt`}
            dir="auto"
          >
            {excerpt}
          </span>
        </span>
        <IonRippleEffect />
      </button>
    </IonCard>
  );
}
