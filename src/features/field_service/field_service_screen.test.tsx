import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred, pointClientsAtFake, settle, toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { FieldServiceScreen } from './field_service_screen';

const origin = 'http://api.test';
const visitsPath = `${origin}/api/v1/customer-service/service-visits`;

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(async () => {
  await pointClientsAtFake({ access_token: 'tok-1' }, origin);
});

const scheduled = { id: 11, status: 'scheduled', visit_type: 'Reparación', visit_date: '2026-03-10T14:00:00.000Z', customer_id: 3, address: 'Cra 7 # 12-30' };
const underWay = { id: 12, status: 'in_progress', subject: 'Instalación de UPS', visit_date: '2026-03-09T09:00:00.000Z' };

/** A fake holding the visits; a PATCH moves the visit as the server does, and a completed one leaves the open list. */
function fakeServer(init: { visits?: object[]; patchStatus?: number; reloadGate?: Promise<void> } = {}) {
  const visits = (init.visits ?? [scheduled, underWay]).map((v) => ({ ...v }));
  const patches: { id: string; body: unknown }[] = [];
  const lists: string[] = [];
  server.use(
    http.get(visitsPath, async ({ request }) => {
      lists.push(new URL(request.url).search);
      if (lists.length > 1) await init.reloadGate;
      return HttpResponse.json({ items: visits.filter((v) => (v as { status?: string }).status !== 'completed') });
    }),
    http.patch(`${visitsPath}/:id`, async ({ request, params }) => {
      const body = (await request.json()) as { status: string };
      patches.push({ id: String(params.id), body });
      if (init.patchStatus) return HttpResponse.json({ detail: 'La visita ya cambió' }, { status: init.patchStatus });
      const visit = visits.find((v) => String((v as { id: number }).id) === params.id) as { status: string } | undefined;
      if (visit) visit.status = body.status;
      return HttpResponse.json(visit ?? {});
    }),
  );
  return { patches, lists };
}

function card(title: string) {
  return screen.getByRole('article', { name: title });
}

function ionButton(container: HTMLElement, label: string): HTMLElement {
  const host = within(container).getByText(label).closest('ion-button');
  if (!host) throw new Error(`no button "${label}"`);
  return host as HTMLElement;
}

describe('FieldServiceScreen list', () => {
  it('asks for the open visits in one comma filter and shows each card with its badge, date, lines and actions', async () => {
    const { lists } = fakeServer();
    renderScreen(<FieldServiceScreen />);
    const first = await screen.findByRole('article', { name: 'Reparación' });
    expect(lists).toHaveLength(1);
    const query = new URLSearchParams(lists[0]);
    expect(query.getAll('status')).toEqual(['scheduled,in_progress']);
    expect(query.get('limit')).toBe('30');
    expect(within(first).getByText('SCHEDULED')).toHaveStyle({ color: 'var(--orva-material-blue, #2196F3)' });
    expect(within(first).getByText('2026-03-10T14:00:00.000Z')).toBeInTheDocument();
    expect(within(first).getByText('Cliente: 3')).toBeInTheDocument();
    expect(within(first).getByText('Cra 7 # 12-30')).toBeInTheDocument();
    expect(within(first).queryByText('Completar')).not.toBeInTheDocument();
    expect(ionButton(first, 'Iniciar')).toBeInTheDocument();

    const second = card('Instalación de UPS');
    expect(within(second).getByText('IN_PROGRESS')).toHaveStyle({ color: 'var(--orva-material-orange, #FF9800)' });
    expect(within(second).queryByText(/^Cliente:/)).not.toBeInTheDocument();
    expect(ionButton(second, 'Work Order')).toBeInTheDocument();
    expect(ionButton(second, 'Completar')).toBeInTheDocument();
    expect(within(second).queryByText('Iniciar')).not.toBeInTheDocument();
  });

  it.each([
    ['a cancelled visit', { id: 1, status: 'cancelled', visit_type: 'Garantía' }, 'CANCELLED'],
    ['an unknown status', { id: 2, status: 'on_hold', visit_type: 'Garantía' }, 'ON_HOLD'],
  ])('shows %s with its badge and no buttons', async (_what, visit, badge) => {
    fakeServer({ visits: [visit] });
    renderScreen(<FieldServiceScreen />);
    const c = await screen.findByRole('article', { name: 'Garantía' });
    expect(within(c).getByText(badge)).toBeInTheDocument();
    expect(c.querySelector('ion-button')).toBeNull();
  });

  it('titles a visit without type or subject "Visita técnica" and takes a missing status as scheduled', async () => {
    fakeServer({ visits: [{ id: 5 }] });
    renderScreen(<FieldServiceScreen />);
    const c = await screen.findByRole('article', { name: 'Visita técnica' });
    expect(within(c).getByText('SCHEDULED')).toBeInTheDocument();
    expect(ionButton(c, 'Iniciar')).toBeInTheDocument();
  });

  it.each([
    ['null items', { items: null }],
    ['an empty array', []],
  ])('shows the empty look for %s', async (_what, body) => {
    server.use(http.get(visitsPath, () => HttpResponse.json(body as JsonBodyType)));
    renderScreen(<FieldServiceScreen />);
    expect(await screen.findByText('Sin visitas programadas hoy')).toBeInTheDocument();
  });

  it.each([
    ['a failed request', () => HttpResponse.json({ detail: 'caído' }, { status: 503 }), /^Error cargando visitas: caído/],
    ['a record that is not an object', () => HttpResponse.json(['visita']), /^Error cargando visitas: /],
    ['an answer that is text', () => HttpResponse.json('ok'), /^Error cargando visitas: /],
  ])('shows the load error for %s', async (_what, reply, text) => {
    server.use(http.get(visitsPath, reply));
    renderScreen(<FieldServiceScreen />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByTitle('Actualizar')).toBeInTheDocument();
    expect(screen.getByText('Nueva Visita')).toBeInTheDocument();
  });
});

describe('FieldServiceScreen status changes', () => {
  it('starts a visit, reloads and shows it under way; completing it takes it off the list', async () => {
    const { patches } = fakeServer();
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
    await waitFor(() => expect(within(card('Reparación')).getByText('IN_PROGRESS')).toBeInTheDocument());
    expect(patches).toEqual([{ id: '11', body: { status: 'in_progress' } }]);
    fireEvent.click(ionButton(card('Reparación'), 'Completar'));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Reparación' })).not.toBeInTheDocument());
    expect(patches[1]).toEqual({ id: '11', body: { status: 'completed' } });
    expect(toasts()).toEqual([]);
  });

  it('sends one status change for a double tap, also when the second tap comes while the list reloads', async () => {
    const reloadGate = deferred();
    const { patches, lists } = fakeServer({ reloadGate: reloadGate.promise });
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    const start = ionButton(card('Reparación'), 'Iniciar');
    fireEvent.click(start);
    fireEvent.click(start);
    // the change is answered and the reload asked for, but not yet drawn: the old button still shows
    await waitFor(() => expect(lists).toHaveLength(2));
    expect(within(card('Reparación')).getByText('SCHEDULED')).toBeInTheDocument();
    fireEvent.click(start);
    reloadGate.resolve();
    await waitFor(() => expect(within(card('Reparación')).getByText('IN_PROGRESS')).toBeInTheDocument());
    await settle();
    expect(patches).toEqual([{ id: '11', body: { status: 'in_progress' } }]);
  });

  it('leaves the list as it was and shows the red snack bar when the change fails', async () => {
    const { lists } = fakeServer({ patchStatus: 409 });
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: La visita ya cambió (409)'));
    expect(toasts()[0]!.classes).toContain('orva-snack-f44336');
    expect(lists).toHaveLength(1);
    expect(within(card('Reparación')).getByText('SCHEDULED')).toBeInTheDocument();
    // the user may press again
    fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
    await waitFor(() => expect(toasts().length).toBeGreaterThanOrEqual(1));
  });

  it('keeps the cards while the refresh action reloads', async () => {
    fakeServer();
    const user = userEvent.setup();
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    const gate = deferred();
    server.use(
      http.get(visitsPath, async () => {
        await gate.promise;
        return HttpResponse.json([{ ...scheduled, visit_type: 'Diagnóstico' }]);
      }),
    );
    await user.click(screen.getByTitle('Actualizar'));
    await settle();
    expect(card('Reparación')).toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByRole('article', { name: 'Diagnóstico' })).toBeInTheDocument();
  });
});
