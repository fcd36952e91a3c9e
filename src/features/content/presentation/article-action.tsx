import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export interface ArticleActionProps {
  /** The button's name and tooltip. */
  readonly name: string;
  /** The choice in force, said after the name ("Text size, Medium"); none for an action. */
  readonly state?: string;
  /** For a toggle: whether it is on, told as its pressed state. */
  readonly pressed?: boolean;
  readonly icon: string;
  readonly onClick: () => void;
  readonly 'data-theme'?: string;
}

/**
 * An icon button of the article's top bar that tells its current choice. A button of our
 * own: the toolkit's copies its description into its shadow root once, at its first render,
 * so it would go on telling the first choice after a tap.
 */
export function ArticleAction({
  name,
  state,
  pressed,
  icon,
  onClick,
  'data-theme': dataTheme,
}: ArticleActionProps): ReactNode {
  return (
    <button
      type="button"
      className="article-action"
      aria-label={name}
      aria-description={state}
      aria-pressed={pressed}
      title={name}
      data-theme={dataTheme}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
