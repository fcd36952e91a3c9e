import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';

// Placeholder until the login form is built.
export function LoginScreen(): ReactNode {
  const navigation = useAppNavigation();
  return (
    <AppShell
      title="Log In"
      body={
        <div className="ion-padding">
          <IonButton
            fill="clear"
            onClick={() => {
              navigation.push(Paths.register);
            }}
          >
            Don&apos;t have an account? Register
          </IonButton>
        </div>
      }
    />
  );
}
