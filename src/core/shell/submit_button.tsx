import { IonButton } from '../ionic/lazy/ion_button';
import { IonSpinner } from '../ionic/lazy/ion_spinner';
import { StaticIcon } from '../ionic/static_icon';
import './submit_button.css';
import './visually_hidden.css';

// Ionic's button copies an aria-label given to it into its inner native button once and keeps
// that copy when the attribute later goes, so a name switched by aria-label stays "Registrando
// visita" after the request failed. These buttons never set aria attributes on ion-button: the
// name is the text inside it, which follows every render.

export interface SubmitButtonProps {
  /** Text and accessible name while idle ("Registrar visita"). */
  label: string;
  /** Text and accessible name while the request runs ("Registrando visita"). */
  busyLabel: string;
  busy: boolean;
  onClick?: () => void;
  /** "submit" inside a form, so the keyboard's send key submits it too. */
  type?: 'button' | 'submit';
  expand?: 'block' | 'full';
  fill?: 'solid' | 'outline' | 'clear';
  disabled?: boolean;
  /** An icon before the label while idle. */
  icon?: string;
  /** While busy only the spinner shows; the busy text stays the button's name for screen readers. */
  spinnerOnly?: boolean;
  color?: string;
  id?: string;
  className?: string;
}

/**
 * The button of an action that sends a request: while busy it cannot be pressed and shows a
 * small spinner with the busy text; when the request ends (failed or not) it is the idle button
 * again, text and accessible name alike.
 */
export function SubmitButton({ label, busyLabel, busy, onClick, type = 'button', expand, fill, disabled, icon, spinnerOnly, color, id, className }: SubmitButtonProps) {
  const hideText = busy && spinnerOnly === true;
  return (
    <IonButton
      id={id}
      type={type}
      expand={expand}
      fill={fill}
      color={color}
      className={`orva-button orva-submit${busy ? ' orva-submit--busy' : ''}${hideText ? ' orva-submit--spinner-only' : ''}${className ? ` ${className}` : ''}`}
      disabled={disabled || busy}
      onClick={busy ? undefined : onClick}
    >
      {busy ? (
        <IonSpinner slot="start" name="circular" className="orva-submit__spinner" aria-hidden="true" />
      ) : icon ? (
        <StaticIcon slot="start" icon={icon} />
      ) : null}
      <span className={hideText ? 'orva-visually-hidden' : 'orva-submit__label'}>{busy ? busyLabel : label}</span>
    </IonButton>
  );
}

export interface SubmitIconButtonProps {
  icon: string;
  /** Accessible name while idle ("Enviar"). */
  label: string;
  /** Accessible name while busy ("Esperando respuesta"). */
  busyLabel: string;
  busy: boolean;
  /** Shown instead of the spinner while busy (an hourglass). */
  busyIcon?: string;
  onClick?: () => void;
  type?: 'button' | 'submit';
  fill?: 'solid' | 'outline' | 'clear';
  disabled?: boolean;
  color?: string;
  className?: string;
}

/** An icon-only button of an action that sends a request, named by a text only screen readers get. */
export function SubmitIconButton({ icon, label, busyLabel, busy, busyIcon, onClick, type = 'button', fill = 'clear', disabled, color, className }: SubmitIconButtonProps) {
  return (
    <IonButton
      type={type}
      fill={fill}
      color={color}
      className={`orva-submit-icon${busy ? ' orva-submit--busy' : ''}${className ? ` ${className}` : ''}`}
      disabled={disabled || busy}
      onClick={busy ? undefined : onClick}
    >
      {busy && !busyIcon ? (
        <IonSpinner slot="icon-only" name="circular" className="orva-submit__spinner" aria-hidden="true" />
      ) : (
        <StaticIcon slot="icon-only" icon={busy && busyIcon ? busyIcon : icon} />
      )}
      <span className="orva-visually-hidden">{busy ? busyLabel : label}</span>
    </IonButton>
  );
}
