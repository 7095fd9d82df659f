import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Servidor } from '../../core/api/servidor';
import { useAuth, useAuthNotifier } from '../../core/auth/auth_provider';
import { useIsMounted } from '../../core/hooks';
import { validateLogin, type LoginErrors } from './login_validation';
import { LoginForm, loginIds } from './login_form';
import { predrawnLogin, releasePredrawnLogin, takePendingSubmit } from './login_takeover';

/**
 * The sign-in screen: server address, e-mail and password. It never navigates by itself.
 *
 * The first one of a run may take over the login the page drew before the app started: it then
 * starts from what its fields hold (the saved address only where nothing was typed) and carries
 * out a sign-in pressed meanwhile.
 */
export function LoginScreen() {
  const auth = useAuth();
  const notifier = useAuthNotifier();
  const isMounted = useIsMounted();

  const [server, setServer] = useState(() => predrawnLogin()?.server || Servidor.base);
  const [email, setEmail] = useState(() => predrawnLogin()?.email || notifier.emailHint || '');
  const [password, setPassword] = useState(() => predrawnLogin()?.password ?? '');
  const [hidden, setHidden] = useState(() => predrawnLogin()?.hidden ?? true);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>({});
  const [pressedEarly, setPressedEarly] = useState(false);

  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  // Taking over the drawn fields: a key typed while the app was starting is in the field but not
  // yet in the state (React reads a field's value only from its next change); take it.
  useLayoutEffect(() => {
    if (!predrawnLogin()) return;
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
    const typedServer = value(loginIds.server);
    if (typedServer) setServer(typedServer);
    setEmail((v) => value(loginIds.email) ?? v);
    setPassword((v) => value(loginIds.password) ?? v);
    releasePredrawnLogin();
    if (takePendingSubmit()) setPressedEarly(true);
  }, []);

  const _submit = async () => {
    const refused = validateLogin({ server, email, password });
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    setBusy(true);
    // The address holds at once, so the sign-in's request leaves before anything is drawn or stored.
    const saved = Servidor.guardar(server);
    await notifier.login(email.trim(), password);
    await saved;
    if (isMounted()) setBusy(false);
  };

  // A sign-in pressed before the app started, carried out once with what the fields hold.
  useEffect(() => {
    if (!pressedEarly) return;
    setPressedEarly(false);
    void _submit();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs for the press alone
  }, [pressedEarly]);

  const onKey = (field: 'server' | 'email' | 'password', event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (field === 'server') emailInput.current?.focus();
    else if (field === 'email') passwordInput.current?.focus();
    // The keyboard's done action signs in, even while an attempt is under way.
    else void _submit();
  };

  return (
    <LoginForm
      server={server}
      email={email}
      password={password}
      hidden={hidden}
      busy={busy}
      errors={errors}
      authError={auth.error}
      onServer={setServer}
      onEmail={setEmail}
      onPassword={setPassword}
      onToggleHidden={() => setHidden((h) => !h)}
      onSubmit={() => {
        // the button cannot be pressed while busy; the form's own submit must not either
        if (!busy) void _submit();
      }}
      onKey={onKey}
      emailRef={emailInput}
      passwordRef={passwordInput}
    />
  );
}
