import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation } from 'react-router-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../core/api/query_client';
import { MainShell } from './main_shell';

/** The router's current location, as seen from inside it. */
const history = { location: { pathname: '' } };
function LocationProbe() {
  history.location.pathname = useLocation().pathname;
  return null;
}

function renderShell(at: string) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <IonReactMemoryRouter initialEntries={[at]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <LocationProbe />
        <IonApp>
          <MainShell />
        </IonApp>
      </IonReactMemoryRouter>
    </QueryClientProvider>,
  );
  return history;
}

const bar = () => screen.getByRole('navigation', { name: 'Navegación principal' });
const highlighted = () => within(bar()).getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);
/** The drawer starting to open: its rows are built then, if the phone has not been idle yet. */
const openDrawer = () => document.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
const currentDrawerRows = () => [...document.querySelectorAll('.orva-drawer__row[aria-current="page"]')].map((r) => r.textContent);

// The shell loads every destination's code once the phone is idle; here that would compile every
// screen in the background while the moves under test wait for theirs. The idle moment never comes.
beforeAll(() => {
  vi.stubGlobal('requestIdleCallback', () => 1);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});
afterAll(() => vi.unstubAllGlobals());

describe('MainShell', () => {
  it.each([
    ['/field-service/42', 'Field Service', []],
    ['/customers/42', 'Dashboard', ['Clientes']],
    ['/customer-360/42', 'Dashboard', []],
    ['/profile', 'Dashboard', ['Mi Perfil']],
    ['/chat', 'AI Chat', []],
  ])('at %s highlights %s and marks drawer rows %j', async (at, tab, rows) => {
    renderShell(at);
    expect(highlighted()).toEqual([tab]);
    expect(document.querySelectorAll('.orva-drawer__row')).toHaveLength(0);
    openDrawer();
    await waitFor(() => expect(document.querySelectorAll('.orva-drawer__row')).toHaveLength(7));
    expect(currentDrawerRows()).toEqual(rows);
  });

  it('a bottom entry goes to its path, replacing the stack, and follows with the highlight', async () => {
    const history = renderShell('/field-service/42');
    const user = userEvent.setup();
    await user.click(within(bar()).getByRole('button', { name: 'Field Service' }));
    await waitFor(() => expect(history.location.pathname).toBe('/field-service'));
    await user.click(within(bar()).getByRole('button', { name: 'Aprobaciones' }));
    // the move is a transition that waits for the screen's code, which the test runner compiles
    // on first use: on a busy machine that takes longer than waitFor's default second
    await waitFor(() => expect(history.location.pathname).toBe('/approvals'), { timeout: 5000 });
    expect(highlighted()).toEqual(['Aprobaciones']);
  });

  it("a destination's screen lives in the kept layer; the outlet holds a stand-in for it, and the child pushed over it", async () => {
    const history = renderShell('/customers/42');
    await waitFor(() => expect(history.location.pathname).toBe('/customers/42'), { timeout: 5000 });
    await waitFor(() => expect(document.querySelector('[data-kept="/customers"] .customers-screen')).not.toBeNull(), { timeout: 5000 });
    const outletPages = () => [...document.querySelectorAll('#orva-shell-content ion-router-outlet > .ion-page')];
    await waitFor(() => expect(outletPages()).toHaveLength(2), { timeout: 5000 });
    expect(outletPages()[0]).toHaveClass('orva-kept-stand-in');
    expect(outletPages()[0]!.childElementCount).toBe(0);
    // beneath the child, the list is out of reach: inert while the child enters, then not drawn
    const list = document.querySelector('[data-kept="/customers"]')!;
    expect(list.hasAttribute('inert') || list.hasAttribute('hidden')).toBe(true);
    expect(document.querySelector('#orva-shell-content')).not.toHaveClass('orva-shell__content--at-kept');
  });

  it('a drawer row goes to its path', async () => {
    const history = renderShell('/dashboard');
    const user = userEvent.setup();
    await waitFor(() => expect(document.querySelector('ion-menu')).not.toBeNull());
    openDrawer();
    await waitFor(() => expect(document.querySelectorAll('.orva-drawer__row')).toHaveLength(7));
    await user.click(screen.getByText('Notificaciones'));
    await waitFor(() => expect(history.location.pathname).toBe('/notifications'));
    // the screens load on demand: the shell follows once the new page has arrived
    await waitFor(() => expect(currentDrawerRows()).toEqual(['Notificaciones']));
  });
});
