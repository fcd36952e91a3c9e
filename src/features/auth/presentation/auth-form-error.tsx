import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { envProvider, platformProvider } from '../../../core/state/registry.ts';
import { readSiteMessage } from './site-message.ts';
import { t } from '../../../core/i18n/messages.ts';

/**
 * The controller's current error in the scheme's error colour, as plain text; a link to the
 * site's lost-password page becomes a button that opens it in the system browser.
 */
export function AuthErrorText({ text }: { readonly text: string | undefined }): ReactNode {
  const env = useAtomValue(envProvider);
  const platform = useAtomValue(platformProvider);
  if (text === undefined) return null;
  const message = readSiteMessage(text, new URL(env.apiBaseUrl).origin);
  const { lostPasswordUrl } = message;
  return (
    <>
      <p className="auth-error text-body-medium" role="alert">
        {message.text}
      </p>
      {lostPasswordUrl !== undefined && (
        <IonButton
          className="auth-lost-password"
          fill="clear"
          onClick={() => {
            // Whether a browser could open it is not reported back.
            platform.urlOpener.openExternal(lostPasswordUrl).catch(() => undefined);
          }}
        >
          {t('auth.lostPassword')}
        </IonButton>
      )}
    </>
  );
}
