/*
 * Checks the hand-over from login markup drawn ahead of the app to the hydrated LoginScreen. Each
 * test begins with that markup in a marked container and the boot script listening, and it types
 * and presses through plain DOM events because React is not running yet. Starting the app first
 * notes what the fields hold and then hydrates the same elements, since the screen's initial state
 * comes from those notes. The second group exercises the boot script and the drawn form without
 * React.
 */
import { act, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { StrictMode } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientsForTests } from '../../core/api/client';
import { Servidor } from '../../core/api/servidor';
import { authProvider, resetAuthForTests } from '../../core/auth/auth_provider';
import { setPreferencesStore } from '../../core/storage/preferences';
import { createMemorySecureStore, setSecureStore } from '../../core/storage/secure_store';
import { setUpRequestFake } from '../../test/request_fake';
import { installLoginBoot } from './login_boot';
import { LoginForm, loginIds } from './login_form';
import { LoginScreen } from './login_screen';
import { loginBootKey, predrawnMark, takeOverPredrawnLogin, type LoginBoot } from './login_takeover';

const { server } = setUpRequestFake({ tokens: {} });
let loginBodies: unknown[];
/**
 * Stays null in tests that never hydrate, and the clean-up then has nothing to unmount.
 */
let root: Root | null;
let container: HTMLElement;

/**
 * The form requires its handlers as props, but rendering to a string attaches none, so this is
 * never called.
 */
const noop = () => undefined;

/** The page as the build writes it: the login's first render in a marked container, and the boot script. */
function drawLoginPage() {
  // The props describe an untouched login: empty texts, password hidden, not busy, no errors.
  const markup = renderToString(
    <LoginForm server="" email="" password="" hidden busy={false} errors={{}} onServer={noop} onEmail={noop} onPassword={noop} onToggleHidden={noop} onSubmit={noop} onKey={noop} />,
  );
  container = document.createElement('div');
  container.id = 'root';
  // Without this mark the take-over returns null and the screen starts afresh, ignoring what was
  // typed.
  container.setAttribute(predrawnMark, 'login');
  container.innerHTML = markup;
  // The fields are looked up with getElementById, which does not find elements outside the
  // document.
  document.body.append(container);
  installLoginBoot();
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/** What a person does in the page before any of the app's code has run. */
function typeInto(id: string, text: string) {
  const input = field(id);
  input.focus();
  // Setting the value fires no event by itself, so the input event that typing would cause is sent
  // after it.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns false when a listener prevented the submission, and true when nothing stopped it.
 */
function pressSignIn() {
  // what the browser does for the submit button: a cancelable submit event on the form
  const form = document.getElementById(loginIds.form) as HTMLFormElement;
  return form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** The app starting: take-over, then React hydrating the same elements. */
async function startApp() {
  // React calls this when it has to recover from a hydration problem, such as markup that differs
  // from the first render. A mock without calls means the drawn elements were adopted as they
  // stood.
  const recoverable = vi.fn();
  // Has to precede hydration: the screen's state initializers read the noted values on the first
  // render, and the boot script must stop listening before React handles the same events.
  takeOverPredrawnLogin(container);
  await act(async () => {
    // StrictMode runs mount effects twice in development. The first run releases the drawn state,
    // so the second returns early and one remembered press still gives one sign-in.
    root = hydrateRoot(
      container,
      <StrictMode>
        <LoginScreen />
      </StrictMode>,
      { onRecoverableError: recoverable },
    );
  });
  return recoverable;
}

beforeEach(() => {
  loginBodies = [];
  const stored = new Map<string, string>();
  setPreferencesStore({ get: async (k) => stored.get(k) ?? null, set: async (k, v) => void stored.set(k, v) });
  setSecureStore(createMemorySecureStore());
  Servidor._base = '';
  resetClientsForTests();
  resetAuthForTests();
  server.use(
    http.post('http://orva.test/api/v1/auth/login', async ({ request }) => {
      loginBodies.push(await request.json());
      return HttpResponse.json({ detail: 'bad credentials' }, { status: 401 });
    }),
  );
  root = null;
  drawLoginPage();
});

afterEach(() => {
  act(() => root?.unmount());
  container.remove();
  // A test that never takes the login over leaves the boot script listening, and it would handle
  // the next test's page too. After a take-over the entry is already gone, hence the optional
  // call.
  (window as unknown as Record<string, LoginBoot | undefined>)[loginBootKey]?.stop();
  delete (window as unknown as Record<string, unknown>)[loginBootKey];
  // The class sits on the html element, which outlives the container removed above.
  document.documentElement.classList.remove('orva-login-pending');
  setSecureStore(null);
  setPreferencesStore(null);
  resetAuthForTests();
});

describe('the login drawn before the app', () => {
  it('keeps a sign-in pressed early from leaving the page, and the app carries it out once', async () => {
    typeInto(loginIds.server, 'http://orva.test');
    typeInto(loginIds.email, ' ana@orva.test ');
    typeInto(loginIds.password, 'clave');
    expect(pressSignIn()).toBe(false); // the browser's own submission is stopped
    expect(pressSignIn()).toBe(false); // pressed twice, still one sign-in
    expect(document.documentElement).toHaveClass('orva-login-pending');

    const recoverable = await startApp();
    await waitFor(() => expect(authProvider.state.error).toBe('Correo o contraseña incorrectos'));
    // One entry for two presses, because the boot script leaves a yes-or-no flag and not a count.
    // The e-mail was typed with outer spaces and is trimmed when the screen submits it.
    expect(loginBodies).toEqual([{ email: 'ana@orva.test', password: 'clave' }]);
    expect(recoverable).not.toHaveBeenCalled();
    expect(document.documentElement).not.toHaveClass('orva-login-pending');
  });

  it('an early press with empty fields shows the refusals after the take-over and sends nothing', async () => {
    // The press is remembered even though the fields are empty; they are validated only when the
    // screen carries it out.
    pressSignIn();
    await startApp();
    expect(await screenText()).toContain('Escribe la dirección del servidor');
    expect(loginBodies).toEqual([]);
  });

  it('takes over the same elements with their text, focus, caret and shown password', async () => {
    typeInto(loginIds.email, 'ana@orva.test');
    // The boot script handles this click and turns the field's type to text, which the take-over
    // reads as hidden being false.
    (document.getElementById(loginIds.eye) as HTMLButtonElement).click();
    typeInto(loginIds.password, 'secreta');
    const email = field(loginIds.email);
    email.focus();
    // Position 3 lies inside the 13 characters, so a caret thrown to either end would be noticed.
    email.setSelectionRange(3, 3);
    const before = [...container.querySelectorAll('*')];

    const recoverable = await startApp();
    expect(recoverable).not.toHaveBeenCalled();
    expect([...container.querySelectorAll('*')]).toEqual(before);
    // Compared by identity: the focused field is the very element found before hydration, not a
    // new one like it.
    expect(document.activeElement).toBe(email);
    expect(email.selectionStart).toBe(3);
    expect(email.value).toBe('ana@orva.test');
    expect(field(loginIds.password)).toHaveAttribute('type', 'text');
    expect(document.getElementById(loginIds.eye)).toHaveAttribute('aria-label', 'Ocultar la clave');
    // Nothing was pressed, so filled fields alone must not start a sign-in.
    expect(loginBodies).toEqual([]);
    // the app's own handlers now: the eye hides the password again, once
    await act(async () => (document.getElementById(loginIds.eye) as HTMLButtonElement).click());
    // Two handlers on one click would toggle twice and leave the text showing, so dots mean that
    // just one acted.
    expect(field(loginIds.password)).toHaveAttribute('type', 'password');
  });

  // The take-over notes an empty password here and the screen's state starts from it. The layout
  // effect then reads the inputs again, which brings "clave" into the state before the click.
  it('a key typed while the app starts is in the state it signs in with', async () => {
    typeInto(loginIds.server, 'http://orva.test');
    typeInto(loginIds.email, 'ana@orva.test');
    takeOverPredrawnLogin(container);
    // typed after the take-over read the fields, before React has hydrated them
    typeInto(loginIds.password, 'clave');
    await act(async () => {
      root = hydrateRoot(container, <LoginScreen />);
    });
    await act(async () => (document.querySelector('button[type="submit"]') as HTMLButtonElement).click());
    await waitFor(() => expect(loginBodies).toEqual([{ email: 'ana@orva.test', password: 'clave' }]));
  });

  it('fills an untouched server field with the saved address', async () => {
    Servidor._base = 'https://erp.example.com';
    await startApp();
    // The field was drawn empty, and an empty string is falsy, so the initial state falls through
    // to the saved address. The layout effect skips an empty server field too and does not wipe
    // it.
    expect(field(loginIds.server)).toHaveValue('https://erp.example.com');
  });

  it('a typed server address wins over the saved one', async () => {
    Servidor._base = 'https://erp.example.com';
    typeInto(loginIds.server, 'otra.example.com');
    await startApp();
    expect(field(loginIds.server)).toHaveValue('otra.example.com');
  });
});

describe('the boot script', () => {
  it('moves on with the keyboard\'s next key, as the app does, and shows the password', () => {
    // False means that a listener prevented the key's default. A scripted key event does not make
    // the browser submit the form, so only the listeners' own work shows here.
    const enter = (id: string) => field(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    field(loginIds.server).focus();
    expect(enter(loginIds.server)).toBe(false);
    expect(document.activeElement).toBe(field(loginIds.email));
    enter(loginIds.email);
    expect(document.activeElement).toBe(field(loginIds.password));
    // Enter on the password is the form's own submission, which the boot script stops
    expect(enter(loginIds.password)).toBe(true);

    const eye = document.getElementById(loginIds.eye) as HTMLButtonElement;
    eye.click();
    expect(field(loginIds.password)).toHaveAttribute('type', 'text');
    expect(eye).toHaveAttribute('aria-label', 'Ocultar la clave');
    // Exactly one of the two icons carries the off class; after one press it is the first.
    expect([...eye.children].map((icon) => icon.classList.contains('orva-eye__off'))).toEqual([true, false]);
  });

  it('stops handling the page once the app has taken it over', () => {
    takeOverPredrawnLogin(container);
    // The boot listeners are gone and React has not started, so nothing stops the event.
    expect(pressSignIn()).toBe(true);
    (document.getElementById(loginIds.eye) as HTMLButtonElement).click();
    expect(field(loginIds.password)).toHaveAttribute('type', 'password');
    expect(window).not.toHaveProperty(loginBootKey);
  });

  it('starts the app once: at once on a sign-in press, else once the page is idle', () => {
    // Set before the script is installed, so that what it schedules runs on the faked clock.
    vi.useFakeTimers();
    try {
      // Where the environment has no requestAnimationFrame, a 16 ms timeout replaces it, about one
      // frame at 60 Hz.
      window.requestAnimationFrame ??= (cb) => window.setTimeout(() => cb(performance.now()), 16);
      for (const press of [true, false]) {
        // Removes the script installed before the test or in the previous round; with two
        // listening, one press would be handled twice.
        (window as unknown as Record<string, LoginBoot | undefined>)[loginBootKey]?.stop();
        delete (window as unknown as Record<string, unknown>)[loginBootKey];
        const app = vi.fn();
        installLoginBoot(document, window, { start: app });
        if (press) {
          pressSignIn();
          expect(app).toHaveBeenCalledTimes(1);
        } else {
          expect(app).not.toHaveBeenCalled();
        }
        // After a press the count must stay at 1 through these 5000 ms; without one it goes from 0
        // to 1.
        vi.advanceTimersByTime(5000);
        expect(app).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Restored even when an expectation fails, because later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('draws a form that cannot send what it holds by itself', () => {
    const form = document.getElementById(loginIds.form) as HTMLFormElement;
    // Submitting with the dialog method sends no request, and inputs without a name are left out
    // of form data.
    expect(form.getAttribute('method')).toBe('dialog');
    expect([...form.querySelectorAll('input')].filter((input) => input.name !== '')).toEqual([]);
    expect(field(loginIds.password)).toHaveAttribute('type', 'password');
  });
});

/**
 * Refusals appear only once the remembered press has been carried out, so this waits for an error
 * message before reading. The result joins the text of the whole container, so look for a part of
 * it.
 */
async function screenText(): Promise<string> {
  await waitFor(() => expect(container.querySelector('.orva-field-message--error')).not.toBeNull());
  return container.textContent ?? '';
}
