import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthStatus, authProvider } from '../../core/auth/auth_provider';
import { createMemorySecureStore, setSecureStore } from '../../core/storage/secure_store';
import { deferred, settle, toasts } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { ProfileScreen } from './profile_screen';

const fake = setUpRequestFake();
const mePath = fake.api('/auth/me');
const me = { full_name: 'Diana Demo', email: 'demo@orva.example', role: 'admin', company_id: 1, phone: '3001234567' };

let store: ReturnType<typeof createMemorySecureStore>;
beforeEach(() => {
  store = createMemorySecureStore({ access_token: 'tok', refresh_token: 'ref' });
  setSecureStore(store);
});

function fakeServer(opts: { patchStatus?: number; meStatus?: number; patchGate?: Promise<void> } = {}) {
  const patches: unknown[] = [];
  fake.use(
    http.get(mePath, () => (opts.meStatus ? HttpResponse.json({ detail: 'no' }, { status: opts.meStatus }) : HttpResponse.json(me))),
    http.patch(mePath, async ({ request }) => {
      patches.push(await request.json());
      await opts.patchGate;
      if (opts.patchStatus) return HttpResponse.json({ detail: 'La contraseña actual no es correcta' }, { status: opts.patchStatus });
      return HttpResponse.json(me);
    }),
    http.post(fake.api('/auth/logout'), () => HttpResponse.json({})),
  );
  return { patches };
}

const ionButton = (container: HTMLElement, label: string) => within(container).getByText(label).closest('ion-button, ion-item') as HTMLElement;
const sheet = () => screen.getByRole('dialog', { name: 'Cambiar contraseña' });

async function openPasswordSheet() {
  await userEvent.click(ionButton(document.body, 'Cambiar contraseña'));
  const s = sheet();
  await within(s).findByLabelText('Contraseña actual', {}, { timeout: 5000 });
  return s;
}

async function typePasswords(s: HTMLElement, current: string, next: string, confirm: string) {
  if (current) await userEvent.type(within(s).getByLabelText('Contraseña actual'), current);
  if (next) await userEvent.type(within(s).getByLabelText('Nueva contraseña'), next);
  if (confirm) await userEvent.type(within(s).getByLabelText('Confirmar nueva'), confirm);
}

describe('ProfileScreen', () => {
  it('shows the signed-in user from the server in the header, the fields and the version line', async () => {
    fakeServer();
    renderScreen(<ProfileScreen />);
    expect(await screen.findByText('demo@orva.example')).toBeInTheDocument();
    expect(screen.getByText('D')).toBeInTheDocument();
    expect(screen.getByText('admin')).toBeInTheDocument();
    expect(screen.getByText('ORVA v2.0 · 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('Nombre completo')).toHaveValue('Diana Demo'));
    expect(screen.getByLabelText('Teléfono')).toHaveValue('3001234567');
  });

  it('without a profile from the server says so, shows the fallbacks and still works', async () => {
    const { patches } = fakeServer({ meStatus: 500 });
    renderScreen(<ProfileScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo cargar tu perfil: no');
    expect(screen.getByText('U')).toBeInTheDocument();
    expect(screen.getByText('ORVA v2.0 ·', { exact: false }).textContent).toBe('ORVA v2.0 · ');
    await settle();
    await userEvent.click(ionButton(document.body, 'Guardar'));
    await waitFor(() => expect(patches).toEqual([{ full_name: '', phone: '' }]));
  });

  it('"Guardar" sends the fields trimmed and says so in green', async () => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    const field = await screen.findByLabelText('Nombre completo', {}, { timeout: 5000 });
    await waitFor(() => expect(field).toHaveValue('Diana Demo'));
    await userEvent.clear(field);
    await userEvent.type(field, '  Diana Nueva  ');
    await userEvent.click(ionButton(document.body, 'Guardar'));
    await waitFor(() => expect(toasts().at(-1)).toMatchObject({ message: 'Perfil actualizado', classes: expect.stringContaining('orva-snack-4caf50') }));
    expect(patches).toEqual([{ full_name: 'Diana Nueva', phone: '3001234567' }]);
  });

  it.each([
    ['"Guardar"', 'Guardar', 'Guardando', 'No se pudo guardar el perfil: La contraseña actual no es correcta', false],
    ['"Actualizar contraseña"', 'Actualizar contraseña', 'Actualizando contraseña', 'No se pudo cambiar la contraseña: La contraseña actual no es correcta', true],
  ])('%s reads busy while its request runs and is named as before once it failed', async (_what, label, busyLabel, message, inSheet) => {
    const gate = deferred();
    fakeServer({ patchStatus: 400, patchGate: gate.promise });
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    let where: HTMLElement = document.body;
    if (inSheet) {
      where = await openPasswordSheet();
      await typePasswords(where, 'vieja', 'nueva-clave', 'nueva-clave');
    }
    await userEvent.click(getIonButton(label, where));
    await waitFor(() => expect(getIonButton(busyLabel, where)).toHaveAttribute('disabled'));
    gate.resolve();
    await waitFor(() => expect(toasts().at(-1)?.message).toBe(message));
    await waitFor(() => expect(getIonButton(label, where)).not.toHaveAttribute('disabled'));
    expect(() => getIonButton(busyLabel, where)).toThrow();
  });

  it('a password change sends both passwords as typed, closes the sheet and says so in green', async () => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    await typePasswords(s, 'vieja ', 'nueva-clave', 'nueva-clave');
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(patches).toEqual([{ current_password: 'vieja ', new_password: 'nueva-clave' }]);
    expect(toasts().at(-1)?.message).toBe('Contraseña actualizada');
  });

  it('the password sheet keeps what was typed after a failure', async () => {
    const { patches } = fakeServer({ patchStatus: 400 });
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    await typePasswords(s, 'equivocada', 'nueva-clave', 'nueva-clave');
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() =>
      expect(toasts().at(-1)).toMatchObject({ message: 'No se pudo cambiar la contraseña: La contraseña actual no es correcta', classes: expect.stringContaining('orva-snack-f44336') }),
    );
    await waitFor(() => expect(getIonButton('Actualizar contraseña', s)).not.toHaveAttribute('disabled'));
    expect(patches).toHaveLength(1);
    expect(sheet()).toBe(s);
    expect(within(s).getByLabelText('Contraseña actual')).toHaveValue('equivocada');
    expect(within(s).getByLabelText('Nueva contraseña')).toHaveValue('nueva-clave');
    expect(within(s).getByLabelText('Confirmar nueva')).toHaveValue('nueva-clave');
  });

  it.each([
    ['an empty current password', '', 'nueva-clave', 'nueva-clave', 'Campo requerido'],
    ['a short new password', 'vieja', 'corta', 'corta', 'Mínimo 8 caracteres'],
  ])('%s is refused in the sheet before anything is sent', async (_name, current, next, confirm, message) => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    await typePasswords(s, current, next, confirm);
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() => expect(s.querySelector('.orva-field-message--error')).toHaveTextContent(message));
    await settle();
    expect(patches).toEqual([]);
  });

  it('a confirmation that differs is refused with the default snack bar', async () => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    await typePasswords(s, 'vieja', 'nueva-clave', 'nueva-clavE');
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() => expect(toasts().at(-1)).toMatchObject({ message: 'Las contraseñas no coinciden', classes: expect.stringContaining('orva-snack-323232') }));
    expect(patches).toEqual([]);
    expect(sheet()).toBe(s);
  });

  it('"Cerrar sesión" tells the server, deletes both tokens and signs out', async () => {
    fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    await userEvent.click(ionButton(document.body, 'Cerrar sesión'));
    await waitFor(() => expect(authProvider.state.status).toBe(AuthStatus.unauthenticated));
    expect(store.values.size).toBe(0);
  });
});
