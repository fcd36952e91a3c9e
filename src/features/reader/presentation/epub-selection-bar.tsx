import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { highlightColors, type HighlightColor } from '../data/epub-mark-store.ts';
import { highlightFills } from './epub-mark-layer.ts';
import { t } from '../../../core/i18n/messages.ts';

/** Over the foot of the page while a passage is selected: a highlight colour, or a note. */
export function EpubSelectionBar({
  onHighlight,
  onNote,
}: {
  readonly onHighlight: (color: HighlightColor) => void;
  readonly onNote: () => void;
}): ReactNode {
  return (
    <div className="epub-selection-bar" role="toolbar" aria-label={t('reader.highlightSelection')}>
      {highlightColors.map((color) => (
        <button
          key={color}
          type="button"
          className="epub-color-swatch"
          aria-label={t('reader.highlightIn', { color: t(`colorName.${color}`) })}
          title={t(`color.${color}`)}
          style={{ '--swatch': highlightFills[color] } as CSSProperties}
          // A press must not take the selection away before the click reads it.
          onPointerDown={(event) => {
            event.preventDefault();
          }}
          onClick={() => {
            onHighlight(color);
          }}
        />
      ))}
      <IonButton fill="clear" className="epub-note-button" onClick={onNote}>
        {t('common.note')}
      </IonButton>
    </div>
  );
}
