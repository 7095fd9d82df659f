import type { KeyboardEvent, Ref } from 'react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, serverOutline, sparkles } from '../../core/ionic/startup_icons';
import { PlainIcon } from '../../core/ionic/plain_icon';
import { PlainSubmitButton } from '../../core/shell/plain_submit_button';
import { TextField } from '../../core/shell/text_field';
import { AuthErrorBox } from './auth_error_box';
import type { LoginErrors } from './login_validation';
import './login_screen.css';

/** The ids of the login's parts, which the page drawn before the app and the app share. */
export const loginIds = {
  form: 'login-form',
  server: 'login-server',
  email: 'login-email',
  password: 'login-password',
  eye: 'login-eye',
} as const;

export interface LoginFormProps {
  server: string;
  email: string;
  password: string;
  /** The password shows as dots. */
  hidden: boolean;
  busy: boolean;
  errors: LoginErrors;
  /** The session record's message. */
  authError?: string | null;
  onServer: (value: string) => void;
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  onToggleHidden: () => void;
  onSubmit: () => void;
  /** The keyboard's action key on a field ("next" on the first two, "done" on the password). */
  onKey: (field: 'server' | 'email' | 'password', event: KeyboardEvent<HTMLInputElement>) => void;
  emailRef?: Ref<HTMLInputElement>;
  passwordRef?: Ref<HTMLInputElement>;
}

/**
 * What the login screen draws, from its state alone: the build renders it into the login page,
 * so the page's markup is the screen's own and the app takes it over as it stands. The form
 * never submits itself (method "dialog" outside a dialog does nothing and its fields have no
 * names): a press before the app runs is handed to the app, which signs in.
 */
export function LoginForm({ server, email, password, hidden, busy, errors, authError, onServer, onEmail, onPassword, onToggleHidden, onSubmit, onKey, emailRef, passwordRef }: LoginFormProps) {
  return (
    <div className="ion-page orva-login">
      <div className="orva-login__scroll">
        <div className="orva-auth">
          <div className="orva-brand">
            <div className="orva-brand__mark" aria-hidden="true">
              <PlainIcon icon={sparkles} />
            </div>
            <div>
              <div className="text-headlineMedium orva-brand__name">ORVA</div>
              <div className="text-bodySmall">Orva Business Suite</div>
            </div>
          </div>

          <h1 className="text-displayMedium orva-auth__title">Bienvenido</h1>
          <p className="text-bodyMedium orva-auth__subtitle">Inicia sesión en tu organización</p>

          {authError ? <AuthErrorBox message={authError} icon /> : null}

          <form
            id={loginIds.form}
            className="orva-auth__form"
            method="dialog"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              onSubmit();
            }}
          >
            <TextField
              id={loginIds.server}
              label="Servidor de tu empresa"
              icon={serverOutline}
              type="url"
              inputMode="url"
              enterKeyHint="next"
              placeholder="erp.miempresa.com"
              value={server}
              onValue={onServer}
              error={errors.server}
              helper="Te lo da tu administrador. Queda guardado en el teléfono."
              onKeyDown={(event) => onKey('server', event)}
            />
            <TextField
              id={loginIds.email}
              inputRef={emailRef}
              label="Correo electrónico"
              icon={mailOutline}
              // type "email" would strip spaces from the value, and the check must see them
              type="text"
              inputMode="email"
              enterKeyHint="next"
              autoComplete="email"
              value={email}
              onValue={onEmail}
              error={errors.email}
              onKeyDown={(event) => onKey('email', event)}
            />
            <TextField
              id={loginIds.password}
              inputRef={passwordRef}
              label="Contraseña"
              icon={lockClosedOutline}
              type={hidden ? 'password' : 'text'}
              enterKeyHint="done"
              autoComplete="current-password"
              value={password}
              onValue={onPassword}
              error={errors.password}
              onKeyDown={(event) => onKey('password', event)}
              end={
                // outside the field's label, so the label names the text box alone
                <button
                  id={loginIds.eye}
                  type="button"
                  className="orva-eye orva-pressable"
                  aria-label={hidden ? 'Mostrar la clave' : 'Ocultar la clave'}
                  onClick={onToggleHidden}
                >
                  <PlainIcon icon={eyeOutline} className={hidden ? undefined : 'orva-eye__off'} />
                  <PlainIcon icon={eyeOffOutline} className={hidden ? 'orva-eye__off' : undefined} />
                </button>
              }
            />
            <PlainSubmitButton type="submit" className="orva-login__submit" label="Iniciar sesión" busyLabel="Entrando" busy={busy} />
          </form>

          <p className="text-bodySmall orva-auth__footnote">Protegido con autenticación de dos factores (2FA)</p>
        </div>
      </div>
    </div>
  );
}
