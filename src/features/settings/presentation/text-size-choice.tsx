import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { memberNamed } from '../../../core/reading/preference-holder.ts';
import { textSizeControllerProvider } from '../../../core/reading/text-size-controller.ts';
import { textSizePreferences, type TextSizePreference } from '../../../core/reading/text-size.ts';
import { useTextSizePreference } from '../../../core/reading/use-reading-preferences.ts';
import { t } from '../../../core/i18n/messages.ts';
import type { MessageKey } from '../../../core/i18n/catalogues/en.ts';

const segments: readonly { value: TextSizePreference; labelKey: MessageKey }[] = [
  { value: 'small', labelKey: 'textSize.small' },
  { value: 'medium', labelKey: 'textSize.medium' },
  { value: 'large', labelKey: 'textSize.large' },
];

/** The segmented text size; "Medium" until the stored choice has been read. */
export function TextSizeChoice(): ReactNode {
  const controller = useAtomValue(textSizeControllerProvider);
  const current = useTextSizePreference();
  return (
    <IonSegment
      className="settings-segment"
      aria-label={t('common.textSize')}
      value={current}
      onIonChange={(event) => {
        const chosen = memberNamed(textSizePreferences, String(event.detail.value));
        // Nobody waits for the save; a failure only means the old value returns next start.
        if (chosen !== undefined && chosen !== current)
          controller.setPreference(chosen).catch(() => undefined);
      }}
    >
      {segments.map(({ value, labelKey }) => (
        <IonSegmentButton key={value} value={value}>
          <IonLabel>{t(labelKey)}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
