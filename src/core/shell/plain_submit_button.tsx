import './plain_submit_button.css';

export interface PlainSubmitButtonProps {
  /** Text and accessible name while idle ("Iniciar sesión"). */
  label: string;
  /** Text and accessible name while the request runs ("Entrando"). */
  busyLabel: string;
  busy: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
  className?: string;
}

/**
 * The kit's main button (`SubmitButton`, filled, full width) as the page's own button element:
 * the same look and busy state without Ionic's element code, so that it works as soon as it is
 * drawn. While busy it cannot be pressed and shows a small white spinner with the busy text.
 */
export function PlainSubmitButton({ label, busyLabel, busy, type = 'button', onClick, className }: PlainSubmitButtonProps) {
  return (
    <button
      type={type}
      className={`orva-plain-button${busy ? ' orva-plain-button--busy' : ''}${className ? ` ${className}` : ''}`}
      disabled={busy}
      onClick={busy ? undefined : onClick}
    >
      {busy ? <span className="orva-plain-button__spinner" aria-hidden="true" /> : null}
      <span className="orva-plain-button__label">{busy ? busyLabel : label}</span>
    </button>
  );
}
