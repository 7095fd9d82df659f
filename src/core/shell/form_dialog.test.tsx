/*
 * A small harness owns the open, busy and typed state that the dialog leaves to its screen, and
 * the tests drive it with two plain buttons: "Abrir" mounts the dialog and "Alternar" flips busy,
 * as a request that starts or ends would. Cancel and dismiss reach the spies and then close the
 * dialog, while confirm changes no state. The cases check the name, the description and the focus,
 * and which ways out work while idle and while busy.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ionButtonName } from '../../test/ionic_queries';
import { FormDialog } from './form_dialog';

setupIonicReact({ mode: 'md', animated: false });

function Harness({ onConfirm, onCancel, onDismiss }: { onConfirm: () => void; onCancel?: () => void; onDismiss?: () => void }) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [typed, setTyped] = useState('');
  return (
    <IonApp>
      <button onClick={() => setOpen(true)}>Abrir</button>
      <button onClick={() => setBusy((b) => !b)}>Alternar</button>
      <FormDialog
        open={open}
        title="Ajustar stock: Tornillo"
        message={['Stock actual: 12']}
        confirmLabel="Aplicar"
        busyLabel="Aplicando"
        busy={busy}
        onConfirm={onConfirm}
        onCancel={() => {
          onCancel?.();
          setOpen(false);
        }}
        onDismiss={() => {
          onDismiss?.();
          setOpen(false);
        }}
      >
        <label>
          Cantidad
          <input value={typed} onChange={(e) => setTyped(e.target.value)} />
        </label>
      </FormDialog>
    </IonApp>
  );
}

/**
 * The text sits inside the button, while the ion-button element around it is what carries
 * disabled.
 */
const ionButton = (container: HTMLElement, label: string) => within(container).getByText(label).closest('ion-button') as HTMLElement;

describe('FormDialog', () => {
  it('is named by its title, described by its message, and puts the cursor in its field', async () => {
    render(<Harness onConfirm={() => undefined} />);
    fireEvent.click(screen.getByText('Abrir'));
    const dialog = screen.getByRole('alertdialog', { name: 'Ajustar stock: Tornillo' });
    expect(dialog).toHaveAccessibleDescription('Stock actual: 12');
    // The dialog looks for its field at once and then up to 20 more times, 25 ms apart, so the
    // focus may come after the first render.
    await waitFor(() => expect(within(dialog).getByLabelText('Cantidad')).toHaveFocus());
  });

  it('the Enter key and the confirming button confirm; nothing closes it but the screen', async () => {
    const onConfirm = vi.fn();
    render(<Harness onConfirm={onConfirm} />);
    fireEvent.click(screen.getByText('Abrir'));
    const dialog = screen.getByRole('alertdialog');
    // The submit event bubbles from the input to the form, whose onSubmit calls onConfirm.
    fireEvent.submit(within(dialog).getByLabelText('Cantidad'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Comparing the node itself shows that the dialog was neither closed nor mounted again.
    expect(screen.getByRole('alertdialog')).toBe(dialog);
  });

  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s dismisses it while idle, and does nothing while busy', (_what, dismiss) => {
    const onDismiss = vi.fn();
    render(<Harness onConfirm={() => undefined} onDismiss={onDismiss} />);
    fireEvent.click(screen.getByText('Abrir'));
    // This button lies behind the open dialog, but fireEvent dispatches to it directly. The first
    // click turns busy on, the second turns it off.
    fireEvent.click(screen.getByText('Alternar'));
    dismiss();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(screen.getByText('Alternar'));
    dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('while busy the confirming button shows its busy text and neither button answers', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<Harness onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.click(screen.getByText('Abrir'));
    fireEvent.click(screen.getByText('Alternar'));
    const dialog = screen.getByRole('alertdialog');
    const confirm = ionButton(dialog, 'Aplicando');
    expect(ionButtonName(confirm)).toBe('Aplicando');
    await waitFor(() => expect(confirm).toHaveAttribute('disabled'));
    await waitFor(() => expect(ionButton(dialog, 'Cancelar')).toHaveAttribute('disabled'));
    // While busy the cancel button has no click handler and the form's onSubmit checks busy
    // itself, so these events do nothing even though fireEvent does not depend on the disabled
    // look.
    fireEvent.click(ionButton(dialog, 'Cancelar'));
    fireEvent.submit(within(dialog).getByLabelText('Cantidad'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    // the answer came: the buttons are back
    fireEvent.click(screen.getByText('Alternar'));
    fireEvent.click(ionButton(dialog, 'Cancelar'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
