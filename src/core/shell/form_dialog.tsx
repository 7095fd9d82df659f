import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonButton } from '../ionic/lazy/ion_button';
import { useKeyboardInset } from './bottom_sheet';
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

type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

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
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  // The first field takes the focus (the keyboard opens); it goes back to the opener on close.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = frameRef.current;
    frame?.focus({ preventScroll: true });
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Ionic's fields draw their native input a moment after they mount.
    const focusField = () => {
      const field = frame?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea');
      if (field) field.focus({ preventScroll: true });
      else if (tries++ < 20) timer = setTimeout(focusField, 25);
    };
    focusField();
    return () => {
      clearTimeout(timer);
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      dismissRef.current();
    };
    const onFocusIn = (event: FocusEvent) => {
      const frame = frameRef.current;
      const target = event.target as Node | null;
      if (!frame || !target || frame.contains(target)) return;
      // Overlays of their own (a snack bar, a picker) sit above the dialog and keep their focus.
      if (target instanceof Element && target.closest('ion-modal, ion-alert, ion-picker, ion-popover, ion-toast, .orva-overlay')) return;
      frame.focus({ preventScroll: true });
    };
    // Android's back button closes the dialog rather than the screen; while busy it does nothing.
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(100, () => dismissRef.current());
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('ionBackButton', onBack);
    };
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
