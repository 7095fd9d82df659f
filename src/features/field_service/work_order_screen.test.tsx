import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { deferred, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { WorkOrderScreen } from './work_order_screen';

const fake = setUpRequestFake();
const path = fake.api('/customer-service/service-visits/12/work-orders');

// The form's fields are drawn by code that loads on first use; a loaded machine takes its time.
const lazy = { timeout: 5000 };

/** A fake keeping the visit's work orders; a POST adds one, as the server does. */
function fakeServer(init: { rows?: object[]; postStatus?: number; listStatus?: number; postGate?: Promise<void> } = {}) {
  const rows = [...(init.rows ?? [{ id: 1, work_type: 'Limpieza técnica', description: 'Rodillos', status: 'in_progress', priority: 'high' }])];
  const posts: unknown[] = [];
  let gets = 0;
  fake.use(
    http.get(path, () => {
      gets++;
      return init.listStatus && gets === 1 ? HttpResponse.json({}, { status: init.listStatus }) : HttpResponse.json(rows);
    }),
    http.post(path, async ({ request }) => {
      const body = (await request.json()) as Record<string, string>;
      posts.push(body);
      await init.postGate;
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

const addButton = () => document.querySelector('ion-button.orva-submit') as HTMLIonButtonElement;

describe('WorkOrderScreen', () => {
  it.each([
    [{ priority: 'high', status: 'in_progress' }, 'Prioridad alta', 'En curso'],
    [{ priority: 'low', status: 'done' }, 'Prioridad baja', 'Terminada'],
    [{ priority: 'urgent', status: 'cancelled' }, 'Prioridad urgente', 'Cancelada'],
    [{ priority: 'whenever', status: 'on_hold' }, 'Prioridad whenever', 'on_hold'],
  ])('lists a work order %j with its priority and status in words', async (values, priority, status) => {
    fakeServer({ rows: [{ id: 1, work_type: 'Limpieza técnica', description: 'Rodillos', ...values }] });
    render();
    const row = await screen.findByTestId('work-order', {}, lazy);
    expect(within(row).getByText('Limpieza técnica')).toBeInTheDocument();
    expect(within(row).getByText('Rodillos')).toBeInTheDocument();
    expect(within(row).getByText(priority)).toBeInTheDocument();
    expect(within(row).getByText(status)).toBeInTheDocument();
  });

  it('says "Sin work orders" for a visit without any', async () => {
    fakeServer({ rows: [] });
    render();
    expect(await screen.findByText('Sin work orders', {}, lazy)).toBeInTheDocument();
  });

  it('shows the load error in Spanish with a retry that asks again and then lists the work orders', async () => {
    const server = fakeServer({ listStatus: 503 });
    render();
    const alert = await screen.findByRole('alert', {}, lazy);
    expect(alert).toHaveTextContent('No se pudieron cargar las work orders: El servidor tuvo un problema. Inténtalo de nuevo más tarde.');
    expect(screen.queryByText('Sin work orders')).not.toBeInTheDocument();
    // the form stays usable
    expect(addButton()).toBeInTheDocument();
    fireEvent.click(within(alert).getByText('Reintentar').closest('ion-button')!);
    expect(await screen.findByTestId('work-order')).toBeInTheDocument();
    expect(server.gets()).toBe(2);
  });

  it('refuses an empty work type and sends nothing', async () => {
    const { posts } = fakeServer();
    render();
    await screen.findByTestId('work-order', {}, lazy);
    fireEvent.click(addButton());
    expect(await screen.findByText('Campo requerido', {}, lazy)).toBeInTheDocument();
    await settle();
    expect(posts).toEqual([]);
  });

  it('adds a work order with the chosen priority, lists it and empties the form', async () => {
    const { posts } = fakeServer();
    const user = userEvent.setup();
    render();
    await screen.findByTestId('work-order', {}, lazy);
    await user.type(await screen.findByLabelText('Tipo de trabajo', {}, lazy), '  Cambio de repuesto ');
    await user.type(document.querySelector('#work-order-description textarea')!, 'Fusor nuevo');
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('radio', { name: 'Urgente' }));
    fireEvent.click(addButton());
    await waitFor(() => expect(screen.getAllByTestId('work-order')).toHaveLength(2), lazy);
    expect(posts).toEqual([{ work_type: 'Cambio de repuesto', description: 'Fusor nuevo', priority: 'urgent' }]);
    const added = screen.getAllByTestId('work-order')[1]!;
    expect(within(added).getByText('Prioridad urgente')).toBeInTheDocument();
    expect(within(added).getByText('Abierta')).toBeInTheDocument();
    expect(toasts()).toContainEqual({ message: 'Work order agregada', classes: expect.stringContaining('orva-snack-4caf50') });
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('');
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps what was typed, says why in red and names the button as before when the visit no longer takes work orders', async () => {
    const gate = deferred();
    const { posts } = fakeServer({ postStatus: 409, postGate: gate.promise });
    const user = userEvent.setup();
    render();
    await screen.findByTestId('work-order', {}, lazy);
    await user.type(await screen.findByLabelText('Tipo de trabajo', {}, lazy), 'Inspección');
    fireEvent.click(addButton());
    fireEvent.click(addButton());
    await waitFor(() => expect(ionButtonName(addButton())).toBe('Agregando work order'));
    gate.resolve();
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo agregar la work order: La visita está en estado completed y ya no admite órdenes de trabajo'));
    expect(posts).toHaveLength(1);
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('Inspección');
    expect(screen.getAllByTestId('work-order')).toHaveLength(1);
    await waitFor(() => expect(ionButtonName(addButton())).toBe('Agregar work order'));
    expect(addButton().disabled).toBe(false);
  });
});
