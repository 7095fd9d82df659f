/*
 * Checks which look `QueryView` gives a data area as its query loads, fails, is retried, refreshes
 * or answers empty, and when `EmptyState` shows its hint. The `QueryView` cases render `Area`,
 * which runs a real `useApiQuery` on a load function from `loads()`, so the test decides when and
 * how each load ends. Each of them waits until the load has been called and only then answers it
 * through `next()`. The `EmptyState` cases need no query and render the component directly.
 */
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { peopleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, failureText } from '../api/http_error';
import { useApiQuery } from '../api/query';
import { createQueryClient } from '../api/query_client';
import { pointClientsAtFake } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { EmptyState, QueryView, type QueryViewProps } from './query_view';

/** Loads that the test answers one by one. */
function loads() {
  // Oldest first: `next()` takes the load that has waited longest. With none started it gives
  // undefined and the `resolve` or `reject` on it throws, hence the wait for `fn` before each
  // answer.
  const pending: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(() => new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject })));
  return { fn, next: () => pending.shift()! };
}

/**
 * `props` is spread last, so a case can replace `isEmpty` or `empty` as well as add `retry` or
 * `errorMessage`.
 */
function Area({ load, ...props }: { load: () => Promise<string[]> } & Partial<QueryViewProps<string[]>>) {
  const query = useApiQuery({ queryKey: ['visits'], queryFn: load });
  return (
    <QueryView query={query} isEmpty={(rows) => rows.length === 0} empty={<EmptyState text="No hay visitas registradas" />} {...props}>
      {(rows) => <ul aria-label="Visitas">{rows.map((r) => <li key={r}>{r}</li>)}</ul>}
    </QueryView>
  );
}

function renderArea(ui: ReactNode) {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <IonApp>{ui}</IonApp>
    </QueryClientProvider>,
  );
}

const unavailable = new HttpError('badResponse', { status: 503, data: { detail: 'Servicio no disponible' } });

beforeEach(async () => {
  await pointClientsAtFake();
});

describe('QueryView', () => {
  it('shows the failure in Spanish and "Reintentar" loads again, keeping the error until the answer', async () => {
    const { fn, next } = loads();
    renderArea(<Area load={fn} />);
    expect(await screen.findByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    // One rejection has to bring the alert: an automatic retry would start a second load that
    // nobody answers here.
    await act(async () => next().reject(unavailable));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Servicio no disponible');
    expect(alert).not.toHaveTextContent(/Error:|503/);

    fireEvent.click(getIonButton('Reintentar'));
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    // The second load is still unanswered, so this alert is the failure `QueryView` remembers
    // while the query has no data to show.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(async () => next().resolve(['Acme']));
    expect(await screen.findByRole('list', { name: 'Visitas' })).toHaveTextContent('Acme');
  });

  it('a failed refresh replaces the data with the error look', async () => {
    const { fn, next } = loads();
    const client = createQueryClient();
    render(
      <QueryClientProvider client={client}>
        <IonApp>
          <Area load={fn} />
        </IonApp>
      </QueryClientProvider>,
    );
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    await act(async () => next().resolve(['Acme']));
    await screen.findByRole('list', { name: 'Visitas' });
    // `void` makes the callback return nothing, so `act` does not wait for the invalidation; its
    // promise depends on a refetch that is answered only further down.
    act(() => void client.invalidateQueries({ queryKey: ['visits'] }));
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    // the rows stay while the refresh runs
    expect(screen.getByRole('list', { name: 'Visitas' })).toBeInTheDocument();
    await act(async () => next().reject(new HttpError('connectionError')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión al servidor. Revisa la dirección y la red.');
    // `QueryView` looks at the failure before the data, so rows from the earlier answer do not
    // show beside the error.
    expect(screen.queryByRole('list', { name: 'Visitas' })).toBeNull();
  });

  it.each<[string, Partial<QueryViewProps<string[]>>, string, boolean]>([
    ['its own sentence', { errorMessage: 'Sin conexión' }, 'Sin conexión', true],
    ['what failed before the reason', { errorMessage: (e: unknown) => failureText(e, 'No se pudieron cargar las visitas') }, 'No se pudieron cargar las visitas: Servicio no disponible', true],
    ['no retry where the screen has none', { retry: false }, 'Servicio no disponible', false],
  ])('takes %s', async (_case, props, sentence, retries) => {
    const { fn, next } = loads();
    renderArea(<Area load={fn} {...props} />);
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    await act(async () => next().reject(unavailable));
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    // The retry button is the only `ion-button` this tree can draw; with `retry: false`
    // `ErrorState` gets no `onRetry` and the count is 0.
    expect(document.querySelectorAll('ion-button')).toHaveLength(retries ? 1 : 0);
  });

  it('shows the empty look for an empty answer', async () => {
    const { fn, next } = loads();
    renderArea(<Area load={fn} />);
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    await act(async () => next().resolve([]));
    expect(await screen.findByText('No hay visitas registradas')).toBeInTheDocument();
  });
});

describe('EmptyState', () => {
  // No search at all keeps the hint, while a given one must hold more than spaces: '   ' trims to
  // '' and hides it, 'acme' shows it.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', false],
    ['   ', false],
    ['acme', true],
  ])('with the search %j shows the hint: %s', (search, shown) => {
    render(<EmptyState icon={peopleOutline} text="No se encontraron clientes" hint="Intenta con otro término de búsqueda" search={search} />);
    expect(screen.getByText('No se encontraron clientes')).toBeInTheDocument();
    expect(screen.queryByText('Intenta con otro término de búsqueda') !== null).toBe(shown);
  });
});

