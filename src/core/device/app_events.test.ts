import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLinkOpener, takeHeldLink } from '../core/router/held_link';

const app = vi.hoisted(() => ({
  listener: null as ((event: { url: string }) => void) | null,
  launch: { url: 'orva://approvals' } as { url?: string } | undefined,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => app.launch,
    addListener: async (_event: string, listener: (event: { url: string }) => void) => {
      app.listener = listener;
      return { remove: async () => undefined };
    },
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  takeHeldLink();
});

describe('listenForAppLinks', () => {
  it('does nothing in a browser', async () => {
    const { listenForAppLinks } = await import('./app_links');
    await listenForAppLinks();
    expect(app.listener).toBeNull();
  });

  it('on the phone holds the start link until a sign-in, then a newer link replaces it, and a signed-in router opens them at once', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { listenForAppLinks } = await import('./app_links');
    await listenForAppLinks();
    expect(takeHeldLink()).toBe('orva://approvals');
    app.listener!({ url: 'orva://customers/12' });
    app.listener!({ url: 'orva://field-service/7' });
    expect(takeHeldLink()).toBe('orva://field-service/7');
    const open = vi.fn();
    const stop = setLinkOpener(open);
    app.listener!({ url: 'https://erp.acme.co/notifications' });
    stop();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://erp.acme.co/notifications');
    expect(takeHeldLink()).toBeNull();
  });
});
