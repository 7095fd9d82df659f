/*
 * Checks how a link handed to the app becomes a location inside it, and when that location is
 * opened. The first half calls `linkTarget` directly with the real route table and a fixed host
 * list, expecting either a location or "/dashboard" for whatever is refused. The second half
 * mounts `useDeepLinks` with a session record and feeds it through `openLink` or `holdLink`,
 * reading the outcome from a mocked `go` and from `takeHeldLink`. The held link and the mock
 * outlive a single test, so both are emptied after each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthState, AuthStatus } from '../core/auth/auth_provider';
import { holdLink, openLink, takeHeldLink } from '../core/router/held_link';
import { linkTarget, useDeepLinks } from './deep_links';
import { shellRoutes } from './routes';

const go = vi.fn();
// Vitest lifts this call above the imports, so `go` may only be read inside `useNavigation`, which
// runs once a hook renders. Reading it directly in the factory could meet it before it is
// initialised.
vi.mock('../core/router/navigation', () => ({ useNavigation: () => ({ go, push: vi.fn(), back: vi.fn() }) }));

/**
 * Reaches `linkTarget` only through `target`. The hook tests don't pass it on, which is why the
 * same https address opens "/approvals" here but the dashboard there.
 */
const hosts = ['erp.acme.co'];
const target = (link: string) => linkTarget(link, shellRoutes, hosts);

describe('linkTarget', () => {
  // A query survives into the location, while a fragment is dropped: "#x" is gone from
  // "/ar/product/5".
  it.each([
    // the app's scheme: its first part is the area
    ['orva://field-service/7', '/field-service/7'],
    ['orva://approvals', '/approvals'],
    ['orva://customers/12', '/customers/12'],
    ['orva:///customers/12', '/customers/12'],
    ['orva://customers/12/', '/customers/12'],
    ['orva://order-taking?customer=12', '/order-taking?customer=12'],
    ['orva://ar/product/5#x', '/ar/product/5'],
    // dot segments are resolved within the link, never above its area
    ['orva://customers/./12', '/customers/12'],
    // the company's https host, any letter case
    ['https://erp.acme.co/field-service/7', '/field-service/7'],
    ['https://ERP.acme.co/notifications', '/notifications'],
    ['https://erp.acme.co/visits/new', '/visits/new'],
    ['https://erp.acme.co/field-service/7/work-order', '/field-service/7/work-order'],
  ])('%s opens %s', (link, location) => {
    expect(target(link)).toBe(location);
  });

  // Refusal has no value of its own: the result is the dashboard's location, so callers can
  // navigate to it without a null check.
  it.each([
    ['an unknown area', 'orva://reports/3'],
    ['a child beyond its route', 'orva://customers/12/orders/9'],
    ['the sign-in page', 'orva://login'],
    ['the code page', 'https://erp.acme.co/totp'],
    ['the bare host', 'https://erp.acme.co/'],
    ['a foreign host', 'https://evil.example/approvals'],
    ['a host that only ends like the company one', 'https://erp.acme.co.evil.example/approvals'],
    ['credentials in the address', 'https://user:pw@erp.acme.co/approvals'],
    ['plain http', 'http://erp.acme.co/approvals'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file', 'file:///customers/1'],
    ['a path that climbs out', 'orva://customers/..%2f..%2fadmin'],
    ['a bare path', '/customers/12'],
    ['an encoded dot segment', 'https://erp.acme.co/customers/%2e%2e'],
    ['an empty segment', 'orva://customers//12'],
    ['a protocol-relative path', '//evil.example/approvals'],
    ['nothing readable', 'no es un enlace'],
    ['an empty text', ''],
  ])('%s opens the dashboard', (_case, link) => {
    expect(target(link)).toBe('/dashboard');
  });

  // Any app or web page can hand the app a link: none may cost more than a short read, and none
  // longer than 2 KB is read at all.
  const MAX_LINK_LENGTH = 2048;
  const upTo = (prefix: string, length: number, fill = '/') => prefix + fill.repeat(length - prefix.length);
  // The https prefix is 30 characters, so 2018 sevens reach the limit exactly. The "%2f" case is
  // cut at 2047 because 19 + 676 × 3 = 2047, which leaves no broken escape at the end.
  it.each([
    ['trailing slashes up to the limit are trimmed', upTo('orva://customers/12', MAX_LINK_LENGTH), '/customers/12'],
    ['a link of exactly the limit opens', upTo('https://erp.acme.co/customers/', MAX_LINK_LENGTH, '7'), `/customers/${'7'.repeat(MAX_LINK_LENGTH - 30)}`],
    ['a link one character over the limit is refused', upTo('https://erp.acme.co/customers/', MAX_LINK_LENGTH + 1, '7'), '/dashboard'],
    ['a query that takes it over the limit is refused', upTo('orva://approvals?q=', MAX_LINK_LENGTH + 1, 'a'), '/dashboard'],
    ['100,000 slashes ended by a letter', `orva://customers${'/'.repeat(100_000)}x`, '/dashboard'],
    ['100,000 trailing slashes', `orva://customers/12${'/'.repeat(100_000)}`, '/dashboard'],
    ['a run of slashes ended by a letter within the limit', `${upTo('orva://customers', MAX_LINK_LENGTH - 1)}x`, '/dashboard'],
    ['nothing but slashes', upTo('orva:', MAX_LINK_LENGTH), '/dashboard'],
    ['nothing but slashes on the company host', upTo('https://erp.acme.co', MAX_LINK_LENGTH), '/dashboard'],
    ['a thousand short segments', upTo('orva://customers', MAX_LINK_LENGTH, '/a').slice(0, MAX_LINK_LENGTH), '/dashboard'],
    ['a percent-encoded slash run', upTo('orva://customers/12', MAX_LINK_LENGTH, '%2f').slice(0, MAX_LINK_LENGTH - 1), '/dashboard'],
  ])('hostile: %s', (_case, link, location) => {
    expect(target(link)).toBe(location);
  });

  it('counts no https host as the app\'s when none is configured or known', () => {
    expect(linkTarget('https://erp.acme.co/approvals', shellRoutes, [])).toBe('/dashboard');
  });
});

describe('links before and after a sign-in', () => {
  const signedIn = new AuthState({ status: AuthStatus.authenticated, email: 'ana@acme.co' });
  const signedOut = AuthState.signedOut();

  // `takeHeldLink` empties as it reads; a link left behind would be opened by the next test that
  // mounts the hook signed in.
  afterEach(() => {
    go.mockClear();
    takeHeldLink();
  });

  it('holds a link that arrives signed out and opens it, with its parent, once signed in', () => {
    // Passing the record as a prop lets `rerender` change the session on the same mounted hook, as
    // a sign-in would.
    const { rerender } = renderHook(({ auth }) => useDeepLinks(auth), { initialProps: { auth: signedOut } });
    act(() => openLink('orva://field-service/7'));
    expect(go).not.toHaveBeenCalled();
    rerender({ auth: signedIn });
    // It must be `go`, not `push`: `go` is what puts a child's parent beneath it.
    expect(go).toHaveBeenCalledExactlyOnceWith('/field-service/7');
    expect(takeHeldLink()).toBeNull();
  });

  it('opens a link at once while signed in, and a foreign one at the dashboard', () => {
    renderHook(() => useDeepLinks(signedIn));
    act(() => openLink('https://erp.acme.co/approvals'));
    act(() => openLink('https://evil.example/approvals'));
    expect(go.mock.calls).toEqual([['/dashboard'], ['/dashboard']]);
    // Drops the two dashboard calls, so the next assertion sees only the scheme link.
    go.mockClear();
    act(() => openLink('orva://approvals'));
    expect(go).toHaveBeenCalledWith('/approvals');
  });

  it('holds again once the signed-in router is gone (a sign-out), keeping only the last link', () => {
    const { unmount } = renderHook(() => useDeepLinks(signedIn));
    // Unmounting has to come first: while the hook is mounted and signed in, `openLink` navigates
    // at once and holds nothing.
    unmount();
    openLink('orva://approvals');
    openLink('orva://customers/12');
    expect(go).not.toHaveBeenCalled();
    // The link is held as it arrived and not as a location, so it is checked only when opened.
    expect(takeHeldLink()).toBe('orva://customers/12');
  });

  it('opens a foreign link held from before the sign-in at the dashboard', () => {
    holdLink('https://evil.example/approvals');
    renderHook(() => useDeepLinks(signedIn));
    expect(go).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });
});
