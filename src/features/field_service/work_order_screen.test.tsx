import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pointClientsAtFake, settle, toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { WorkOrderScreen } from './work_order_screen';

const origin = 'http://api.test';
const path = `${origin}/api/v1/customer-service/service-visits/12/work-orders`;

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(async () => {
  await pointClientsAtFake({ access_token: 'tok-1' }, origin);
});

/** A fake keeping the visit's work orders; a POST adds one, as the server does. */
function fakeServer(init: { rows?: object[]; postStatus?: number; listStatus?: number } = {}) {
  const rows = [...(init.rows ?? [{ id: 1, work_type: 'Limpieza técnica', description: 'Rodillos', status: 'in_progress', priority: 'high' }])];
  const posts: unknown[] = [];
  let gets = 0;
  server.use(
    http.get(path, () => {
      gets++;
      return init.listStatus ? HttpResponse.json({ detail: 'caído' }, { status: init.listStatus }) : HttpResponse.json(rows);
    }),
    http.post(path, async ({ request }) => {
      const body = (await request.json()) as Record<string, string>;
      posts.push(body);
      if (init.postStatus) return HttpResponse.json({ detail: 'La visita está en estado completed y ya no admite órdenes de trabajo' }, { status: init.postStatus });
      const row = { id: rows.length + 1, status: 'open', priority: 'medium', description: '', ...body };
      rows.push(row);
      return HttpResponse.json(row, { status: 201 });
    }),
  );
  return { posts, gets: () => gets };
}

function render() {
  return renderScreen(<WorkOrderScreen id="12" />);
}

const addButton = () => screen.getByText('Agregar work order').closest('ion-button') as HTMLElement;

describe('WorkOrderScreen', () => {
  it('lists the work orders with their priority and status', async () => {
    fakeServer();
    render();
    const row = await screen.findByTestId('work-order');
    expect(within(row).getByText('Limpieza técnica')).toBeInTheDocument();
    expect(within(row).getByText('Rodillos')).toBeInTheDocument();
    expect(within(row).getByText('Prioridad alta')).toBeInTheDocument();
    expect(within(row).getByText('En curso')).toBeInTheDocument();
  });

  it('says "Sin work orders" for a visit without any', async () => {
    fakeServer({ rows: [] });
    render();
    expect(await screen.findByText('Sin work orders')).toBeInTheDocument();
  });

  it('shows the load error with a retry that asks again', async () => {
    const fake = fakeServer({ listStatus: 503 });
    render();
    expect(await screen.findByText(/^Error: caído/)).toBeInTheDocument();
    // the form stays usable
    expect(addButton()).toBeInTheDocument();
    fireEvent.click(screen.getByText('Reintentar').closest('ion-button')!);
    await waitFor(() => expect(fake.gets()).toBe(2));
  });

  it('refuses an empty work type and sends nothing', async () => {
    const { posts } = fakeServer();
    render();
    await screen.findByTestId('work-order');
    fireEvent.click(addButton());
    expect(await screen.findByText('Campo requerido')).toBeInTheDocument();
    await settle();
    expect(posts).toEqual([]);
  });

  it('adds a work order with the chosen priority, lists it and empties the form', async () => {
    const { posts } = fakeServer();
    const user = userEvent.setup();
    render();
    await screen.findByTestId('work-order');
    await user.type(await screen.findByLabelText('Tipo de trabajo'), '  Cambio de repuesto ');
    await user.type(document.querySelector('#work-order-description textarea')!, 'Fusor nuevo');
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('radio', { name: 'Urgente' }));
    fireEvent.click(addButton());
    await waitFor(() => expect(screen.getAllByTestId('work-order')).toHaveLength(2));
    expect(posts).toEqual([{ work_type: 'Cambio de repuesto', description: 'Fusor nuevo', priority: 'urgent' }]);
    const added = screen.getAllByTestId('work-order')[1]!;
    expect(within(added).getByText('Prioridad urgente')).toBeInTheDocument();
    expect(within(added).getByText('Abierta')).toBeInTheDocument();
    expect(toasts()).toContainEqual({ message: 'Work order agregada', classes: expect.stringContaining('orva-snack-4caf50') });
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('');
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps what was typed and shows the red snack bar when the visit no longer takes work orders', async () => {
    const { posts } = fakeServer({ postStatus: 409 });
    const user = userEvent.setup();
    render();
    await screen.findByTestId('work-order');
    await user.type(await screen.findByLabelText('Tipo de trabajo'), 'Inspección');
    fireEvent.click(addButton());
    fireEvent.click(addButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: La visita está en estado completed y ya no admite órdenes de trabajo (409)'));
    expect(posts).toHaveLength(1);
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('Inspección');
    expect(screen.getAllByTestId('work-order')).toHaveLength(1);
  });
});
