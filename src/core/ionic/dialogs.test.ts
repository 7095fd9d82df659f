/*
 * Drives the alert dialogs through the DOM: a case opens one, finds it by accessible role and
 * name, types, clicks or aborts, and checks the promise carrying the answer. `promptText` answers
 * with text or null, `confirmAction` with a boolean, `presentAlert` with a role and the typed
 * values. The answer depends on what happens to the open dialog, so a case keeps the promise,
 * acts, and awaits it last. The dialogs live in the shared document, so each case has to start
 * without leftovers.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abortedRole, confirmAction, presentAlert, promptText, type PromptOptions } from './dialogs';

// Has to run before the first dialog is created. The fixed mode keeps the markup independent of
// the platform detected, and without animations opening and closing need no waiting for
// transitions.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

afterEach(() => {
  // Several cases leave their dialog open. A leftover would make the next search by the same name
  // find two matches and throw, and would break the checks that no `ion-alert` remains.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
});

/**
 * `openDialog` finds the field by this label and, by default, the dialog by this header; a case
 * that overrides the label cannot use that helper.
 */
const base: PromptOptions = { header: 'Motivo', label: 'Motivo del cambio', placeholder: 'Escribe...', confirmText: 'Guardar' };

async function openDialog(name = 'Motivo') {
  // Dialogs appear asynchronously, so this polls until one is there and rejects if none comes in
  // time.
  const dialog = await screen.findByRole('alertdialog', { name });
  const field = within(dialog).getByLabelText<HTMLInputElement | HTMLTextAreaElement>(base.label);
  return { dialog, field };
}

function type(field: HTMLElement, text: string) {
  // Sets the whole value and sends a single input event. No key events are fired, so the Enter
  // cases send theirs separately.
  fireEvent.input(field, { target: { value: text } });
}

describe('promptText', () => {
  it('answers with the text as typed when confirmed, and removes the dialog', async () => {
    // Not awaited here: the promise waits for the click below, and awaiting it now would hang the
    // test.
    const answer = promptText(base);
    const { dialog, field } = await openDialog();
    expect(field).toHaveAttribute('placeholder', 'Escribe...');
    type(field, '  con espacios ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await expect(answer).resolves.toBe('  con espacios ');
    // Read without waiting, so the element must already be gone when the answer arrives.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['the cancel button', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('ion-alert ion-backdrop')!)],
  ])('answers null for %s even with text typed', async (_what, close) => {
    const answer = promptText(base);
    const { dialog, field } = await openDialog();
    // Typed text makes sure that null means the dialog was dismissed, not that the field was left
    // untouched.
    type(field, 'algo');
    close(dialog);
    await expect(answer).resolves.toBeNull();
  });

  it('draws in the frame of the form dialogs, keeping the class a screen gives it', async () => {
    void promptText({ ...base, cssClass: 'inventory-code-dialog' });
    const { dialog } = await openDialog();
    // `closest` also matches the element itself, so it does not matter whether the role sits on
    // `ion-alert` or inside it.
    expect(dialog.closest('ion-alert')).toHaveClass('orva-dialog', 'orva-dialog--form', 'inventory-code-dialog');
  });

  it('focuses the field once shown', async () => {
    void promptText(base);
    const { field } = await openDialog();
    // Focus may arrive after the dialog can be found, hence the wait.
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('answers on the Enter key of a one-line field only when asked to', async () => {
    const plain = promptText(base);
    let { dialog, field } = await openDialog();
    type(field, 'A-1');
    fireEvent.keyDown(field, { key: 'Enter' });
    // still open: Enter is not an answer here
    expect(document.querySelector('ion-alert')).not.toBeNull();
    // Closes the first dialog, so that the second `openDialog` finds just one called 'Motivo'.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await expect(plain).resolves.toBeNull();

    const submitting = promptText({ ...base, submitOnEnter: true });
    ({ dialog, field } = await openDialog());
    type(field, 'A-1');
    // Another key must leave the dialog open even with `submitOnEnter`.
    fireEvent.keyDown(field, { key: 'a' });
    expect(document.querySelector('ion-alert')).not.toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(submitting).resolves.toBe('A-1');
  });

  it('asks in a multi-line field of the given rows, where Enter starts a new line', async () => {
    // `rows` wins over `submitOnEnter`: both are given, and Enter still does not answer.
    const answer = promptText({ ...base, rows: 3, submitOnEnter: true });
    const { dialog, field } = await openDialog();
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('rows', '3');
    type(field, 'línea');
    // A dispatched key event inserts no text, so the answer below has no line break.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.querySelector('ion-alert')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await expect(answer).resolves.toBe('línea');
  });

  it('gives a one-line field its type and keyboard', async () => {
    void promptText({ ...base, type: 'tel', inputmode: 'tel', enterkeyhint: 'done' });
    const { field } = await openDialog();
    expect(field).toHaveAttribute('type', 'tel');
    expect(field).toHaveAttribute('inputmode', 'tel');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
  });
});

describe('presentAlert', () => {
  it('shows header and message lines as text, never as markup', async () => {
    // Finding the dialog by this exact name already shows that the tag was kept as text.
    const header = 'Ajustar <img src=x onerror="window.__hit=1">';
    void presentAlert({ header, message: ['Línea <b>uno</b>', 'Línea dos'], buttons: [{ text: 'OK', role: 'confirm' }] });
    const dialog = await screen.findByRole('alertdialog', { name: header });
    // The default normalizer collapses line breaks into blanks; the identity function keeps them,
    // so the joining of the two lines by '\n' is checked too.
    expect(within(dialog).getByText('Línea <b>uno</b>\nLínea dos', { normalizer: (t) => t })).toBeInTheDocument();
    expect(dialog.querySelector('img, b')).toBeNull();
  });

  it('reports the role of the button and the values typed', async () => {
    const answer = presentAlert({
      header: 'Datos',
      inputs: [{ name: 'a', attributes: { 'aria-label': 'Campo A' } }, { name: 'b', attributes: { 'aria-label': 'Campo B' } }],
      buttons: [{ text: 'Enviar', role: 'confirm' }],
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Datos' });
    type(within(dialog).getByLabelText('Campo A'), 'uno');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    // Values are keyed by input name, and a field nobody typed in keeps its key.
    await expect(answer).resolves.toEqual({ role: 'confirm', values: { a: 'uno', b: '' } });
  });

  it('closes with its screen: an abort while open dismisses it and drops the answer', async () => {
    const controller = new AbortController();
    const answer = promptText({ ...base, signal: controller.signal });
    const { field } = await openDialog();
    type(field, 'a medias');
    controller.abort();
    // An abort gives the same null as a cancel; the half-typed text is lost.
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['before it is asked for', (c: AbortController) => c.abort(), () => undefined],
    ['while it is being built', () => undefined, (c: AbortController) => c.abort()],
  ])('never shows for a screen that went away %s', async (_when, before, after) => {
    const controller = new AbortController();
    before(controller);
    const answer = presentAlert({ header: 'Tarde', buttons: [{ text: 'OK' }], signal: controller.signal });
    // Runs in the same turn as the call above, before anything is awaited, so the abort arrives
    // while the dialog is still being prepared.
    after(controller);
    // `abortedRole` lets a caller of `presentAlert` tell an abort from a button's role.
    await expect(answer).resolves.toEqual({ role: abortedRole, values: {} });
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('confirmAction', () => {
  it.each<[string, 'confirm' | 'destructive' | undefined, (dialog: HTMLElement) => void, boolean]>([
    ['the action', undefined, (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' })), true],
    ['a destructive action', 'destructive', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' })), true],
    ['"Cancelar"', 'destructive', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' })), false],
    ['a tap outside', undefined, () => fireEvent.click(document.querySelector('ion-alert ion-backdrop')!), false],
  ])('after %s (role %s) answers %s', async (_what, role, close, expected) => {
    const answer = confirmAction({ header: '¿Eliminar esta foto?', message: 'Se borrará de la visita para todos.', confirmText: 'Eliminar', role });
    const dialog = await screen.findByRole('alertdialog', { name: '¿Eliminar esta foto?' });
    // The cancel button comes first, whatever the role of the action.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Eliminar']);
    close(dialog);
    await expect(answer).resolves.toBe(expected);
  });

  it('answers no for a screen that went away', async () => {
    const controller = new AbortController();
    const answer = confirmAction({ header: 'Tarde', confirmText: 'Descartar', signal: controller.signal });
    // Waits until the dialog is up, so this covers an abort of an open question; it counts as a
    // no, just like cancelling.
    await screen.findByRole('alertdialog', { name: 'Tarde' });
    controller.abort();
    await expect(answer).resolves.toBe(false);
  });
});
