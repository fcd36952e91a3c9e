import { useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { AuthErrorText } from './auth-form-error.tsx';
import { AuthFormLayout, FormField, SubmitButton } from './auth-form.tsx';
import { useAuthForm } from './use-auth-form.ts';
import { t } from '../../../core/i18n/messages.ts';

interface RegisterErrors {
  readonly username?: string;
  readonly email?: string;
  readonly password?: string;
}

function validate(username: string, email: string, password: string): RegisterErrors {
  return {
    ...(username.trim() === '' ? { username: t('auth.required') } : {}),
    ...(email.includes('@') ? {} : { email: t('auth.validEmail') }),
    // String length counts UTF-16 code units, spaces included.
    ...(password.length < 8 ? { password: t('auth.passwordLength') } : {}),
  };
}

export function RegisterScreen(): ReactNode {
  const navigation = useAppNavigation();
  const auth = useAuthForm();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});

  const submit = async (): Promise<void> => {
    if (auth.busy) return;
    const found = validate(username, email, password);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    auth.attempt();
    try {
      await auth.controller.register(email.trim(), password, username.trim());
    } catch {
      // Refused: the failure is the controller's error, which the screen shows.
      return;
    }
    if (auth.isOpen() && auth.session())
      await navigation.go(navigation.tabBeneath() ?? Paths.settings);
  };

  return (
    <AppShell
      title={t('auth.register')}
      body={
        <AuthFormLayout>
          <FormField
            label={t('auth.username')}
            value={username}
            onChange={setUsername}
            error={errors.username}
            disabled={auth.busy}
            autocomplete="username"
          />
          <FormField
            label={t('auth.email')}
            type="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
            disabled={auth.busy}
            autocomplete="email"
          />
          <FormField
            label={t('auth.password')}
            type="password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            disabled={auth.busy}
            autocomplete="new-password"
            onSubmit={() => void submit()}
          />
          <AuthErrorText text={auth.error} />
          <SubmitButton label={t('auth.register')} busy={auth.busy} onClick={() => void submit()} />
        </AuthFormLayout>
      }
    />
  );
}
