import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { AuthErrorText } from './auth-form-error.tsx';
import { AuthFormLayout, FormField, SubmitButton } from './auth-form.tsx';
import { useAuthForm } from './use-auth-form.ts';
import { t } from '../../../core/i18n/messages.ts';

interface LoginErrors {
  readonly username?: string;
  readonly password?: string;
}

function validate(username: string, password: string): LoginErrors {
  return {
    ...(username.trim() === '' ? { username: t('auth.required') } : {}),
    ...(password === '' ? { password: t('auth.required') } : {}),
  };
}

export function LoginScreen(): ReactNode {
  const navigation = useAppNavigation();
  const auth = useAuthForm();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});

  const submit = async (): Promise<void> => {
    if (auth.busy) return;
    const found = validate(username, password);
    setErrors(found);
    if (found.username !== undefined || found.password !== undefined) return;
    auth.attempt();
    await auth.controller.login(username.trim(), password);
    if (auth.isOpen() && auth.session())
      await navigation.go(navigation.tabBeneath() ?? Paths.settings);
  };

  return (
    <AppShell
      title={t('common.logIn')}
      body={
        <AuthFormLayout>
          <FormField
            label={t('auth.usernameOrEmail')}
            value={username}
            onChange={setUsername}
            error={errors.username}
            disabled={auth.busy}
            autocomplete="username"
          />
          <FormField
            label={t('auth.password')}
            type="password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            disabled={auth.busy}
            autocomplete="current-password"
            onSubmit={() => void submit()}
          />
          <AuthErrorText text={auth.error} />
          <SubmitButton label={t('common.logIn')} busy={auth.busy} onClick={() => void submit()} />
          <IonButton
            className="auth-secondary"
            fill="clear"
            disabled={auth.busy}
            onClick={() => {
              navigation.push(Paths.register);
            }}
          >
            {t('auth.noAccount')}
          </IonButton>
        </AuthFormLayout>
      }
    />
  );
}
