import { IonApp, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../core/api/query_client';
import { MainShell } from './main_shell';
import { parentOf } from '../core/router/child_stack';
import { preload, useNavigation, type Navigation } from '../core/router/navigation';
import { shellRoutes } from './routes';

describe('parentOf', () => {
  it.each([
    ['/customers/42', '/customers'],
    ['/customers/42?tab=orders', '/customers'],
    ['/visits/new', '/visits'],
    ['/field-service/7', '/field-service'],
    ['/customers', null],
    ['/customer-360/42', null],
    ['/ar/product/7', null],
    ['/customers/42/extra', null],
    ['/no-existe', null],
  ])('%s → %s', (location, parent) => {
    expect(parentOf(location)).toBe(parent);
  });

  it('reads the parent from the route table', () => {
    expect(parentOf('/a/1', [{ path: '/a/:id', parent: '/a' }])).toBe('/a');
    // every child of the table names a parent that is itself a route
    for (const route of shellRoutes.filter((r) => r.parent !== undefined)) {
      expect(shellRoutes.some((r) => r.path === route.parent)).toBe(true);
    }
  });
});

/** The navigation, the location and the page the stack shows, as a screen inside the shell sees them. */
const seen: { nav: Navigation | null; path: string; shown: string; onShown?: (shown: string) => void } = { nav: null, path: '', shown: '' };
function Probe() {
  seen.nav = useNavigation();
  seen.path = useLocation().pathname;
  // the page stack follows the location one step later
  const shown = useIonRouter().routeInfo.pathname;
  seen.shown = shown;
  useEffect(() => seen.onShown?.(shown), [shown]);
  return null;
}

function renderShellAt(at: string) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <IonReactMemoryRouter initialEntries={[at]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonApp>
          <Probe />
          <MainShell />
        </IonApp>
      </IonReactMemoryRouter>
    </QueryClientProvider>,
  );
}

// The shell loads every destination's code once the phone is idle; here that would compile every
// screen in the background while the moves under test wait for theirs. The idle moment never comes.
beforeAll(() => {
  vi.stubGlobal('requestIdleCallback', () => 1);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});
afterAll(() => vi.unstubAllGlobals());

/** A move waits for its screen's code, which the test runner compiles on first use: slow on a busy machine. */
const MOVE = { timeout: 10_000 };

describe('moves to child locations', () => {
  it('go to a child shows its parent beneath it, so back returns to the parent', async () => {
    renderShellAt('/approvals');
    await waitFor(() => expect(seen.nav).not.toBeNull());
    act(() => seen.nav!.go('/customers/42'));
    await waitFor(() => expect([seen.path, seen.shown]).toEqual(['/customers/42', '/customers/42']), MOVE);
    // two pages in the shell's outlet: the list's stand-in beneath (the list itself is kept outside
    // it), the detail on top
    await waitFor(() => expect(document.querySelectorAll('#orva-shell-content ion-router-outlet > .ion-page')).toHaveLength(2), MOVE);
    expect(document.querySelector('#orva-shell-content ion-router-outlet > .ion-page')).toHaveClass('orva-kept-stand-in');
    act(() => seen.nav!.back('/dashboard'));
    await waitFor(() => expect(seen.path).toBe('/customers'), MOVE);
  });

  it('a push from the parent puts the child above it; back returns to the parent', async () => {
    renderShellAt('/field-service');
    await waitFor(() => expect(document.querySelectorAll('#orva-shell-content ion-router-outlet > .ion-page')).toHaveLength(1), MOVE);
    act(() => seen.nav!.push('/field-service/7'));
    await waitFor(() => expect([seen.path, seen.shown]).toEqual(['/field-service/7', '/field-service/7']), MOVE);
    act(() => seen.nav!.back('/dashboard'));
    await waitFor(() => expect(seen.path).toBe('/field-service'), MOVE);
  });

  it('a move made while a reopened child waits for its parent to enter wins over the child', async () => {
    // the child's code already there, so that only the wait for the parent's page stands between
    await preload('/field-service/42');
    const moved: string[] = [];
    seen.onShown = (shown) => {
      // the parent shown beneath the reopened child: the user taps the area's entry at once
      if (shown === '/field-service' && moved.length === 0) {
        moved.push(shown);
        seen.nav!.go('/field-service');
      }
    };
    try {
      renderShellAt('/field-service/42');
      await waitFor(() => expect(moved).toEqual(['/field-service']), MOVE);
      // the child would have been pushed once the parent entered, or 1.5 s later at most
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect([seen.path, seen.shown]).toEqual(['/field-service', '/field-service']);
    } finally {
      seen.onShown = undefined;
    }
  });

  it('back without a page beneath goes to the fallback', async () => {
    renderShellAt('/approvals');
    await waitFor(() => expect(seen.nav).not.toBeNull());
    act(() => seen.nav!.back('/dashboard'));
    await waitFor(() => expect(seen.path).toBe('/dashboard'), MOVE);
  });
});
