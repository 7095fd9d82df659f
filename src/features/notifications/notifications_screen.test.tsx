import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_ORIGIN, pointClientsAtFake, settle, toasts } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { NotificationsScreen } from './notifications_screen';

const nav = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => nav }));

const listPath = `${FAKE_ORIGIN}/api/v1/notifications`;

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(async () => {
  nav.push.mockReset();
  await pointClientsAtFake();
});

const welcome = { id: 1, title: 'Bienvenido a ORVA', body: 'Tu cuenta está lista.', severity: 'info', is_read: false, created_at: new Date().toISOString() };
const po = { id: 2, title: 'Orden de compra por aprobar', body: 'OC-1', severity: 'warning', is_read: false, metadata: { type: 'po', entity_id: '9' } };
const visit = { id: 3, title: 'Visita técnica', body: '', severity: 'critical', read: true, metadata: { type: 'case', entity_id: '42' } };

function fakeServer(list: object[] = [welcome, po, visit], opts: { readAllStatus?: number } = {}) {
  const posts: string[] = [];
  let gets = 0;
  server.use(
    http.get(listPath, ({ request }) => {
      gets += 1;
      expect(new URL(request.url).searchParams.get('limit')).toBe('50');
      return HttpResponse.json({ items: list as JsonBodyType, unread_count: 2 });
    }),
    http.post(`${listPath}/read-all`, () => {
      posts.push('read-all');
      if (opts.readAllStatus) return HttpResponse.json({ detail: 'no' }, { status: opts.readAllStatus });
      for (const n of list) (n as { is_read?: boolean }).is_read = true;
      return HttpResponse.json({ updated: list.length });
    }),
    http.post(`${listPath}/:id/read`, ({ params }) => {
      posts.push(`read ${String(params.id)}`);
      return HttpResponse.json({});
    }),
  );
  return { posts, gets: () => gets };
}

const row = (title: string) => screen.getByText(title).closest('button')!;

describe('NotificationsScreen', () => {
  it('lists the rows with their read marks and relative time', async () => {
    fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    const rows = screen.getAllByTestId('notification-row');
    expect(rows.map((r) => r.dataset.read)).toEqual(['false', 'false', 'true']);
    expect(within(rows[0]!).getByText('Ahora')).toBeInTheDocument();
    expect(within(rows[0]!).getByRole('img', { name: 'No leída' })).toBeInTheDocument();
    expect(within(rows[2]!).queryByRole('img', { name: 'No leída' })).toBeNull();
    expect(screen.getByText('Bienvenido a ORVA').closest('.notification-row__title')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Visita técnica').closest('.notification-row__title')).toHaveStyle({ fontWeight: '400' });
  });

  it.each([
    ['an error status', () => HttpResponse.json({ detail: 'caído' }, { status: 503 }), /^Error: caído/],
    ['a body of another kind', () => HttpResponse.json('hola'), /^Error: /],
  ])('%s shows the error text without a retry button', async (_name, answer, message) => {
    server.use(http.get(listPath, answer));
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  it('an empty list shows "Sin notificaciones"', async () => {
    fakeServer([]);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('Sin notificaciones')).toBeInTheDocument();
  });

  it('a notification without "metadata" is marked read and the list reloads, with no navigation', async () => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    expect(fake.gets()).toBe(1);
    await userEvent.click(row('Bienvenido a ORVA'));
    await waitFor(() => expect(fake.posts).toEqual(['read 1']));
    await waitFor(() => expect(fake.gets()).toBe(2));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['Orden de compra por aprobar', '/approvals', 'read 2'],
    ['Visita técnica', '/field-service/42', 'read 3'],
  ])('tapping "%s" pushes %s and marks it read', async (title, target, post) => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText(title);
    await userEvent.click(row(title));
    expect(nav.push).toHaveBeenCalledWith(target);
    await waitFor(() => expect(fake.posts).toEqual([post]));
  });

  it('a failed mark-read is silent and the row still opens', async () => {
    fakeServer();
    server.use(http.post(`${listPath}/:id/read`, () => HttpResponse.json({}, { status: 500 })));
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Orden de compra por aprobar');
    await userEvent.click(row('Orden de compra por aprobar'));
    expect(nav.push).toHaveBeenCalledWith('/approvals');
    await settle();
    expect(toasts()).toEqual([]);
  });

  it('"Marcar todo" marks all read on the server and the reloaded list shows them read', async () => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    await userEvent.click(screen.getByText('Marcar todo'));
    await waitFor(() => expect(screen.getAllByTestId('notification-row').map((r) => r.dataset.read)).toEqual(['true', 'true', 'true']));
    expect(fake.posts).toEqual(['read-all']);
    expect(fake.gets()).toBe(2);
  });

  it('a failed "Marcar todo" reloads nothing and says nothing', async () => {
    const fake = fakeServer(undefined, { readAllStatus: 500 });
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    await userEvent.click(screen.getByText('Marcar todo'));
    await waitFor(() => expect(fake.posts).toEqual(['read-all']));
    await settle();
    expect(fake.gets()).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('a notification without "id" is still listed', async () => {
    fakeServer([{ title: 'Sin id' }, { title: 'Sin id' }]);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findAllByText('Sin id')).toHaveLength(2);
  });
});
