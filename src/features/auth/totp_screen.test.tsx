/*
 * Runs the second step of a sign-in against a fake server where login asks for a code,
 * verification rejects it and logout fails on the network. A test that needs a pending sign-in
 * first goes through the real session notifier and only then renders the screen, which therefore
 * finds the state a correct password leaves. The results are read from the bodies sent, the logout
 * count, the session state and the secure store.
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
import { TotpScreen } from './totp_screen';

// Signed out: each test sets the stores and the server address a sign-in starts from.
const { server } = setUpRequestFake({ tokens: {} });
let verifyBodies: unknown[];
let logouts: number;
/**
 * Kept at hand so that a test can plant a token and look at what is left after signing out.
 */
let store: ReturnType<typeof createMemorySecureStore>;


beforeEach(async () => {
  verifyBodies = [];
  logouts = 0;
  store = createMemorySecureStore();
  setSecureStore(store);
  // Reads find nothing and writes are dropped; the address used here is the one Servidor holds in
  // memory.
  setPreferencesStore({ get: async () => null, set: async () => undefined });
  resetClientsForTests();
  resetAuthForTests();
  server.use(
    http.post('http://orva.test/api/v1/auth/login', () => HttpResponse.json({ requires_totp: true, temp_token: 'tmp-1' })),
    http.post('http://orva.test/api/v1/auth/totp/verify', async ({ request }) => {
      verifyBodies.push(await request.json());
      return HttpResponse.json({ detail: 'bad code' }, { status: 401 });
    }),
    http.post('http://orva.test/api/v1/auth/logout', () => {
      logouts += 1;
      // A network failure and not an HTTP status. The count goes up first, so the attempt is still
      // seen.
      return HttpResponse.error();
    }),
  );
  await Servidor.guardar('http://orva.test');
});

afterEach(() => {
  setSecureStore(null);
  setPreferencesStore(null);
  resetAuthForTests();
});

/**
 * Brings the session to the point where a code is awaited; the check inside makes a failed first
 * step show up here and not later in the screen.
 */
async function pendingSignIn() {
  await authProvider.notifier.login('ana@orva.test', 'clave');
  expect(authProvider.state.status).toBe('requiresTotp');
}

async function renderTotp() {
  renderScreen(<TotpScreen />);
  // The Ionic component builds its boxes some time after the render, so typing has to wait for all
  // six; the limit is longer than the usual second.
  await waitFor(() => expect(document.querySelectorAll('ion-input-otp input')).toHaveLength(6), { timeout: 5000 });
  return [...document.querySelectorAll<HTMLInputElement>('ion-input-otp input')];
}

/**
 * Finds a button by its text or, for one that shows only an icon, by the label on the inner
 * button. That one sits in a shadow root, which the Testing Library queries do not search.
 */
function ionButton(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.textContent?.trim() === name || b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no ion-button named "${name}"`);
  return found;
}

describe('TotpScreen', () => {
  it('shows its texts and the six boxes', async () => {
    await pendingSignIn();
    await renderTotp();
    expect(screen.getByText('Verificación 2FA')).toBeInTheDocument();
    expect(screen.getByText('Código de verificación')).toBeInTheDocument();
    // `\s` accepts whatever whitespace parts the two words, including a line break or a
    // non-breaking space.
    expect(screen.getByText(/Ingresa el código de 6 dígitos de tu\saplicación autenticadora/)).toBeInTheDocument();
  });

  it('sends nothing for five digits and the code at once on the sixth', async () => {
    await pendingSignIn();
    const boxes = await renderTotp();
    const user = userEvent.setup();
    // Only the first box is clicked; the component moves the focus on with each digit.
    await user.click(boxes[0]!);
    await user.keyboard('12345');
    // A request that must not happen cannot be waited for: `waitFor` would pass at once, so the
    // test gives it 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(verifyBodies).toEqual([]);
    await user.keyboard('6');
    // The e-mail and the token come from the login step; only the code is typed here.
    await waitFor(() => expect(verifyBodies).toEqual([{ email: 'ana@orva.test', totp_code: '123456', temp_token: 'tmp-1' }]));
    // the rejected code comes back as the session record's message
    await waitFor(() => expect(authProvider.state.error).toBe('Código incorrecto'));
    // A rejected code leaves the sign-in pending, so another one can be tried.
    expect(authProvider.state.status).toBe('requiresTotp');
  });

  it('shows the session record\'s error', async () => {
    await pendingSignIn();
    // Rejected before the screen is drawn, so the message must already be there on the first
    // render.
    await authProvider.notifier.verifyTotp('000000');
    await renderTotp();
    expect(screen.getByRole('alert')).toHaveTextContent('Código incorrecto');
  });

  it('the back arrow signs out even when the server cannot be reached', async () => {
    await pendingSignIn();
    // Planted so that the empty store at the end shows a removal.
    await store.set('access_token', 'old');
    await renderTotp();
    const user = userEvent.setup();
    await user.click(ionButton('Volver'));
    await waitFor(() => expect(authProvider.state.status).toBe('unauthenticated'));
    expect(logouts).toBe(1);
    expect(store.values.size).toBe(0);
  });

  it('without a pending sign-in a complete code sends nothing', async () => {
    // Lets the session settle after the reset before the screen is drawn.
    await waitFor(() => expect(authProvider.state.status).toBe('unauthenticated'));
    const boxes = await renderTotp();
    const user = userEvent.setup();
    await user.click(boxes[0]!);
    await user.keyboard('654321');
    await new Promise((r) => setTimeout(r, 50));
    // With no login step before it there is no temporary token to verify against, so even six
    // digits cause no request.
    expect(verifyBodies).toEqual([]);
    expect(authProvider.state.status).toBe('unauthenticated');
  });
});
