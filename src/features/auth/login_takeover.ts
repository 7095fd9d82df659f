import { loginIds } from './login_form';

/**
 * The login page that the build writes (login.html) draws the login screen before the app's
 * script has arrived, and its small boot script (login_boot.ts) keeps the form safe and usable
 * meanwhile: what the user types stays in the page's own fields, and a sign-in pressed then is
 * only remembered. When the app starts it takes the same elements over (React hydrates them), so
 * the text, the focus and the caret stay where they are; the first login screen starts from
 * what the fields hold and carries out the remembered sign-in once.
 */

/** What the boot script leaves on the window for the app. */
export interface LoginBoot {
  /** A sign-in was pressed before the app had started. */
  pending: boolean;
  /** Removes the boot script's listeners: from now on the app handles the form. */
  stop: () => void;
}

export const loginBootKey = 'orvaLoginBoot';

/** The state of the drawn login when the app took it over. */
export interface PredrawnLogin {
  server: string;
  email: string;
  password: string;
  /** The password shows as dots (the eye button may have been pressed). */
  hidden: boolean;
}

let predrawn: PredrawnLogin | null = null;
let pendingSubmit = false;

function input(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** The build marks the app's container of a page that holds the drawn login. */
export const predrawnMark = 'data-predrawn';

/** Whether the container holds the login drawn by the build (and not yet taken over). */
export function hasPredrawnLogin(container: Element): boolean {
  return container.getAttribute(predrawnMark) === 'login';
}

/**
 * Stops the boot script and notes what the drawn login holds, for the first login screen to start
 * from. Called right before the app renders into the page: from then on React owns the form's
 * events. Returns the state read, or null when the page has no drawn login.
 */
export function takeOverPredrawnLogin(container: Element, win: Window = window): PredrawnLogin | null {
  const doc = container.ownerDocument;
  const boot = (win as unknown as Record<string, LoginBoot | undefined>)[loginBootKey];
  boot?.stop();
  delete (win as unknown as Record<string, unknown>)[loginBootKey];
  doc.documentElement.classList.remove('orva-login-pending');
  if (!hasPredrawnLogin(container)) return null;
  container.removeAttribute(predrawnMark);
  const server = input(doc, loginIds.server);
  const email = input(doc, loginIds.email);
  const password = input(doc, loginIds.password);
  if (!server || !email || !password) return null;
  predrawn = { server: server.value, email: email.value, password: password.value, hidden: password.type === 'password' };
  pendingSubmit = boot?.pending === true;
  return predrawn;
}

/** The drawn login's state for the first login screen, until `releasePredrawnLogin`. */
export function predrawnLogin(): PredrawnLogin | null {
  return predrawn;
}

/** True once, when a sign-in was pressed before the app started: the screen then carries it out. */
export function takePendingSubmit(): boolean {
  const pending = pendingSubmit;
  pendingSubmit = false;
  return pending;
}

/** The first login screen has started from the drawn state; later ones start afresh. */
export function releasePredrawnLogin(): void {
  predrawn = null;
}
