import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonButton } from '../ionic/lazy/ion_button';
import { useKeyboardInset } from './bottom_sheet';
import { useModalFocus } from './modal_focus';
import { SubmitButton } from './submit_button';
import './form_dialog.css';

export interface FormDialogProps {
  open: boolean;
  /** The heading, which is also the dialog's accessible name ("Razón del rechazo"). */
  title: string;
  /** Lines under the heading, each on its own line; plain text. */
  message?: string | readonly string[];
  /** The confirming action ("Aplicar"), with its text while the request runs ("Aplicando"). */
  confirmLabel: string;
  busyLabel: string;
  cancelLabel?: string;
  /** The request sent by the confirming action runs: the dialog stays, with its busy look. */
  busy: boolean;
  onConfirm: () => void;
  /** The cancelling action. */
  onCancel: () => void;
  /** A tap outside, Escape or the back button; not offered while busy. */
  onDismiss: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog holding a small form (a reason, a quantity) whose confirming action sends a
 * request. Unlike an alert it does not close when a button is tapped: it stays open with its busy
 * look until the answer, and the screen closes it on success; after a failure what was typed is
 * still there. While busy, nothing but the answer closes it.
 */
export function FormDialog(props: FormDialogProps) {
  if (!props.open || typeof document === 'undefined') return null;
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(<DialogFrame {...props} />, host);
}

function DialogFrame({ title, message, confirmLabel, busyLabel, cancelLabel = 'Cancelar', busy, onConfirm, onCancel, onDismiss, className, children }: FormDialogProps) {
  const inset = useKeyboardInset();
  const frameRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  const latest = useRef({ busy, onDismiss });
  useLayoutEffect(() => {
    latest.current = { busy, onDismiss };
  });
  const dismiss = () => {
    if (!latest.current.busy) latest.current.onDismiss();
  };
  useModalFocus(frameRef, dismiss);

  // The first field takes the focus (the keyboard opens).
  useEffect(() => {
    const frame = frameRef.current;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Ionic's fields draw their native input a moment after they mount.
    const focusField = () => {
      const field = frame?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea');
      if (field) field.focus({ preventScroll: true });
      else if (tries++ < 20) timer = setTimeout(focusField, 25);
    };
    focusField();
    return () => clearTimeout(timer);
  }, []);

  const lines = message === undefined ? [] : typeof message === 'string' ? [message] : message;
  return (
    <div className="orva-dialog-layer" style={{ paddingBottom: inset }}>
      <div className="orva-dialog-backdrop" data-testid="dialog-backdrop" aria-hidden="true" onClick={dismiss} />
      <div
        ref={frameRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={lines.length > 0 ? messageId : undefined}
        aria-busy={busy || undefined}
        tabIndex={-1}
        className={`orva-dialog-frame${className ? ` ${className}` : ''}`}
      >
        <form
          className="orva-dialog-frame__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!busy) onConfirm();
          }}
        >
          <h2 id={titleId} className="orva-dialog-frame__title">
            {title}
          </h2>
          {lines.length > 0 ? (
            <div id={messageId} className="orva-dialog-frame__message">
              {lines.map((line, i) => (
                <p key={i}>{line}</p>
              ))}
            </div>
          ) : null}
          <div className="orva-dialog-frame__body">{children}</div>
          <div className="orva-dialog-frame__actions">
            <IonButton type="button" fill="clear" className="orva-dialog-frame__cancel" disabled={busy} onClick={busy ? undefined : onCancel}>
              {cancelLabel}
            </IonButton>
            <SubmitButton type="submit" fill="clear" className="orva-dialog-frame__confirm" label={confirmLabel} busyLabel={busyLabel} busy={busy} />
          </div>
        </form>
      </div>
    </div>
  );
}
