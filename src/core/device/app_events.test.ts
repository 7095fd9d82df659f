import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLink, setLinkOpener, takeHeldLink } from '../router/held_link';
import { holdNativeBackKey, leaveApp, listenForAppLinks, minimizeApp, onBackKey, watchForeground } from './app_events';

type Listener = (event: { url: string; isActive: boolean }) => void;

/**
 * `vi.mock` is moved above the imports, so what its factory reads must be created there too;
 * `vi.hoisted` does that.
 */
const app = vi.hoisted(() => ({
  listeners: new Map<string, (event: never) => void>(),
  removed: [] as string[],
  launch: { url: 'orva://approvals' } as { url?: string } | undefined,
  exitApp: vi.fn(async () => undefined),
  minimizeApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => app.launch,
    addListener: async (event: string, listener: (event: never) => void) => {
      app.listeners.set(event, listener);
      // Only the event name is noted; the listener stays in the map, so a removal is read from
      // `app.removed`.
      return { remove: async () => void app.removed.push(event) };
    },
    exitApp: app.exitApp,
    minimizeApp: app.minimizeApp,
  },
}));

const onPhone = () => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
const native = (event: string) => app.listeners.get(event) as Listener | undefined;
/**
 * The stop calls return nothing to await: they remove the handle in a promise callback, and a zero
 * timer lets those callbacks run before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Presses the back key as Ionic does: every handler registers, the one of the highest priority runs. */
function pressBack(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  // Handlers register during the synchronous dispatch, so the list is complete here. With handlers
  // at 1 and 100 the one at 100 runs; with none, `?.` makes the press do nothing.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

afterEach(() => {
  vi.restoreAllMocks();
  app.listeners.clear();
  app.removed.length = 0;
  app.exitApp.mockClear();
  app.minimizeApp.mockClear();
  // The held link is kept by another module, so one left over from a test is taken out here.
  takeHeldLink();
});

describe('the back key', () => {
  it('runs the handler of the highest priority, and a stopped one no more', () => {
    const page = vi.fn();
    const overlay = vi.fn();
    const stopPage = onBackKey(1, page);
    const stopOverlay = onBackKey(100, overlay);
    pressBack();
    expect(overlay).toHaveBeenCalledOnce();
    expect(page).not.toHaveBeenCalled();
    stopOverlay();
    pressBack();
    expect(page).toHaveBeenCalledOnce();
    stopPage();
    pressBack();
    expect(page).toHaveBeenCalledOnce();
  });

  it('is held from the WebView on the phone until stopped, and not asked for in a browser', async () => {
    holdNativeBackKey()();
    expect(native('backButton')).toBeUndefined();
    onPhone();
    const stop = holdNativeBackKey();
    // No wait is needed: the fake stores the listener before its promise resolves.
    expect(native('backButton')).toBeDefined();
    stop();
    await settle();
    expect(app.removed).toEqual(['backButton']);
  });

  it.each([
    ['leaving', leaveApp, app.exitApp],
    ['minimizing', minimizeApp, app.minimizeApp],
  ])('%s the app happens on the phone only', (_what, call, plugin) => {
    call();
    expect(plugin).not.toHaveBeenCalled();
    onPhone();
    call();
    expect(plugin).toHaveBeenCalledOnce();
  });
});

describe('watchForeground', () => {
  function setVisibility(state: DocumentVisibilityState): void {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it("tells the page's visibility in a browser, and nothing once stopped", () => {
    const changed = vi.fn();
    const stop = watchForeground(changed);
    setVisibility('hidden');
    setVisibility('visible');
    expect(changed.mock.calls).toEqual([[false], [true]]);
    expect(native('appStateChange')).toBeUndefined();
    stop();
    setVisibility('hidden');
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("on the phone also tells the activity's state, which the page may not see", async () => {
    onPhone();
    const changed = vi.fn();
    const stop = watchForeground(changed);
    native('appStateChange')!({ url: '', isActive: false });
    native('appStateChange')!({ url: '', isActive: true });
    expect(changed.mock.calls).toEqual([[false], [true]]);
    stop();
    await settle();
    expect(app.removed).toEqual(['appStateChange']);
  });
});

describe('listenForAppLinks', () => {
  // In a browser the call returns before the once-per-run flag is set, so the next test can still
  // register.
  it('does nothing in a browser', async () => {
    await listenForAppLinks(openLink);
    expect(native('appUrlOpen')).toBeUndefined();
  });

  it('on the phone holds the start link until a sign-in, then a newer link replaces it, and a signed-in router opens them at once', async () => {
    onPhone();
    await listenForAppLinks(openLink);
    expect(takeHeldLink()).toBe('orva://approvals');
    const handOver = native('appUrlOpen')!;
    handOver({ url: 'orva://customers/12', isActive: true });
    handOver({ url: 'orva://field-service/7', isActive: true });
    expect(takeHeldLink()).toBe('orva://field-service/7');
    const open = vi.fn();
    const stop = setLinkOpener(open);
    handOver({ url: 'https://erp.acme.co/notifications', isActive: true });
    stop();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://erp.acme.co/notifications');
    expect(takeHeldLink()).toBeNull();
  });

  // The flag set by the test above outlives `afterEach`, while the listener map was emptied. An
  // undefined listener therefore shows that nothing registered a second time, and the start link
  // is not handed over again either.
  it('listens once per run: the call above already did', async () => {
    onPhone();
    const open = vi.fn();
    await listenForAppLinks(open);
    expect(open).not.toHaveBeenCalled();
    expect(native('appUrlOpen')).toBeUndefined();
  });
});
