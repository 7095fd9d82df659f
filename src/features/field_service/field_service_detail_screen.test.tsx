import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pointClientsAtFake, settle, toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { FieldServiceDetailScreen } from './field_service_detail_screen';

const origin = 'http://api.test';
const visitPath = `${origin}/api/v1/customer-service/service-visits/:id`;

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(async () => {
  await pointClientsAtFake({ access_token: 'tok-1' }, origin);
});

const visit = {
  id: 12,
  status: 'in_progress',
  visit_type: 'Reparación',
  visit_date: '2026-03-09T09:00:00.000Z',
  customer_id: 3,
  address: 'Cra 7 # 12-30',
  technician_notes: 'Fusor revisado',
};

function fakeServer(init: { record?: unknown; workOrders?: unknown; workOrdersStatus?: number; patchStatus?: number } = {}) {
  const patches: unknown[] = [];
  server.use(
    http.get(visitPath, () => HttpResponse.json((init.record ?? visit) as JsonBodyType)),
    http.get(`${visitPath}/work-orders`, () =>
      init.workOrdersStatus ? HttpResponse.json({ detail: 'no' }, { status: init.workOrdersStatus }) : HttpResponse.json((init.workOrders ?? []) as JsonBodyType),
    ),
    http.patch(visitPath, async ({ request }) => {
      patches.push(await request.json());
      return init.patchStatus ? HttpResponse.json({ detail: 'No guardado' }, { status: init.patchStatus }) : HttpResponse.json(visit);
    }),
  );
  return { patches };
}

function render() {
  return renderScreen(<FieldServiceDetailScreen id="12" />);
}

function notesField(): HTMLIonTextareaElement {
  return document.querySelector('ion-textarea') as HTMLIonTextareaElement;
}

/** Replaces the field's text as a user would; "{Enter}" types a line break. */
async function typeNotes(keys: string) {
  const box = notesField().querySelector('textarea')!;
  await userEvent.clear(box);
  await userEvent.type(box, keys);
}

function saveButton(): HTMLElement {
  return screen.getByText('Guardar Notas').closest('ion-button') as HTMLElement;
}

describe('FieldServiceDetailScreen', () => {
  it('shows the five lines in order and the stored notes in the field', async () => {
    fakeServer();
    render();
    expect(await screen.findByText('Reparación')).toBeInTheDocument();
    const terms = Array.from(document.querySelectorAll('dt')).map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(terms).toEqual([
      ['Estado', 'in_progress'],
      ['Tipo', 'Reparación'],
      ['Fecha', '2026-03-09T09:00:00.000Z'],
      ['Cliente', '3'],
      ['Dirección', 'Cra 7 # 12-30'],
    ]);
    expect(notesField().value).toBe('Fusor revisado');
    expect(screen.getByText('Notas técnicas')).toBeInTheDocument();
  });

  it('shows an empty field with its hint for a record without notes', async () => {
    fakeServer({ record: { ...visit, technician_notes: null } });
    render();
    await screen.findByText('Reparación');
    expect(notesField().value).toBe('');
    expect(notesField().placeholder).toBe('Registra los hallazgos, acciones tomadas...');
  });

  it.each(['   ', '{Enter}{Enter}  '])('sends nothing and shows nothing for notes of blanks %j', async (blanks) => {
    const { patches } = fakeServer();
    render();
    await screen.findByText('Reparación');
    await typeNotes(blanks);
    fireEvent.click(saveButton());
    await settle(100);
    expect(patches).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('sends the notes trimmed, keeps the blanks in the field and says "Notas guardadas" in green', async () => {
    const { patches } = fakeServer();
    render();
    await screen.findByText('Reparación');
    await typeNotes('  Cambio de fusor {Enter}');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts()).toContainEqual({ message: 'Notas guardadas', classes: expect.stringContaining('orva-snack-4caf50') }));
    expect(patches).toEqual([{ technician_notes: 'Cambio de fusor' }]);
    expect(notesField().value).toBe('  Cambio de fusor \n');
  });

  it('keeps the typed text and shows the red snack bar when saving fails', async () => {
    fakeServer({ patchStatus: 500 });
    render();
    await screen.findByText('Reparación');
    await typeNotes('Nuevo hallazgo');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: No guardado (500)'));
    expect(notesField().value).toBe('Nuevo hallazgo');
  });

  it('gives the "Error: ..." page for a visit the server does not know', async () => {
    server.use(http.get(visitPath, () => HttpResponse.json({ detail: 'Visita no encontrado' }, { status: 404 })));
    render();
    expect(await screen.findByText(/^Error: Visita no encontrado/)).toBeInTheDocument();
    expect(screen.queryByText('Guardar Notas')).not.toBeInTheDocument();
    expect(screen.queryByText('Reintentar')).not.toBeInTheDocument();
  });

  it('shows the error page for a record that is not an object', async () => {
    fakeServer({ record: [visit] });
    render();
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
  });
});

describe('FieldServiceDetailScreen work orders', () => {
  it('lists a bare array in order, with title, description and raw status', async () => {
    fakeServer({
      workOrders: [
        { work_type: 'Cambio de repuesto', description: 'Fusor', status: 'in_progress' },
        { description: 'Sin tipo', status: null },
      ],
    });
    render();
    await screen.findByText('Work Orders');
    const rows = screen.getAllByTestId('work-order-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText('Cambio de repuesto')).toBeInTheDocument();
    expect(within(rows[0]!).getByText('in_progress')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('Orden de trabajo')).toBeInTheDocument();
  });

  it.each([
    ['an object with items', { items: [{ work_type: 'Inspección' }] }],
    ['an empty array', []],
  ])('shows the heading and "Sin work orders" for %s', async (_what, body) => {
    fakeServer({ workOrders: body });
    render();
    expect(await screen.findByText('Sin work orders')).toBeInTheDocument();
    expect(screen.getByText('Work Orders')).toBeInTheDocument();
    expect(screen.queryByText('Inspección')).not.toBeInTheDocument();
  });

  it('shows no section at all when the work orders fail', async () => {
    fakeServer({ workOrdersStatus: 500 });
    render();
    await screen.findByText('Reparación');
    await settle(100);
    expect(screen.queryByText('Work Orders')).not.toBeInTheDocument();
    expect(screen.queryByText('Sin work orders')).not.toBeInTheDocument();
    expect(screen.queryByText(/^Error/)).not.toBeInTheDocument();
  });
});
