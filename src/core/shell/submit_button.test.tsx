/*
 * Exercises the two submit buttons through idle, busy and idle again, checking the accessible
 * name, the drawn content, the disabled state and the clicks that get through. Ionic renders its
 * inner native button in a shadow root and updates it asynchronously, which is why many checks
 * wait. One test uses a bare `IonButton` to show that the name helper can detect a label left over
 * from an earlier render.
 */
import { IonApp, IonButton } from '@ionic/react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { hourglassOutline, paperPlane, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getIonButton, ionButtonName } from '../../test/ionic_queries';
import { SubmitButton, SubmitIconButton } from './submit_button';

/** A form whose send fails or succeeds when the test says, as a screen's write does. */
function Form({ send }: { send: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // Busy goes on before the send starts and comes off in `finally`, so a rejected send frees the
  // button just as a resolved one does. The rejection stops here, which lets the click handler
  // discard the promise.
  const submit = async () => {
    setBusy(true);
    try {
      await send();
    } catch {
      // the screen shows its snack bar
    } finally {
      setBusy(false);
    }
  };
  return (
    <IonApp>
      <SubmitButton label="Registrar visita" busyLabel="Registrando visita" busy={busy} icon={saveOutline} onClick={() => void submit()} />
    </IonApp>
  );
}

function gate() {
  // A promise runs its executor synchronously, so `settle` is assigned before the return spreads
  // it; the `!` tells the compiler as much.
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Gives undefined or null until Ionic has rendered into the shadow root, so callers wait for it
 * before relying on it.
 */
const native = (button: Element) => button.shadowRoot?.querySelector('button');

describe('SubmitButton', () => {
  it.each([
    ['fails', (g: ReturnType<typeof gate>) => g.reject(new Error('Sin conexión'))],
    ['succeeds', (g: ReturnType<typeof gate>) => g.resolve()],
  ])('is named by its busy text while sending and by its label again once the send %s', async (_case, end) => {
    const g = gate();
    const send = vi.fn(() => g.promise);
    render(<Form send={send} />);
    const button = getIonButton('Registrar visita');
    // The inner button must exist before the first click, so that a name copied into it at the
    // start would be there to go stale.
    await waitFor(() => expect(native(button)).toBeTruthy());

    fireEvent.click(button);
    await waitFor(() => expect(ionButtonName(button)).toBe('Registrando visita'));
    expect(button).toHaveTextContent('Registrando visita');
    // The host's attribute follows the `disabled` property only after the element renders again,
    // later than React's own update.
    await waitFor(() => expect(button).toHaveAttribute('disabled'));
    expect(button.querySelector('ion-spinner')).toHaveAttribute('aria-hidden', 'true');
    // a second tap while busy sends nothing more
    fireEvent.click(button);
    // The click is dispatched on the host itself. The count stays at 1 because the component
    // passes no `onClick` while busy.
    expect(send).toHaveBeenCalledTimes(1);

    // Settling inside an async `act` lets the `finally` of `submit` run and its state update
    // render before the checks.
    await act(async () => end(g));
    await waitFor(() => expect(ionButtonName(button)).toBe('Registrar visita'));
    expect(button).toHaveTextContent('Registrar visita');
    await waitFor(() => expect(button).not.toHaveAttribute('disabled'));
    expect(button.querySelector('ion-spinner')).toBeNull();
    // The inner button never received a label of its own, so its name can only come from the text.
    expect(native(button)).not.toHaveAttribute('aria-label');
  });

  it('stays disabled when the screen disables it, and sends on tap otherwise', async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <IonApp>
        <SubmitButton label="Crear pedido" busyLabel="Creando pedido" busy={false} disabled onClick={onClick} />
      </IonApp>,
    );
    await waitFor(() => expect(getIonButton('Crear pedido')).toHaveAttribute('disabled'));
    rerender(
      <IonApp>
        <SubmitButton label="Crear pedido" busyLabel="Creando pedido" busy={false} onClick={onClick} type="submit" />
      </IonApp>,
    );
    fireEvent.click(getIonButton('Crear pedido'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The type reaches the native button in the shadow root, again only after Ionic's own render.
    await waitFor(() => expect(native(getIonButton('Crear pedido'))).toHaveAttribute('type', 'submit'));
  });

  it.each([
    [false, 'Registrando visita'],
    [true, ''],
  ])('with spinnerOnly=%s, while busy it draws the spinner and the text %j, keeping the busy text as its name', async (spinnerOnly, drawn) => {
    const view = (busy: boolean) => (
      <IonApp>
        <SubmitButton label="Registrar visita" busyLabel="Registrando visita" spinnerOnly={spinnerOnly} busy={busy} />
      </IonApp>
    );
    const { rerender } = render(view(true));
    const button = getIonButton('Registrando visita');
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    // Joins the text of the spans a sighted user sees. With `spinnerOnly` the one text span is
    // visually hidden, so the result is an empty string; without it, the result is the busy text.
    const shown = Array.from(button.querySelectorAll('span'))
      .filter((s) => !s.classList.contains('orva-visually-hidden'))
      .map((s) => s.textContent)
      .join('');
    expect(shown).toBe(drawn);
    expect(ionButtonName(button)).toBe('Registrando visita');
    rerender(view(false));
    // Back at idle the same span changes class and is visible again, even with `spinnerOnly` still
    // set.
    expect(button.querySelector('.orva-visually-hidden')).toBeNull();
    expect(button.querySelector('.orva-submit__label')).toHaveTextContent('Registrar visita');
  });

  it('the name check reads what Ionic keeps inside its button, so a stale copied label would show', async () => {
    const { rerender } = render(<IonButton aria-label="Registrando visita">Registrar visita</IonButton>);
    const button = document.querySelector('ion-button')!;
    // Waits until the inner button has been rendered with the first label, since removing the
    // attribute earlier would leave no copy to find.
    await waitFor(() => expect(native(button)).toBeTruthy());
    rerender(<IonButton>Registrar visita</IonButton>);
    await act(async () => undefined);
    // The visible text has changed, yet the name is still the old one. This is what gives the name
    // checks in the other tests their worth.
    expect(ionButtonName(button)).toBe('Registrando visita');
  });
});

describe('SubmitIconButton', () => {
  it.each([
    [undefined, 'ion-spinner'],
    [hourglassOutline, 'ion-icon'],
  ])('is named by a hidden text in both states (busy icon %s)', async (busyIcon, busyGlyph) => {
    const onClick = vi.fn();
    const view = (busy: boolean) => (
      <IonApp>
        <SubmitIconButton icon={paperPlane} busyIcon={busyIcon} label="Enviar" busyLabel="Esperando respuesta" busy={busy} onClick={onClick} />
      </IonApp>
    );
    const { rerender } = render(view(false));
    const button = getIonButton('Enviar');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(view(true));
    expect(ionButtonName(button)).toBe('Esperando respuesta');
    // Both glyphs sit in the same slot, so the tag name tells them apart: a spinner by default, an
    // icon when `busyIcon` is given.
    expect(button.querySelector(`[slot="icon-only"]`)!.tagName.toLowerCase()).toBe(busyGlyph);
    await waitFor(() => expect(button).toHaveAttribute('disabled'));

    rerender(view(false));
    expect(ionButtonName(button)).toBe('Enviar');
    await waitFor(() => expect(button).not.toHaveAttribute('disabled'));
    // After a full round of idle, busy and idle, no label has been left on the inner button.
    expect(native(button)).not.toHaveAttribute('aria-label');
  });
});
