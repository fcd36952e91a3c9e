import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { platformProvider } from '../../../core/state/registry.ts';
import { t } from '../../../core/i18n/messages.ts';

/** Opens the article's page on the site in the system browser. */
export function OpenOnSiteButton({ link }: { readonly link: string }): ReactNode {
  const { urlOpener } = useAtomValue(platformProvider);
  return (
    <IonButton
      fill="outline"
      className="open-on-site"
      onClick={() => {
        urlOpener.openExternal(link).catch(() => undefined);
      }}
    >
      {t('common.openOnSite')}
    </IonButton>
  );
}
