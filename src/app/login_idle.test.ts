/*
 * Checks how the file lists in the login page's meta tags become preload hints, and when the
 * warm-up code may run. The module remembers earlier calls, so the later tests reset the module
 * registry and import it again to start clean. The hint tests pass in their own document and a
 * scheduler that only queues tasks, which lets them stop between two hints. The idle tests use the
 * global document and fake timers, and fire the links' load events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadSignedInFiles } from './login_idle';

describe('preloadSignedInFiles', () => {
  it("turns the login page's list into preload hints for this app's own assets only, once", async () => {
    // A document of its own keeps the hints out of the test page, and its links report nothing
    // unless the test dispatches the events.
    const doc = document.implementation.createHTMLDocument('login');
    const meta = doc.createElement('meta');
    meta.name = 'orva-first-screen';
    meta.content = [
      '/assets/ionic_router-Ab1_x.js',
      '/assets/dashboard_screen-Cd2.css',
      'https://elsewhere.example/assets/evil.js',
      '/assets/../secret.js',
      '/assets/page.html',
      '',
    ].join(' ');
    doc.head.append(meta);

    // Tasks wait here until the test runs them, so the state after the first hint can be looked
    // at.
    const later: (() => void)[] = [];
    let settled = false;
    const arrived = preloadSignedInFiles(doc, (task) => later.push(task));
    void arrived.then(() => (settled = true));
    // A second call returns the very same promise and adds no second hint.
    expect(preloadSignedInFiles(doc, (task) => later.push(task))).toBe(arrived);
    // one hint now, each next one in a task of its own
    expect(doc.head.querySelectorAll('link')).toHaveLength(1);
    // The length is read again each time round, because a task that runs may queue the next one.
    while (later.length > 0) later.shift()!();

    // `getAttribute` gives the address as it was written, where `href` would resolve it against
    // the document.
    const links = [...doc.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.crossOrigin]);
    expect(links).toEqual([
      ['modulepreload', '/assets/ionic_router-Ab1_x.js', null, ''],
      ['preload', '/assets/dashboard_screen-Cd2.css', 'style', ''],
    ]);

    // settles once every file has arrived or failed, not before
    const [script, style] = [...doc.head.querySelectorAll('link')];
    script!.dispatchEvent(new Event('load'));
    // One microtask turn, enough for the `then` above to run if the promise had settled too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    // A failed file counts as done too, so one that cannot be fetched does not keep the promise
    // pending.
    style!.dispatchEvent(new Event('error'));
    await arrived;
    expect(settled).toBe(true);
  });
});

describe('preloadSignedInFiles at a sign-in', () => {
  it('adds no hint while a sign-in holds them back, and goes on in order when asked again', async () => {
    // Without a fresh module, the call would meet the state left by the test above. The imported
    // names shadow the one at the top of the file.
    vi.resetModules();
    const { preloadSignedInFiles, holdSignedInFiles } = await import('./login_idle');
    const doc = document.implementation.createHTMLDocument('login');
    doc.head.innerHTML = '<meta name="orva-first-screen" content="/assets/a-1.js /assets/b-2.js /assets/c-3.js">';
    const later: (() => void)[] = [];
    const schedule = (task: () => void) => later.push(task);
    const hinted = () => [...doc.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));

    preloadSignedInFiles(doc, schedule);
    expect(hinted()).toEqual(['/assets/a-1.js']);
    holdSignedInFiles();
    // The task queued before the hold still runs, but adds nothing.
    while (later.length > 0) later.shift()!();
    expect(hinted()).toEqual(['/assets/a-1.js']);

    preloadSignedInFiles(doc, schedule);
    // asked again while a hint is on its way: still one at a time
    preloadSignedInFiles(doc, schedule);
    expect(hinted()).toEqual(['/assets/a-1.js', '/assets/b-2.js']);
    // Two calls left a single task queued; a second chain would show here as 2.
    expect(later).toHaveLength(1);
    while (later.length > 0) later.shift()!();
    expect(hinted()).toEqual(['/assets/a-1.js', '/assets/b-2.js', '/assets/c-3.js']);
  });
});

describe('whileLoginIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.resetModules();
    // One file in each list, so a single load event completes the first list and the second can be
    // told apart by its name.
    document.head.innerHTML = '<meta name="orva-first-screen" content="/assets/ionic_router-Ab1.js"><meta name="orva-after-first-screen" content="/assets/use_chart-Ef3.js">';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
  });

  async function start() {
    const { whileLoginIdle } = await import('./login_idle');
    const warmUp = vi.fn();
    let signIn: (() => void) | undefined;
    // The second argument receives the function that a sign-in calls to stop the waiting; `signIn`
    // keeps it for the test to call. The first hint is added during this call, so its link can be
    // looked up straight after.
    whileLoginIdle(warmUp, (stop) => (signIn = stop));
    const link = document.head.querySelector('link')!;
    return { warmUp, arrive: () => link.dispatchEvent(new Event('load')), signIn: () => signIn!() };
  }
  const type = () => document.dispatchEvent(new Event('input'));

  it('runs the code only once its files are in, at a pause of a user at work on the login', async () => {
    const { warmUp, arrive } = await start();
    type();
    await vi.advanceTimersByTimeAsync(5000);
    expect(warmUp).not.toHaveBeenCalled();
    arrive();
    await vi.advanceTimersByTimeAsync(300);
    // a word typed meanwhile puts it off again
    type();
    // 600 ms after the files arrived but only 300 after the last input: still too early. The 200
    // below make it 500 since that input, and the code runs.
    await vi.advanceTimersByTimeAsync(300);
    expect(warmUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(warmUp).toHaveBeenCalledTimes(1);
  });

  const hinted = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));

  it('runs it on a login left alone once the files are in, once only, and only then fetches what follows the first frame', async () => {
    const { warmUp, arrive } = await start();
    // However long the login is left alone, time by itself does not start the code while its file
    // is outstanding.
    await vi.advanceTimersByTimeAsync(5000);
    expect(warmUp).not.toHaveBeenCalled();
    expect(hinted()).toEqual(['/assets/ionic_router-Ab1.js']);
    arrive();
    await vi.advanceTimersByTimeAsync(300);
    expect(warmUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(hinted()).toEqual(['/assets/ionic_router-Ab1.js', '/assets/use_chart-Ef3.js']);
    // Neither new input nor another minute starts a second run.
    type();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(warmUp).toHaveBeenCalledTimes(1);
  });

  it('leaves it to a sign-in that starts first', async () => {
    const { warmUp, arrive, signIn } = await start();
    arrive();
    await vi.advanceTimersByTimeAsync(100);
    // Comes 100 ms after the files arrived, before the pause is long enough; the input that
    // follows must not start the wait again.
    signIn();
    type();
    await vi.advanceTimersByTimeAsync(5000);
    expect(warmUp).not.toHaveBeenCalled();
    // the chart's code is the dashboard's to fetch, after its first frame
    expect(hinted()).toEqual(['/assets/ionic_router-Ab1.js']);
  });
});
