/*
 * Tables of cases for the session redirects and for the path helpers they rest on. Each redirect
 * row gives a session status, a location and the expected target, where null means the location
 * may stay. The path cases check building a location from an id and cutting one down to its bare
 * path.
 */
import { describe, expect, it } from 'vitest';
import type { AuthStatus } from '../core/auth/auth_provider';
import { paths, pathOf } from '../core/router/paths';
import { redirectFor } from './redirect';

describe('redirectFor', () => {
  it.each<[AuthStatus, string, string | null]>([
    // no redirect while the status is being decided
    ['unknown', '/inventory', null],
    ['unknown', '/login', null],
    ['unknown', '/totp', null],
    // signed out: every signed-in location goes to the login screen, the sign-in pages stay
    ['unauthenticated', '/inventory', '/login'],
    ['unauthenticated', '/dashboard', '/login'],
    ['unauthenticated', '/customers/42', '/login'],
    ['unauthenticated', '/no-existe', '/login'],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/totp', null],
    ['unauthenticated', '/login/extra', '/login'],
    // half-way through a two-factor sign-in: everything shows the code screen
    ['requiresTotp', '/login', '/totp'],
    ['requiresTotp', '/dashboard', '/totp'],
    ['requiresTotp', '/totp', null],
    // signed in: the sign-in pages go to the dashboard
    ['authenticated', '/login', '/dashboard'],
    ['authenticated', '/totp', '/dashboard'],
    ['authenticated', '/inventory', null],
    ['authenticated', '/ar/product/7', null],
    // only the path counts
    ['authenticated', '/login?next=/inventory', '/dashboard'],
    ['unauthenticated', '/inventory?q=tornillo', '/login'],
    ['unauthenticated', '/login?error=1', null],
    ['requiresTotp', '/totp#code', null],
  ])('%s at %s → %s', (status, location, expected) => {
    // With '/login?next=/inventory' the query is cut first, leaving '/login', a sign-in page, so a
    // signed-in user lands on '/dashboard'; the next parameter plays no part.
    expect(redirectFor(status, location)).toBe(expected);
  });

  it('never redirects to a location that would redirect again', () => {
    const statuses: AuthStatus[] = ['unknown', 'authenticated', 'unauthenticated', 'requiresTotp'];
    for (const status of statuses) {
      for (const location of ['/login', '/totp', '/dashboard', '/inventory', '/x']) {
        const target = redirectFor(status, location);
        // Feeds each target back in under the same status. A second target would mean a chain or
        // an endless loop between two screens, for example '/login' and '/dashboard' sending to
        // each other.
        if (target !== null) expect(redirectFor(status, target)).toBeNull();
      }
    }
  });
});

describe('paths', () => {
  it.each([
    [paths.customer(42), '/customers/42'],
    [paths.customer('a/b'), '/customers/a%2Fb'],
    [paths.fieldServiceVisit('7'), '/field-service/7'],
    [paths.customer360(9), '/customer-360/9'],
    [paths.arProduct(7), '/ar/product/7'],
    [paths.newVisit, '/visits/new'],
  ])('%s', (built, expected) => {
    // The slash in 'a/b' has to arrive as %2F: left as it is, it would split the id into two
    // segments and '/customers/:id' would no longer match.
    expect(built).toBe(expected);
  });

  it.each([
    ['/inventory?q=1', '/inventory'],
    ['/totp#x', '/totp'],
    ['/customers/42', '/customers/42'],
  ])('pathOf(%s) = %s', (location, expected) => {
    expect(pathOf(location)).toBe(expected);
  });
});
