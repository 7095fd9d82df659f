/**
 * Promise-based date and time pickers: Ionic's datetime element inside a modal, built on the
 * element classes directly (not '@ionic/react', whose overlay code would sit in the start-up
 * chunk). Like the dialogs, a picker is tied to its screen with an `AbortSignal`
 * (`useDialogSignal`), so it never shows, nor answers, for a screen that is gone.
 *
 * Names of months and weekdays are Spanish; days and buttons are at least 48 px to the touch.
 */
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { modalController } from '@ionic/core/components';
import './pickers.css';

/** Locale of the pickers' month and weekday names. */
export const PICKER_LOCALE = 'es';

export interface PickDateOptions {
  /** The day shown chosen when the picker opens; its time of day is kept in the answer. */
  initial: Date;
  /** First selectable day (its time of day does not matter). */
  min?: Date;
  /** Last selectable day. */
  max?: Date;
  /** Ends the picker (or keeps it from showing) with no answer. */
  signal?: AbortSignal;
  title?: string;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface PickTimeOptions {
  initial: TimeOfDay;
  signal?: AbortSignal;
  title?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local calendar day as the datetime element reads it ("2025-05-02"). */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day and, when present, the time of a value the datetime element wrote (always local, no zone). */
export function readPickerValue(value: unknown): { year: number; month: number; day: number; hour?: number; minute?: number } | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return m[4] === undefined ? { year, month, day } : { year, month, day, hour: Number(m[4]), minute: Number(m[5]) };
}

interface PickerSetup {
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  title: string;
  signal?: AbortSignal;
}

const confirmRole = 'confirm';

function button(label: string, strong: boolean, onClick: () => void): HTMLIonButtonElement {
  const b = document.createElement('ion-button');
  b.textContent = label;
  b.fill = 'clear';
  b.className = strong ? 'orva-picker__button orva-picker__button--confirm' : 'orva-picker__button';
  b.addEventListener('click', onClick);
  return b;
}

/** Shows one datetime element in a modal; resolves with its value when accepted, else null. */
async function presentPicker(setup: PickerSetup): Promise<string | null> {
  const { signal } = setup;
  if (signal?.aborted) return null;
  defineIonModal();
  defineIonDatetime();
  defineIonButtons();
  defineIonButton();

  const datetime = document.createElement('ion-datetime');
  datetime.presentation = setup.presentation;
  datetime.locale = PICKER_LOCALE;
  datetime.firstDayOfWeek = 1;
  datetime.hourCycle = 'h23';
  datetime.color = 'primary';
  datetime.value = setup.value;
  if (setup.min) datetime.min = setup.min;
  if (setup.max) datetime.max = setup.max;
  // A heading of our own: the element's header would add its own wording of the chosen date.
  const heading = document.createElement('h2');
  heading.className = 'orva-picker__title';
  heading.textContent = setup.title;

  // The modal is created last and closed by name: the buttons only know it by this holder.
  let modal: HTMLIonModalElement | null = null;
  const actions = document.createElement('div');
  actions.className = 'orva-picker__actions';
  actions.append(
    button('Cancelar', false, () => void modal?.dismiss(undefined, 'cancel')),
    button('Aceptar', true, () => {
      // confirm() takes the day or time the user is on, even when not tapped.
      void datetime.confirm().then(() => modal?.dismiss(datetime.value, confirmRole));
    }),
  );

  const body = document.createElement('div');
  body.className = 'orva-picker__body';
  body.append(heading, datetime, actions);

  const created = await modalController.create({ component: body, cssClass: 'orva-picker', htmlAttributes: { 'aria-label': setup.title } });
  modal = created;
  // The screen may have gone while the element was being created.
  if (signal?.aborted) {
    created.remove();
    return null;
  }
  const abort = () => void created.dismiss(undefined, 'aborted');
  signal?.addEventListener('abort', abort, { once: true });
  const days = markChosenDays(datetime);
  try {
    await created.present();
    if (signal?.aborted) await created.dismiss(undefined, 'aborted');
    const { data, role } = await created.onDidDismiss();
    if (signal?.aborted || role !== confirmRole) return null;
    return typeof data === 'string' ? data : null;
  } finally {
    signal?.removeEventListener('abort', abort);
    days.disconnect();
  }
}

/**
 * The element marks the chosen day of its calendar with aria-selected, which a button may not
 * carry (screen readers ignore it there); aria-pressed says the same on a button. The element
 * sets the mark again only when the chosen day changes, so the observer never fights it.
 */
function markChosenDays(datetime: HTMLIonDatetimeElement): MutationObserver {
  const root = datetime.shadowRoot;
  const fix = () => {
    root?.querySelectorAll('button[aria-selected]').forEach((b) => {
      b.setAttribute('aria-pressed', b.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      b.removeAttribute('aria-selected');
    });
  };
  const observer = new MutationObserver(fix);
  if (root) {
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
    fix();
  }
  return observer;
}

/**
 * Asks for a calendar day. Resolves with that day at the time of day of `initial` (local time),
 * or with null for "Cancelar", a tap outside, or a screen that went away.
 */
export async function pickDate(options: PickDateOptions): Promise<Date | null> {
  const { initial } = options;
  const value = await presentPicker({
    presentation: 'date',
    value: isoDay(initial),
    min: options.min ? isoDay(options.min) : undefined,
    max: options.max ? isoDay(options.max) : undefined,
    title: options.title ?? 'Elegir fecha',
    signal: options.signal,
  });
  const parts = readPickerValue(value);
  if (!parts) return null;
  const chosen = new Date(initial.getTime());
  chosen.setFullYear(parts.year, parts.month - 1, parts.day);
  return chosen;
}

/** Asks for a time of day (24-hour clock); null for "Cancelar", a tap outside, or a screen that went away. */
export async function pickTime(options: PickTimeOptions): Promise<TimeOfDay | null> {
  const { hour, minute } = options.initial;
  // The element keeps a time only with a day; which day does not matter here.
  const value = await presentPicker({
    presentation: 'time',
    value: `${isoDay(new Date())}T${pad(hour)}:${pad(minute)}:00`,
    title: options.title ?? 'Elegir hora',
    signal: options.signal,
  });
  const parts = readPickerValue(value);
  if (!parts || parts.hour === undefined || parts.minute === undefined) return null;
  return { hour: parts.hour, minute: parts.minute };
}
