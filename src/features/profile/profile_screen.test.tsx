/*
 * Drives the whole profile screen against a faked HTTP server, checking what the user sees
 * together with the request bodies that arrive. Before each test the token store is replaced and
 * the drafts are reset, because both outlive a mounted screen. Most cases use a simple fake that
 * records each PATCH and can refuse it or hold it back. The last group uses a stateful fake that
 * remembers idempotency keys, to follow a password change whose answer is lost through its
 * retries.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStatus, authProvider } from '../../core/auth/auth_provider';
import { createMemorySecureStore, setSecureStore } from '../../core/storage/secure_store';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { DraftVault } from '../../core/work/draft_vault';
import { ProfileScreen } from './profile_screen';
import { CHANGED_BEFORE } from './profile_model';

const fake = setUpRequestFake();
const mePath = fake.api('/auth/me');
const me = { full_name: 'Diana Demo', email: 'demo@orva.example', role: 'admin', company_id: 1, phone: '3001234567' };

/**
 * Kept outside the setup so that the sign-out test can look into it afterwards.
 */
let store: ReturnType<typeof createMemorySecureStore>;
beforeEach(async () => {
  store = createMemorySecureStore({ access_token: 'tok', refresh_token: 'ref' });
  setSecureStore(store);
  // Drafts live in the app's one vault: each test starts without the previous one's.
  await keepDraftsAsWithOfflineMode();
});

/**
 * Without options each request succeeds. A status makes that call fail with a fixed detail, and
 * the gate delays the PATCH answer until its promise resolves.
 */
function fakeServer(opts: { patchStatus?: number; meStatus?: number; patchGate?: Promise<void> } = {}) {
  const patches: unknown[] = [];
  fake.use(
    http.get(mePath, () => (opts.meStatus ? HttpResponse.json({ detail: 'no' }, { status: opts.meStatus }) : HttpResponse.json(me))),
    http.patch(mePath, async ({ request }) => {
      // Recorded before the gate and the refusal, so a held or rejected request still counts as
      // sent.
      patches.push(await request.json());
      // With no gate this awaits undefined and goes straight on.
      await opts.patchGate;
      if (opts.patchStatus) return HttpResponse.json({ detail: 'La contraseña actual no es correcta' }, { status: opts.patchStatus });
      return HttpResponse.json(me);
    }),
    http.post(fake.api('/auth/logout'), () => HttpResponse.json({})),
  );
  return { patches };
}

/**
 * The text sits in an inner element, so the search climbs to the Ionic host around it, which is
 * the element to click: a button, or a row of the account card.
 */
const ionButton = (container: HTMLElement, label: string) => within(container).getByText(label).closest('ion-button, ion-item') as HTMLElement;
const sheet = () => screen.getByRole('dialog', { name: 'Cambiar contraseña' });

async function openPasswordSheet() {
  await userEvent.click(ionButton(document.body, 'Cambiar contraseña'));
  const s = sheet();
  // Waits for a field and not just for the dialog, because the sheet's content may render later
  // than its frame.
  await within(s).findByLabelText('Contraseña actual', {}, { timeout: 5000 });
  return s;
}

/**
 * Types on top of whatever the fields hold, so a sheet that is already filled must be cleared
 * first. An empty argument skips its field, which is how the empty-password cases are made.
 */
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
    // The fields are filled once the profile has loaded, possibly after the header text is there,
    // hence the wait.
    await waitFor(() => expect(screen.getByLabelText('Nombre completo')).toHaveValue('Diana Demo'));
    expect(screen.getByLabelText('Teléfono')).toHaveValue('3001234567');
    // the account card holds its three rows, in order, and nothing else
    const rows = [...document.querySelector('[data-card="account"]')!.querySelectorAll(':scope > ion-item')].map((item) => item.querySelector('ion-label')!.textContent);
    expect(rows).toEqual(['Cambiar contraseña', 'Notificaciones', 'Cerrar sesión']);
    // top to bottom: the personal card, the account card, the version line; the phone's own
    // settings only after them
    const order = ['Información personal', 'Cambiar contraseña', 'ORVA v2.0 · 1', 'Trabajar sin conexión', 'Desbloqueo con huella'].map((t) => screen.getByText(t));
    // Pairs each text with the one after it: five texts make four pairs, and if each pair is in
    // order the whole column is.
    for (const [above, below] of order.slice(0, -1).map((el, i) => [el, order[i + 1]!] as const)) {
      // The result is a bit mask; the FOLLOWING bit is set when the second element comes later in
      // the document.
      expect(above.compareDocumentPosition(below) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it('without a profile from the server says so, shows the fallbacks and still works', async () => {
    const { patches } = fakeServer({ meStatus: 500 });
    renderScreen(<ProfileScreen />);
    // The closing "no" is the detail the fake sends with its 500, so the server's own words must
    // reach the alert.
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo cargar tu perfil: no');
    expect(screen.getByText('U')).toBeInTheDocument();
    // Text queries trim their match by default, so the raw text content is compared to prove that
    // the line ends after the separator with no company.
    expect(screen.getByText('ORVA v2.0 ·', { exact: false }).textContent).toBe('ORVA v2.0 · ');
    await settle();
    await userEvent.click(ionButton(document.body, 'Guardar'));
    // The form was never filled, yet both keys are sent, as empty strings and not left out.
    await waitFor(() => expect(patches).toEqual([{ full_name: '', phone: '' }]));
  });

  it('"Guardar" sends the fields trimmed and says so in green', async () => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    const field = await screen.findByLabelText('Nombre completo', {}, { timeout: 5000 });
    // The edit must start from the loaded value; clearing earlier would race with the load that
    // fills the field.
    await waitFor(() => expect(field).toHaveValue('Diana Demo'));
    await userEvent.clear(field);
    await userEvent.type(field, '  Diana Nueva  ');
    await userEvent.click(ionButton(document.body, 'Guardar'));
    await waitFor(() => expect(toasts().at(-1)).toMatchObject({ message: 'Perfil actualizado', classes: expect.stringContaining('orva-snack-4caf50') }));
    // The phone was not touched and is sent all the same: a save carries both fields, not just the
    // changed one.
    expect(patches).toEqual([{ full_name: 'Diana Nueva', phone: '3001234567' }]);
  });

  // Both buttons PATCH the same path, so one fake refusal serves both rows; that is why even the
  // profile save fails here with a message about the password.
  it.each([
    ['"Guardar"', 'Guardar', 'Guardando', 'Error: La contraseña actual no es correcta', false],
    ['"Actualizar contraseña"', 'Actualizar contraseña', 'Actualizando contraseña', 'Error: La contraseña actual no es correcta', true],
  ])('%s reads busy while its request runs and is named as before once it failed', async (_what, label, busyLabel, message, inSheet) => {
    // Holds the answer back, so the busy state lasts until the test lets go and cannot flash by
    // unseen.
    const gate = deferred();
    fakeServer({ patchStatus: 400, patchGate: gate.promise });
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    let where: HTMLElement = document.body;
    if (inSheet) {
      // From here on the lookups stay inside the sheet, so a button of the page behind it cannot
      // match.
      where = await openPasswordSheet();
      await typePasswords(where, 'vieja', 'nueva-clave', 'nueva-clave');
    }
    await userEvent.click(getIonButton(label, where));
    await waitFor(() => expect(getIonButton(busyLabel, where)).toHaveAttribute('disabled'));
    gate.resolve();
    await waitFor(() => expect(toasts().at(-1)?.message).toBe(message));
    await waitFor(() => expect(getIonButton(label, where)).not.toHaveAttribute('disabled'));
    // The lookup throws when nothing matches, which proves that the busy name is gone.
    expect(() => getIonButton(busyLabel, where)).toThrow();
  });

  it('a password change sends both passwords as typed, closes the sheet and says so in green', async () => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    // The trailing space in the current password is deliberate: it must arrive at the server,
    // unlike the spaces around a name.
    await typePasswords(s, 'vieja ', 'nueva-clave', 'nueva-clave');
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The confirmation is compared on the device and is not part of the body.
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
      expect(toasts().at(-1)).toMatchObject({ message: 'Error: La contraseña actual no es correcta', classes: expect.stringContaining('orva-snack-f44336') }),
    );
    // The button is enabled again only after the request has ended, so the count below is taken
    // once the attempt is over.
    await waitFor(() => expect(getIonButton('Actualizar contraseña', s)).not.toHaveAttribute('disabled'));
    expect(patches).toHaveLength(1);
    // The very same element, so the sheet stayed open and was not closed and opened anew.
    expect(sheet()).toBe(s);
    expect(within(s).getByLabelText('Contraseña actual')).toHaveValue('equivocada');
    expect(within(s).getByLabelText('Nueva contraseña')).toHaveValue('nueva-clave');
    expect(within(s).getByLabelText('Confirmar nueva')).toHaveValue('nueva-clave');
  });

  // The new password is typed as its own confirmation too, so these rows pass the one check made
  // on the device and reach the server.
  it.each([
    ['an empty current password', '', 'nueva-clave', { current_password: '', new_password: 'nueva-clave' }],
    ['a short new password', 'vieja', 'corta', { current_password: 'vieja', new_password: 'corta' }],
    ['all three fields empty', '', '', { current_password: '', new_password: '' }],
  ])('%s is sent as typed: the server judges it', async (_name, current, next, body) => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    await typePasswords(s, current, next, next);
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() => expect(patches).toEqual([body]));
    // No message under a field either: neither emptiness nor length is judged on the device.
    expect(s.querySelector('.orva-field-message')).toBeNull();
  });

  it('a confirmation that differs is refused with the default snack bar', async () => {
    const { patches } = fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    const s = await openPasswordSheet();
    // Differs only in the case of the last letter, so a comparison that ignored case would let it
    // through.
    await typePasswords(s, 'vieja', 'nueva-clave', 'nueva-clavE');
    await userEvent.click(ionButton(s, 'Actualizar contraseña'));
    await waitFor(() => expect(toasts().at(-1)).toMatchObject({ message: 'Las contraseñas no coinciden', classes: expect.stringContaining('orva-snack-323232') }));
    // Refused before any request was made.
    expect(patches).toEqual([]);
    expect(sheet()).toBe(s);
  });

  it('"Cerrar sesión" tells the server, deletes both tokens and signs out', async () => {
    fakeServer();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    await userEvent.click(ionButton(document.body, 'Cerrar sesión'));
    await waitFor(() => expect(authProvider.state.status).toBe(AuthStatus.unauthenticated));
    // The setup stored an access and a refresh token; other keys may stay, so only names with this
    // ending are checked.
    expect([...store.values.keys()].filter((k) => k.endsWith('_token'))).toEqual([]);
  });

  it('keeps typed fields when the screen is left, over what the server holds, until "Descartar"', async () => {
    fakeServer();
    const first = renderScreen(<ProfileScreen />);
    const field = await screen.findByLabelText('Nombre completo', {}, { timeout: 5000 });
    await waitFor(() => expect(field).toHaveValue('Diana Demo'));
    // Loading the server's values into the fields must not count as typing, or each visit would
    // announce a recovered draft.
    expect(screen.queryByText(/^Borrador recuperado/)).toBeNull();
    // Typing appends: 3001234567 becomes 30012345679. The fake goes on answering with the shorter
    // number, so after the remount the longer one can only come from the draft.
    await userEvent.type(screen.getByLabelText('Teléfono'), '9');
    first.unmount();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    await waitFor(() => expect(screen.getByLabelText('Teléfono')).toHaveValue('30012345679'));
    // The draft holds both fields, so the name that was not edited comes back as well.
    expect(screen.getByLabelText('Nombre completo')).toHaveValue('Diana Demo');
    expect(screen.getByText(/^Borrador recuperado/)).toBeInTheDocument();
    // Discarding has to bring back the server's number, not empty the field.
    await userEvent.click(ionButton(document.body, 'Descartar'));
    await waitFor(() => expect(screen.getByLabelText('Teléfono')).toHaveValue('3001234567'));
  });

  it('a saved profile leaves no draft behind', async () => {
    const { patches } = fakeServer();
    const first = renderScreen(<ProfileScreen />);
    const field = await screen.findByLabelText('Nombre completo', {}, { timeout: 5000 });
    await waitFor(() => expect(field).toHaveValue('Diana Demo'));
    await userEvent.type(field, ' R');
    await userEvent.click(ionButton(document.body, 'Guardar'));
    // The success message marks the end of the save; leaving the screen earlier would test an
    // unfinished request.
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Perfil actualizado'));
    expect(patches).toEqual([{ full_name: 'Diana Demo R', phone: '3001234567' }]);
    first.unmount();
    renderScreen(<ProfileScreen />);
    await screen.findByText('demo@orva.example');
    // the server (this fake) still says "Diana Demo": no draft holds the saved name any more
    await waitFor(() => expect(screen.getByLabelText('Nombre completo')).toHaveValue('Diana Demo'));
    expect(screen.queryByText(/^Borrador recuperado/)).toBeNull();
  });

  describe('a password change whose answer was lost', () => {
    /**
     * PATCH /auth/me as the company server answers it: a retry under a key that already changed
     * the password gets that answer again when it carries the same new password, whatever its
     * current password says; with another one it is refused as a reused key.
     */
    function passwordServer(opts: { lose?: number } = {}) {
      // The password in force. It changes with each accepted request, including one whose answer
      // is then lost.
      let current = 'vieja-clave';
      // Maps each key that changed the password to the new password it set, which is all that is
      // needed to tell a true retry from a reused key.
      const done = new Map<string, string>();
      const sent: { key: string | null; body: { current_password: string; new_password: string } }[] = [];
      let lose = opts.lose ?? 0;
      fake.use(
        http.get(mePath, () => HttpResponse.json(me)),
        http.patch(mePath, async ({ request }) => {
          const body = (await request.json()) as { current_password: string; new_password: string };
          const key = request.headers.get('Idempotency-Key');
          sent.push({ key, body });
          // Looked up before the current password is checked, and the order matters: after a lost
          // change the password in force is "nueva-clave", so a retry that still carries
          // "vieja-clave" would otherwise get the 400.
          const prior = key ? done.get(key) : undefined;
          if (prior !== undefined) {
            if (prior !== body.new_password) return HttpResponse.json({ detail: 'Esta Idempotency-Key ya se usó con otra solicitud' }, { status: 422 });
            return HttpResponse.json(me);
          }
          // A refused attempt leaves its key unrecorded, so the same key may still carry a later
          // change.
          if (body.current_password !== current) return HttpResponse.json({ detail: 'La contraseña actual no es correcta' }, { status: 400 });
          current = body.new_password;
          if (key) done.set(key, body.new_password);
          // The change has already been made and recorded here; only the answer is dropped. With
          // lose = 1 the first accepted change sees 1 > 0 and fails as a network error, the next
          // sees 0 > 0 and is answered.
          if (lose-- > 0) return HttpResponse.error();
          return HttpResponse.json(me);
        }),
      );
      // The password is handed out through a function, because a plain value would stay at what it
      // was when the server was set up.
      return { sent, password: () => current };
    }

    async function changePassword(current: string, next: string) {
      // Uses the open sheet if there is one, since a failed attempt leaves it open, and opens it
      // otherwise.
      const s = screen.queryByRole('dialog', { name: 'Cambiar contraseña' }) ?? (await openPasswordSheet());
      // After a failure the fields still hold the last attempt, and typing would append to it.
      for (const label of ['Contraseña actual', 'Nueva contraseña', 'Confirmar nueva']) await userEvent.clear(within(s).getByLabelText(label));
      await typePasswords(s, current, next, next);
      await userEvent.click(ionButton(s, 'Actualizar contraseña'));
      return s;
    }

    it('says it could not be confirmed, and its retry is recognised as done rather than told the current password is wrong', async () => {
      const server = passwordServer({ lose: 1 });
      renderScreen(<ProfileScreen />);
      await screen.findByText('demo@orva.example');
      const s = await changePassword('vieja-clave', 'nueva-clave');
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar si se guardó/));
      expect(sheet()).toBe(s);
      // Pressed again with nothing retyped, so the retry carries the old current password, which
      // the server no longer accepts by itself.
      await userEvent.click(ionButton(s, 'Actualizar contraseña'));
      await waitFor(() => expect(toasts().at(-1)?.message).toBe('Contraseña actualizada'));
      expect(toasts().map((t) => t.message)).not.toContain('Error: La contraseña actual no es correcta');
      // Exactly two requests went out, and the second carried the key of the first.
      expect(server.sent.map((x) => x.key)).toEqual([server.sent[0]!.key, server.sent[0]!.key]);
      expect(server.password()).toBe('nueva-clave');
    });

    it('keeps its key when the sheet is closed and the screen left, with the passwords typed again', async () => {
      const server = passwordServer({ lose: 1 });
      const first = renderScreen(<ProfileScreen />);
      await screen.findByText('demo@orva.example');
      await changePassword('vieja-clave', 'nueva-clave');
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar/));
      // Closes the sheet without a further attempt; together with the unmount below, no component
      // state survives to carry the key.
      await userEvent.click(screen.getByTestId('sheet-backdrop'));
      first.unmount();
      renderScreen(<ProfileScreen />);
      await screen.findByText('demo@orva.example');
      const s = await openPasswordSheet();
      // the passwords themselves were not kept
      expect(within(s).getByLabelText('Contraseña actual')).toHaveValue('');
      // Typed afresh but equal to the lost attempt, so under the same key the server answers it as
      // already done.
      await changePassword('vieja-clave', 'nueva-clave');
      await waitFor(() => expect(toasts().at(-1)?.message).toBe('Contraseña actualizada'));
      // One distinct key over both visits to the screen.
      expect(new Set(server.sent.map((x) => x.key)).size).toBe(1);
    });

    it('retried with another new password, says the password had already changed; the next change is a new one', async () => {
      const server = passwordServer({ lose: 1 });
      renderScreen(<ProfileScreen />);
      await screen.findByText('demo@orva.example');
      await changePassword('vieja-clave', 'nueva-clave');
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar/));
      // Still under the first key, which has already set "nueva-clave": the new passwords differ,
      // the fake answers 422, and the screen shows its own explanation in place of the server's
      // detail.
      await changePassword('vieja-clave', 'otra-clave-1');
      await waitFor(() => expect(toasts().at(-1)?.message).toBe(`Error: ${CHANGED_BEFORE}`));
      // The lost attempt did take effect, so its new password is now the current one.
      await changePassword('nueva-clave', 'otra-clave-1');
      await waitFor(() => expect(toasts().at(-1)?.message).toBe('Contraseña actualizada'));
      expect(server.password()).toBe('otra-clave-1');
      // Three requests, two keys: the lost change and its refused retry share one, and the refusal
      // makes the next change start with another.
      expect(new Set(server.sent.map((x) => x.key)).size).toBe(2);
    });

    it('never puts a password into a draft', async () => {
      // Spying on the prototype catches saves from whichever vault instance the app uses, and the
      // real method still runs.
      const save = vi.spyOn(DraftVault.prototype, 'save');
      try {
        passwordServer({ lose: 1 });
        renderScreen(<ProfileScreen />);
        await screen.findByText('demo@orva.example');
        await changePassword('vieja-clave', 'nueva-clave');
        await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar/));
        // Leaves time for a save that comes late, so that it is among the calls checked below.
        await settle(400);
        // the key of the change is kept, and nothing typed in the sheet is
        expect(save.mock.calls.some(([formId]) => formId === 'profile/password-change')).toBe(true);
        // The whole call list is searched, so a password in any argument would be found. The check
        // before it shows that saves were really captured, without which this one could pass on an
        // empty list.
        expect(JSON.stringify(save.mock.calls)).not.toMatch(/vieja-clave|nueva-clave/);
      } finally {
        // In a finally block, so a failed check does not leave the spy in place for later tests.
        save.mockRestore();
      }
    });

    it('without a network fails at once and sends nothing', async () => {
      const server = passwordServer();
      renderScreen(<ProfileScreen />);
      await screen.findByText('demo@orva.example');
      const s = await openPasswordSheet();
      await typePasswords(s, 'vieja-clave', 'nueva-clave', 'nueva-clave');
      // An own property hides the browser's getter; it must be configurable so that it can be
      // redefined afterwards.
      Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
      try {
        await userEvent.click(ionButton(s, 'Actualizar contraseña'));
        await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: Sin conexión al servidor/));
      } finally {
        Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
      }
      // Signals that the network is back: a change that had been queued instead of refused would
      // be sent now and show up in the list.
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(server.sent).toEqual([]);
      // The typed password is still there, so the user can try again once connected.
      expect(within(s).getByLabelText('Nueva contraseña')).toHaveValue('nueva-clave');
    });
  });
});
