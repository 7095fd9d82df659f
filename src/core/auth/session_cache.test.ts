/*
 * Runs a real QueryClient and AuthNotifier together to show that cached data outlives the start of
 * a session but not its end.
 */
import { QueryClient } from '@tanstack/react-query';
import { AuthNotifier, type SessionApi } from './auth_provider';
import { createMemorySecureStore } from '../storage/secure_store';
import { clearCacheWhenSignedOut } from './session_cache';

function notifierWith(api: Partial<SessionApi>) {
  const store = createMemorySecureStore({ access_token: 'tok' });
  return new AuthNotifier(api as SessionApi, () => store);
}

describe('clearCacheWhenSignedOut', () => {
  it('drops the cached figures when the user signs out, and keeps them while signed in', async () => {
    const notifier = notifierWith({ logout: async () => undefined });
    const client = new QueryClient();
    client.setQueryData(['dashboard', 'pulse'], { revenue: 1 });
    // Subscribed before the start is awaited, so a move to authenticated passes through the
    // listener too and must leave the cache alone.
    clearCacheWhenSignedOut(notifier, client);

    await vi.waitFor(() => expect(notifier.state.status).toBe('authenticated'));
    expect(client.getQueryData(['dashboard', 'pulse'])).toEqual({ revenue: 1 });

    await notifier.logout();
    expect(client.getQueryData(['dashboard', 'pulse'])).toBeUndefined();
  });
});
