// What the login does once it is drawn, interactive and idle (loaded then, so that start-up
// carries none of it): fetch the first signed-in screen's files, and run their code at the first
// quiet moment once they are in. It imports nothing, so its chunk holds nothing else.

/**
 * Has the browser fetch and compile, without running, the first signed-in screen's files (listed
 * by the build in the login page, in the order a sign-in needs them: `orva-first-screen` for its
 * first frame, `orva-after-first-screen` for what follows it): a download that would otherwise
 * start only at the sign-in is then under way while the user types. Modules are preloaded rather
 * than prefetched: a later import of a module in flight joins its download instead of starting a
 * second one. Called once the login is interactive and idle, so the downloads never compete with
 * it, and at a sign-in once its request is out; each hint is added in a task of its own
 * (`schedule`), as adding one costs the main thread a few milliseconds. Settles once every file
 * of the list has arrived (or failed). A list held back (`holdSignedInFiles`) goes on when it is
 * asked for again.
 */
const hinted = new Map<string, { arrived: Promise<void>; resume: () => void }>();
let held = false;

/**
 * Holds back the hints not yet added (a sign-in under way: its request leaves first, and asks for
 * the first screen's files again once it is out).
 */
export function holdSignedInFiles(): void {
  held = true;
}

export type FileList = 'orva-first-screen' | 'orva-after-first-screen';

export function preloadSignedInFiles(doc: Document = document, schedule: (task: () => void) => void = (task) => setTimeout(task, 0), name: FileList = 'orva-first-screen'): Promise<void> {
  held = false;
  const known = hinted.get(name);
  if (known) {
    known.resume();
    return known.arrived;
  }
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  const hints: HTMLLinkElement[] = [];
  for (const href of list.split(' ')) {
    // only files of this app, under its own assets folder
    const kind = /^\/assets\/[\w.-]+\.(js|css)$/.exec(href)?.[1];
    if (!kind) continue;
    const link = doc.createElement('link');
    if (kind === 'js') {
      link.rel = 'modulepreload';
    } else {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    }
    // fetched the way the app's loader fetches them (CORS, same-origin credentials), so they are used
    link.crossOrigin = '';
    link.href = href;
    hints.push(link);
  }
  // settles once every hinted file has arrived or failed
  const arrived = hints.map((link) => new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  }));
  let waiting = false;
  const next = () => {
    waiting = false;
    if (held) return;
    const link = hints.shift();
    if (!link) return;
    doc.head.append(link);
    waiting = true;
    schedule(next);
  };
  const all = Promise.all(arrived).then(() => undefined);
  hinted.set(name, { arrived: all, resume: () => void (waiting || next()) });
  next();
  return all;
}

/** How long the login is left alone (no key, no tap) before the signed-in area's code runs (it takes the main thread). */
const QUIET_MS = 400;

const watched = ['input', 'pointerdown', 'keydown'] as const;

/**
 * Fetches the signed-in area's files and runs their code (`warmUp`: compiled and evaluated, which
 * holds the main thread) at the first quiet moment once they are in: a login left alone for a
 * moment, or a pause between taps and words, in the phone's idle time. A sign-in that follows at
 * once (fields filled by a password manager) then finds the code run. Stops at a sign-in
 * (`onSignIn` calls back when one starts), which runs the code itself, and holds back the hints
 * not yet added until the sign-in asks for them. Never at a focus or a
 * keystroke: those must land at once, and each one puts the run off again.
 */
export function whileLoginIdle(warmUp: () => void, onSignIn: (stop: () => void) => void): void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let filesIn = false;
  let done = false;
  const whenQuiet = () => {
    clearTimeout(quiet);
    if (!filesIn || done) return;
    quiet = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
      else run();
    }, QUIET_MS);
  };
  // once: the code is run for good, and what the first screen uses after its first frame (the
  // chart's code) is fetched behind it
  const run = () => {
    if (done) return;
    stop();
    warmUp();
    void preloadSignedInFiles(document, undefined, 'orva-after-first-screen');
  };
  const onUse = () => whenQuiet();
  const stop = () => {
    done = true;
    clearTimeout(quiet);
    for (const type of watched) document.removeEventListener(type, onUse, { capture: true });
  };
  for (const type of watched) document.addEventListener(type, onUse, { capture: true });
  void preloadSignedInFiles().then(() => {
    filesIn = true;
    whenQuiet();
  });
  onSignIn(() => {
    stop();
    holdSignedInFiles();
  });
}
