/**
 * Promise-based dialogs on Ionic's alert element, without the React overlay machinery of
 * '@ionic/react' (whose `useIonAlert` keeps the alert's code in the start-up chunk). Screens
 * await the answer and tie each dialog to their own lifetime with an `AbortSignal`
 * (`useDialogSignal`), so a dialog never shows, nor answers, for a screen that is gone.
 */
import { alertController, type AlertButton, type AlertInput, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useEffect, useRef } from 'react';
import './dialogs.css';

/**
 * Role of the answer when the user tapped outside the dialog (Ionic's own name for it).
 * @public for screens that tell a dismissal from a choice
 */
export const backdropRole = 'backdrop';
/** Role of the answer when the dialog was closed because its screen went away. */
export const abortedRole = 'aborted';

export interface DialogAnswer {
  /** The role of the button tapped, `backdropRole` for a tap outside, `abortedRole` when the signal ended it. */
  role?: string;
  /** What was typed, by input name. */
  values: Record<string, string>;
}

export interface DialogOptions {
  header: string;
  /** Lines shown under the header, each on its own line; never read as HTML. */
  message?: string | readonly string[];
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Ends the dialog (or keeps it from showing) with role `abortedRole`. */
  signal?: AbortSignal;
  /** Called once the dialog is on screen. */
  onPresented?: (alert: HTMLIonAlertElement) => void;
  cssClass?: string;
}

function valuesOf(data: unknown): Record<string, string> {
  const raw = (data as { values?: unknown } | undefined)?.values;
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** Shows an alert dialog and resolves with how it was closed. */
export async function presentAlert(options: DialogOptions): Promise<DialogAnswer> {
  const { signal } = options;
  if (signal?.aborted) return { role: abortedRole, values: {} };
  defineIonAlert();
  const message = typeof options.message === 'string' ? options.message : options.message?.join('\n');
  // Keys left out rather than set to undefined: the element would take undefined over its defaults.
  const alertOptions: AlertOptions = {
    header: options.header,
    buttons: options.buttons,
    cssClass: ['orva-dialog', ...(options.cssClass?.split(/\s+/).filter(Boolean) ?? [])],
    ...(message !== undefined ? { message } : {}),
    ...(options.inputs ? { inputs: options.inputs } : {}),
  };
  const alert = await alertController.create(alertOptions);
  const abort = () => void alert.dismiss(undefined, abortedRole);
  // The screen may have gone while the element was being created.
  if (signal?.aborted) {
    alert.remove();
    return { role: abortedRole, values: {} };
  }
  signal?.addEventListener('abort', abort, { once: true });
  try {
    await alert.present();
    if (signal?.aborted) {
      await alert.dismiss(undefined, abortedRole);
    } else {
      options.onPresented?.(alert);
    }
    const { role, data } = await alert.onDidDismiss();
    return { role: signal?.aborted ? abortedRole : role, values: valuesOf(data) };
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}

export interface PromptOptions {
  header: string;
  message?: string | readonly string[];
  /** Accessible name of the field (alert fields show no label of their own). */
  label: string;
  placeholder?: string;
  /** A multi-line field of this many rows instead of a one-line one. */
  rows?: number;
  /** Type of a one-line field. */
  type?: 'text' | 'tel' | 'number' | 'search';
  inputmode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'search';
  enterkeyhint?: 'done' | 'search' | 'go' | 'enter' | 'send';
  /** The Enter (done) key of a one-line field answers like the confirm button. */
  submitOnEnter?: boolean;
  confirmText: string;
  cancelText?: string;
  signal?: AbortSignal;
  cssClass?: string;
}

const promptField = 'text';

/**
 * Asks for one text. Resolves with what was typed (untrimmed) when the confirm button (or, with
 * `submitOnEnter`, the Enter key) answered; with null for the cancel button, a tap outside, or a
 * screen that went away. The field has the focus as soon as the dialog shows.
 */
export async function promptText(options: PromptOptions): Promise<string | null> {
  const multiline = options.rows !== undefined;
  const attributes: Record<string, string | number> = { 'aria-label': options.label, autocomplete: 'off' };
  if (multiline) attributes.rows = options.rows!;
  if (options.inputmode) attributes.inputmode = options.inputmode;
  if (options.enterkeyhint) attributes.enterkeyhint = options.enterkeyhint;
  const answer = await presentAlert({
    header: options.header,
    message: options.message,
    // a small form, drawn in the frame of the kit's form dialogs
    cssClass: options.cssClass ? `orva-dialog--form ${options.cssClass}` : 'orva-dialog--form',
    signal: options.signal,
    inputs: [{ name: promptField, type: multiline ? 'textarea' : (options.type ?? 'text'), placeholder: options.placeholder, attributes }],
    buttons: [
      { text: options.cancelText ?? 'Cancelar', role: 'cancel' },
      { text: options.confirmText, role: 'confirm' },
    ],
    onPresented: (alert) => {
      const field = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>('.alert-input');
      if (!field) return;
      field.focus();
      if (options.submitOnEnter && !multiline) {
        field.addEventListener('keydown', (event) => {
          if ((event as KeyboardEvent).key !== 'Enter') return;
          event.preventDefault();
          void alert.dismiss({ values: { [promptField]: field.value } }, 'confirm');
        });
      }
    },
  });
  return answer.role === 'confirm' ? (answer.values[promptField] ?? '') : null;
}

export interface ConfirmOptions {
  header: string;
  message?: string | readonly string[];
  /** The action's button ("Eliminar", "Descartar"), after "Cancelar". */
  confirmText: string;
  cancelText?: string;
  /** The action button's role; "destructive" for one that removes something. */
  role?: 'confirm' | 'destructive';
  signal?: AbortSignal;
  cssClass?: string;
}

/**
 * Asks before an action: "Cancelar" and the action's button. True only when the action's button
 * answered; a tap outside or a screen that went away is a no.
 */
export async function confirmAction(options: ConfirmOptions): Promise<boolean> {
  const role = options.role ?? 'confirm';
  const answer = await presentAlert({
    header: options.header,
    message: options.message,
    buttons: [
      { text: options.cancelText ?? 'Cancelar', role: 'cancel' },
      { text: options.confirmText, role },
    ],
    signal: options.signal,
    cssClass: options.cssClass,
  });
  return answer.role === role;
}

/**
 * A signal that ends when the calling component unmounts; pass `signal()` to a dialog so that it
 * closes with its screen and its answer is dropped.
 */
export function useDialogSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const c = new AbortController();
    controller.current = c;
    return () => {
      c.abort();
      if (controller.current === c) controller.current = null;
    };
  }, []);
  return useCallback(() => controller.current?.signal ?? AbortSignal.abort(), []);
}
