import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until this screen is built: only the account row's "Log In".
export function SettingsScreen(): ReactNode {
  const navigation = useAppNavigation();
  return (
    <AppShell
      title="Settings"
      body={
        <div className="ion-padding">
          <IonButton
            onClick={() => {
              navigation.push(Paths.login);
            }}
          >
            Log In
          </IonButton>
        </div>
      }
    />
  );
}
