import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { IonButtons } from '../../core/ionic/lazy/ion_buttons';
import { IonHeader } from '../../core/ionic/lazy/ion_header';
import { IonTitle } from '../../core/ionic/lazy/ion_title';
import { IonToolbar } from '../../core/ionic/lazy/ion_toolbar';
import { arrowBack, shieldCheckmark } from 'ionicons/icons';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { useEffect, useRef, useState } from 'react';
import { useAuth, useAuthNotifier } from '../../core/auth/auth_provider';
import { IonInputOtp } from '../../core/ionic/lazy_components';
import { useIsMounted } from '../../core/hooks';
import { Spinner } from '../../core/shell/screen';
import { AuthErrorBox } from './auth_error_box';
import './totp_screen.css';

/** The six-digit code step of a two-factor sign-in. The back arrow cancels the whole sign-in. */
export function TotpScreen() {
  const auth = useAuth();
  const notifier = useAuthNotifier();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  // How many boxes hold a digit: their borders turn primary (the boxes take no other styling hook).
  const [filled, setFilled] = useState(0);
  const otp = useRef<HTMLIonInputOtpElement>(null);

  // The first box has the focus as soon as the screen shows, with the keyboard up. The element
  // takes no key label for its boxes, so "done" is written onto them once they exist.
  useEffect(() => {
    let frame = 0;
    // the element renders its boxes a few frames after it is attached
    const whenBoxes = (tries: number) => {
      const el = otp.current;
      const inputs = el?.querySelectorAll('input');
      if (!el || !inputs || inputs.length === 0) {
        if (tries > 0) frame = requestAnimationFrame(() => whenBoxes(tries - 1));
        return;
      }
      for (const input of inputs) input.enterKeyHint = 'done';
      void el.setFocus(0);
      if (Capacitor.isNativePlatform()) void Keyboard.show().catch(() => undefined);
    };
    whenBoxes(120);
    return () => cancelAnimationFrame(frame);
  }, []);

  const _verify = async (code: string) => {
    if (code.length !== 6) return;
    setBusy(true);
    await notifier.verifyTotp(code);
    if (isMounted()) setBusy(false);
  };

  return (
    <IonPage className="orva-totp">
      <IonHeader className="ion-no-border orva-totp__header">
        <IonToolbar className="orva-toolbar--transparent">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void notifier.logout()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Verificación 2FA</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <div className="orva-auth orva-auth--centred">
          <div className="orva-totp__badge" aria-hidden="true">
            <IonIcon icon={shieldCheckmark} />
          </div>
          <h1 className="text-headlineMedium">Código de verificación</h1>
          <p className="text-bodyMedium orva-auth__multiline">
            {'Ingresa el código de 6 dígitos de tu\naplicación autenticadora'}
          </p>

          {auth.error ? <AuthErrorBox message={auth.error} /> : null}

          <IonInputOtp
            ref={otp}
            className="orva-otp"
            length={6}
            type="number"
            inputmode="numeric"
            fill="outline"
            shape="soft"
            aria-label="Código de verificación"
            data-filled={filled}
            onIonInput={(e) => setFilled(String(e.detail.value ?? '').length)}
            onIonComplete={(e) => void _verify(String(e.detail.value ?? ''))}
          />

          {busy ? <Spinner label="Verificando" /> : null}

          <p className="text-bodySmall orva-auth__multiline">
            {'El código se renueva cada 30 segundos.\nUsa Google Authenticator, Authy o similar.'}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
