/*
 * Drives the rendered sign-in screen by label and role, as a user would, and checks what it shows,
 * stores and sends. Before each test the preferences become an empty in-memory map, and the login
 * endpoint answers 401, so an attempt here ends in an error and not in a session. The endpoint
 * records each body and the address stored at that moment, and the tests compare these with what
 * was typed. A test renders first, then fills and submits, then waits, because an attempt goes on
 * after the click has returned.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClientsForTests } from '../../core/api/client';
import { setPreferencesStore } from '../../core/storage/preferences';
import { Servidor } from '../../core/api/servidor';
import { authProvider, resetAuthForTests } from '../../core/auth/auth_provider';
import { createMemorySecureStore, setSecureStore } from '../../core/storage/secure_store';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { LoginScreen } from './login_screen';

// Signed out: each test sets the stores and the server address a sign-in starts from.
const { server } = setUpRequestFake({ tokens: {} });
/**
 * Backs the preferences store. The store's functions look this variable up on each call, so they
 * use the map made for the current test.
 */
let stored: Map<string, string>;
/** The stored server address at the moment each login request arrived. */
let addressAtLogin: (string | undefined)[];
/**
 * Parsed bodies in order of arrival; an empty list shows that a refused form sent no login.
 */
let loginBodies: unknown[];


beforeEach(() => {
  stored = new Map();
  addressAtLogin = [];
  loginBodies = [];
  setPreferencesStore({ get: async (k) => stored.get(k) ?? null, set: async (k, v) => void stored.set(k, v) });
  setSecureStore(createMemorySecureStore());
  // The address lives on Servidor, outside the component, so one left here would fill the next
  // test's server field.
  Servidor._base = '';
  resetClientsForTests();
  resetAuthForTests();
  server.use(
    http.post('http://orva.test/api/v1/auth/login', async ({ request }) => {
      // Read before the body is awaited, so that it shows what was stored on arrival; undefined
      // means nothing had been saved.
      addressAtLogin.push(stored.get('orva_servidor'));
      loginBodies.push(await request.json());
      return HttpResponse.json({ detail: 'bad credentials' }, { status: 401 });
    }),
  );
});

afterEach(() => {
  setSecureStore(null);
  setPreferencesStore(null);
  resetAuthForTests();
});

/**
 * Looks the controls up anew on each call. A getBy query throws on no match and on several, so a
 * missing or doubled label fails the calling test.
 */
function fields() {
  return {
    server: screen.getByLabelText('Servidor de tu empresa'),
    email: screen.getByLabelText('Correo electrónico'),
    password: screen.getByLabelText('Contraseña'),
    submit: screen.getByRole('button', { name: 'Iniciar sesión' }),
  };
}

async function renderLogin() {
  renderScreen(<LoginScreen />);
  await screen.findByLabelText('Servidor de tu empresa');
}

/**
 * A key left out keeps what the screen drew in that field, while an empty string clears it. It
 * resolves after the click, not after the sign-in, so callers wait for the outcome themselves.
 */
async function fillAndSubmit(values: { server?: string; email?: string; password?: string }) {
  const user = userEvent.setup();
  const f = fields();
  for (const key of ['server', 'email', 'password'] as const) {
    const v = values[key];
    if (v === undefined) continue;
    await user.clear(f[key]);
    // user.type reads { and [ as the start of a key name, so a value holding them would not be
    // typed literally.
    if (v !== '') await user.type(f[key], v);
  }
  await user.click(f.submit);
  return user;
}

describe('LoginScreen', () => {
  it('names each field by its label and keeps the password hidden', async () => {
    await renderLogin();
    const f = fields();
    expect(f.server.tagName).toBe('INPUT');
    expect(f.password).toHaveAttribute('type', 'password');
    expect(screen.getByText('Te lo da tu administrador. Queda guardado en el teléfono.')).toBeInTheDocument();
  });

  it('starts the server field with the saved address', async () => {
    // Has to come before the render: the screen reads the saved address in its state initializer,
    // once per mount.
    Servidor._base = 'https://erp.example.com';
    await renderLogin();
    expect(fields().server).toHaveValue('https://erp.example.com');
  });

  it('shows every refused field at once and sends nothing', async () => {
    await renderLogin();
    await fillAndSubmit({});
    expect(screen.getByText('Escribe la dirección del servidor')).toBeInTheDocument();
    // Two, for e-mail and password; the empty server field has a message of its own.
    expect(screen.getAllByText('Campo requerido')).toHaveLength(2);
    expect(loginBodies).toEqual([]);
    expect(stored.has('orva_servidor')).toBe(false);
  });

  // Each row breaks one field only. Three spaces trim to nothing in the server field, but as an
  // e-mail they are not the empty string, so they fail on the missing "@" and not as a required
  // field.
  it.each([
    ['a server field of spaces', { server: '   ', email: 'ana@orva.test', password: 'x' }, 'Escribe la dirección del servidor'],
    ['an e-mail of spaces only', { server: 'orva.test', email: '   ', password: 'x' }, 'Email inválido'],
    ['an e-mail without "@"', { server: 'orva.test', email: 'ana.orva.test', password: 'x' }, 'Email inválido'],
  ])('refuses %s', async (_name, values, message) => {
    await renderLogin();
    await fillAndSubmit(values);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText('Campo requerido')).not.toBeInTheDocument();
    expect(loginBodies).toEqual([]);
  });

  it.each(['/api/v1', '///'])('takes a server field of %s, which leaves no address, to the attempt, which says the address is not valid', async (typed) => {
    await renderLogin();
    await fillAndSubmit({ server: typed, email: 'ana@orva.test', password: 'x' });
    await waitFor(() => expect(authProvider.state.error).toBe('La dirección del servidor no es válida. Revísala.'));
    expect(screen.queryByText('Escribe la dirección del servidor')).not.toBeInTheDocument();
    // An empty string, not undefined: the form was accepted and the address written, whereas a
    // refused form leaves the key absent.
    expect(stored.get('orva_servidor')).toBe('');
    expect(loginBodies).toEqual([]);
  });

  it('saves the address before the attempt, trims the e-mail and sends the password as typed', async () => {
    await renderLogin();
    await fillAndSubmit({ server: '  http://orva.test/api/v1/ ', email: '  ana@orva.test ', password: ' clave con espacios ' });
    await waitFor(() => expect(loginBodies).toHaveLength(1));
    expect(loginBodies[0]).toEqual({ email: 'ana@orva.test', password: ' clave con espacios ' });
    // The typed address is stored without its outer spaces, its closing slash and /api/v1, and it
    // is already there when the only request arrives.
    expect(addressAtLogin).toEqual(['http://orva.test']);
    await waitFor(() => expect(authProvider.state.error).toBe('Correo o contraseña incorrectos'));
  });

  it('shows the session record\'s error in the error box', async () => {
    await renderLogin();
    await fillAndSubmit({ server: 'http://orva.test', email: 'ana@orva.test', password: 'mala' });
    // Other tests read the error from the provider's state; this one checks that it reaches the
    // page.
    expect(await screen.findByRole('alert')).toHaveTextContent('Correo o contraseña incorrectos');
  });

  it('signs in with the keyboard\'s done action on the password field', async () => {
    await renderLogin();
    const user = userEvent.setup();
    const f = fields();
    await user.type(f.server, 'http://orva.test');
    await user.type(f.email, 'ana@orva.test');
    // {Enter} is a key press, not text. The screen's key handler prevents its default and signs in
    // directly, so the form's own submission does not follow.
    await user.type(f.password, 'clave{Enter}');
    await waitFor(() => expect(loginBodies).toEqual([{ email: 'ana@orva.test', password: 'clave' }]));
  });

  it('the eye button shows and hides the password and keeps the text', async () => {
    await renderLogin();
    const user = userEvent.setup();
    await user.type(fields().password, 'secreta');
    // The label names what the next press does, so finding the button under two names also checks
    // that the label changes.
    await user.click(screen.getByRole('button', { name: 'Mostrar la clave' }));
    await waitFor(() => expect(fields().password).toHaveAttribute('type', 'text'));
    expect(fields().password).toHaveValue('secreta');
    await user.click(screen.getByRole('button', { name: 'Ocultar la clave' }));
    await waitFor(() => expect(fields().password).toHaveAttribute('type', 'password'));
    expect(fields().password).toHaveValue('secreta');
  });
});
