import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { t } from '../../../core/i18n/messages.ts';
import './auth-form.css';

export interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The failed rule's message, shown under the field after a submit. */
  readonly error: string | undefined;
  readonly disabled: boolean;
  readonly type?: 'text' | 'email' | 'password';
  readonly autocomplete?: 'username' | 'email' | 'current-password' | 'new-password';
  /** The keyboard's submit action. */
  readonly onSubmit?: () => void;
}

export function FormField({
  label,
  value,
  onChange,
  error,
  disabled,
  type = 'text',
  autocomplete,
  onSubmit,
}: FieldProps): ReactNode {
  const isPassword = type === 'password';
  const [passwordShown, setPasswordShown] = useState(false);
  return (
    <IonInput
      className={error === undefined ? 'auth-field' : 'auth-field ion-invalid ion-touched'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={isPassword && passwordShown ? 'text' : type}
      inputmode={type === 'email' ? 'email' : 'text'}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      {...(autocomplete ? { autocomplete } : {})}
      enterkeyhint={onSubmit ? 'go' : 'next'}
      value={value}
      disabled={disabled}
      errorText={error ?? ''}
      onIonInput={(event) => {
        onChange(event.detail.value ?? '');
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit) onSubmit();
      }}
    >
      {isPassword && (
        <PasswordToggle
          shown={passwordShown}
          onToggle={() => {
            setPasswordShown(!passwordShown);
          }}
        />
      )}
    </IonInput>
  );
}

/**
 * Shows or hides the password. Ionic's own toggle keeps its button in a shadow root at 40 px;
 * this one is a light-DOM button the stylesheet makes 48 px, Material's touch target.
 */
function PasswordToggle({
  shown,
  onToggle,
}: {
  readonly shown: boolean;
  readonly onToggle: () => void;
}): ReactNode {
  return (
    // A press would blur the field and close the phone's keyboard. The handler sits on a plain
    // element: Ionic's button probes such a handler's event by setting an inline handler
    // attribute, which the app's content policy refuses and reports.
    <div
      slot="end"
      className="auth-password-toggle-slot"
      onPointerDown={(event) => {
        event.preventDefault();
      }}
    >
      <IonButton
        fill="clear"
        shape="round"
        className="auth-password-toggle"
        // The name says what a press does; Ionic would not pass a changed aria-pressed on.
        aria-label={shown ? t('auth.hidePassword') : t('auth.showPassword')}
        onClick={onToggle}
      >
        <IonIcon slot="icon-only" icon={shown ? eyeOff : eye} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

export function SubmitButton({
  label,
  busy,
  onClick,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <IonButton
      className="auth-submit"
      expand="block"
      disabled={busy}
      aria-label={label}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="circular" className="auth-spinner" aria-hidden="true" /> : label}
    </IonButton>
  );
}

export function AuthFormLayout({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div className="auth-layout">
      <form
        className="auth-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
        }}
      >
        {children}
      </form>
    </div>
  );
}
