/**
 * The login page's boot script (login.html loads it, deferred, in place of the app's own script): the
 * drawn login works as a form while the app is still on its way. Kept to the few lines it needs,
 * with no imports, so it arrives and runs at once.
 *
 * - The text fields need nothing: typing works in the page's own inputs, which the app takes over.
 * - The "next" key of the server and e-mail fields moves to the following field, as in the app.
 * - The eye button shows and hides the password.
 * - A sign-in pressed now is only remembered, never sent: the form has no names and method
 *   "dialog", and the submit is stopped here; the app carries it out once it has started.
 * - The page has the browser fetch its stylesheets and the app's files (hints after the drawn
 *   login; it holds inline the rules its first frame uses, so the first paint waits for no file).
 *   This script applies the stylesheets and, once they are in, runs the app, when the user has
 *   left the login alone for a moment, in an idle period: applying them and running the app's
 *   code hold the main thread for a while, and must not hold up the first frame or a keystroke.
 *   A sign-in pressed starts it at once.
 *
 * The ids and the window key are those of login_form.tsx and login_takeover.ts.
 */
export function installLoginBoot(doc: Document = document, win: Window = window, app: AppFiles | null = appFiles(doc)): void {
  const slot = win as unknown as Record<string, unknown>;
  if (slot.orvaLoginBoot) return;
  const byId = (id: string) => doc.getElementById(id);

  let started = false;
  const startApp = () => {
    if (started || !app) return;
    started = true;
    app.start();
  };

  const onSubmit = (event: Event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'login-form') return;
    event.preventDefault();
    state.pending = true;
    doc.documentElement.classList.add('orva-login-pending');
    startApp();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    waitForQuiet();
    if (event.key !== 'Enter') return;
    const target = event.target as Element | null;
    const next = target?.id === 'login-server' ? 'login-email' : target?.id === 'login-email' ? 'login-password' : null;
    if (!next) return;
    event.preventDefault();
    byId(next)?.focus();
  };

  const onClick = (event: Event) => {
    const eye = (event.target as Element | null)?.closest?.('#login-eye');
    const password = byId('login-password');
    if (!eye || !(password instanceof HTMLInputElement)) return;
    const show = password.type === 'password';
    password.type = show ? 'text' : 'password';
    eye.setAttribute('aria-label', show ? 'Ocultar la clave' : 'Mostrar la clave');
    for (const icon of Array.from(eye.children)) icon.classList.toggle('orva-eye__off');
  };

  // The app starts in an idle period once the user has not touched or typed for QUIET_MS.
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(startApp, { timeout: 1000 }) : startApp());
  function waitForQuiet() {
    if (started) return;
    win.clearTimeout(quiet);
    quiet = win.setTimeout(idle, QUIET_MS);
  }
  const onInput = () => waitForQuiet();

  const state = {
    pending: false,
    stop() {
      doc.removeEventListener('submit', onSubmit, true);
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('pointerdown', onInput, true);
      doc.removeEventListener('input', onInput, true);
    },
  };
  doc.addEventListener('submit', onSubmit, true);
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('pointerdown', onInput, true);
  doc.addEventListener('input', onInput, true);
  slot.orvaLoginBoot = state;

  // counted from the first frame; a hidden page draws none, and starts the app at the latest after MAX_WAIT_MS
  win.requestAnimationFrame(() => waitForQuiet());
  win.setTimeout(startApp, MAX_WAIT_MS);
}

/** How long the login must be left alone before the app's code runs. */
const QUIET_MS = 400;
/** The app starts after this long whatever the user does (one pause of typing for its code to run). */
const MAX_WAIT_MS = 5000;

/** The app's files as the boot script's own tag names them. */
export interface AppFiles {
  /** Applies the page's stylesheets and, once they are in, runs the app's entry module. */
  start: () => void;
}

/** Only files of this app, under its own assets folder. */
const ownFile = (kind: 'js' | 'css') => new RegExp(`^/assets/[\\w.-]+\\.${kind}$`);

/** The entry (`data-app`) and the page's stylesheets (`data-styles`) of the boot script's tag. */
export function appFiles(
  doc: Document,
  tag: HTMLScriptElement | null = doc.currentScript as HTMLScriptElement | null,
  run: (entry: string) => Promise<unknown> = (entry) => import(/* @vite-ignore */ entry),
): AppFiles | null {
  const entry = tag?.dataset.app;
  if (!entry || !ownFile('js').test(entry)) return null;
  const styles = (tag?.dataset.styles ?? '').split(' ').filter((href) => ownFile('css').test(href));
  const stylesheet = (href: string) => {
    const element = doc.createElement('link');
    element.rel = 'stylesheet';
    // as the page's hint fetched it (CORS, same-origin credentials), so that download is used
    element.crossOrigin = '';
    element.href = href;
    doc.head.append(element);
    return element;
  };
  return {
    start: () => {
      // appended after the page's inline rules, which they repeat: the look stays as it is
      const sheets = styles.map(stylesheet);
      const arrived = sheets.map(
        (sheet) =>
          new Promise<void>((resolve) => {
            sheet.addEventListener('load', () => resolve(), { once: true });
            // a stylesheet that failed does not keep the app from running
            sheet.addEventListener('error', () => resolve(), { once: true });
          }),
      );
      void Promise.all(arrived).then(() => run(entry));
    },
  };
}
