// One wrapper per element rather than '@ionic/react', whose single module would bring the whole
// router and every element it knows into the start-up bundle.
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { IonContent } from '../../core/ionic/lazy/ion_content';
import { StaticIcon } from '../../core/ionic/static_icon';
import { IonInput } from '../../core/ionic/lazy/ion_input';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, serverOutline, sparkles } from '../../core/ionic/startup_icons';
import { useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { Servidor } from '../../core/api/servidor';
import { useAuth, useAuthNotifier } from '../../core/auth/auth_provider';
import { useIsMounted } from '../../core/hooks';
import { FieldMessage, fieldClass } from '../../core/shell/field_message';
import { SubmitButton } from '../../core/shell/submit_button';
import { validateLogin, type LoginErrors } from './login_validation';
import './login_screen.css';
import { AuthErrorBox } from './auth_error_box';

/** What the three fields share: outlined with a floating label, typed text taken as it is. */
const outlined = { labelPlacement: 'floating', fill: 'outline', autocorrect: false, autocapitalize: 'off', spellcheck: false } as const;

/** The sign-in screen: server address, e-mail and password. It never navigates by itself. */
export function LoginScreen() {
  const auth = useAuth();
  const notifier = useAuthNotifier();
  const isMounted = useIsMounted();

  const [server, setServer] = useState(() => Servidor.base);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>({});

  const emailInput = useRef<HTMLIonInputElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const _submit = async () => {
    const refused = validateLogin({ server, email, password });
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    setBusy(true);
    await Servidor.guardar(server);
    await notifier.login(email.trim(), password);
    if (isMounted()) setBusy(false);
  };

  const next = (target: RefObject<HTMLIonInputElement | null>) => (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void target.current?.setFocus();
    }
  };

  return (
    <div className="ion-page orva-login">
      <IonContent scrollY>
        <div className="orva-auth">
          <div className="orva-brand">
            <div className="orva-brand__mark" aria-hidden="true">
              <StaticIcon icon={sparkles} />
            </div>
            <div>
              <div className="text-headlineMedium orva-brand__name">ORVA</div>
              <div className="text-bodySmall">Orva Business Suite</div>
            </div>
          </div>

          <h1 className="text-displayMedium orva-auth__title">Bienvenido</h1>
          <p className="text-bodyMedium orva-auth__subtitle">Inicia sesión en tu organización</p>

          {auth.error ? <AuthErrorBox message={auth.error} icon /> : null}

          <form
            className="orva-auth__form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void _submit();
            }}
          >
            <div className="orva-auth__field">
              <IonInput
                {...outlined}
                className={fieldClass(errors.server)}
                label="Servidor de tu empresa"
                type="url"
                inputmode="url"
                enterkeyhint="next"
                placeholder="erp.miempresa.com"
                value={server}
                aria-describedby="login-server-message"
                onIonInput={(e) => setServer(String(e.detail.value ?? ''))}
                onKeyDown={next(emailInput)}
              >
                <StaticIcon slot="start" icon={serverOutline} aria-hidden="true" />
              </IonInput>
              <FieldMessage id="login-server-message" error={errors.server} helper="Te lo da tu administrador. Queda guardado en el teléfono." />
            </div>

            <div className="orva-auth__field">
              <IonInput
                {...outlined}
                ref={emailInput}
                className={fieldClass(errors.email)}
                label="Correo electrónico"
                // type "email" would strip spaces from the value, and the check must see them
                type="text"
                inputmode="email"
                enterkeyhint="next"
                autocomplete="email"
                value={email}
                aria-describedby="login-email-message"
                onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
                onKeyDown={next(passwordInput)}
              >
                <StaticIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>
              <FieldMessage id="login-email-message" error={errors.email} />
            </div>

            <div className="orva-auth__field orva-auth__field--with-end">
              <IonInput
                {...outlined}
                ref={passwordInput}
                className={fieldClass(errors.password, 'orva-field--end-button')}
                label="Contraseña"
                type={hidden ? 'password' : 'text'}
                enterkeyhint="done"
                autocomplete="current-password"
                value={password}
                aria-describedby="login-password-message"
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
                onKeyDown={(event) => {
                  // The keyboard's done action signs in, even while an attempt is under way.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void _submit();
                  }
                }}
              >
                <StaticIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
              {/* Outside the field's label, so the label names the text box alone. */}
              <IonButton
                fill="clear"
                className="orva-eye"
                aria-label={hidden ? 'Mostrar la clave' : 'Ocultar la clave'}
                onClick={() => setHidden((h) => !h)}
              >
                <StaticIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IonButton>
              <FieldMessage id="login-password-message" error={errors.password} />
            </div>

            <SubmitButton type="submit" expand="block" label="Iniciar sesión" busyLabel="Entrando" busy={busy} />
          </form>

          <p className="text-bodySmall orva-auth__footnote">Protegido con autenticación de dos factores (2FA)</p>
        </div>
      </IonContent>
    </div>
  );
}
