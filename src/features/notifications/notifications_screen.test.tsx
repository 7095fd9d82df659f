/*
 * Renders the notifications screen against a fake server and checks both what the user sees and
 * which requests are sent. `fakeServer` keeps its own list for each test, applies read marks to it
 * and records the posts and the number of list loads; the tests tap or drag rows and then wait on
 * those records or on the screen. Navigation is replaced by one shared mock. A test that needs
 * another answer adds its handler after calling `fakeServer`, because the handler added last is
 * asked first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { NotificationsScreen } from './notifications_screen';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created
 * through `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => nav }));

const fake = setUpRequestFake();
const server = fake.server;
const listPath = fake.api('/notifications');

beforeEach(() => {
  // The mock is shared by the whole file; without the reset, a push from an earlier test would
  // break the checks that nothing was opened.
  nav.push.mockReset();
});

const welcome = { id: 1, title: 'Bienvenido a ORVA', body: 'Tu cuenta está lista.', severity: 'info', is_read: false, created_at: new Date().toISOString() };
/**
 * Three hours and one minute old: the extra minute keeps it clear of the boundary, and it reads
 * "hace 3h" for the next 59 minutes.
 */
const po = {
  id: 2,
  title: 'Orden de compra por aprobar',
  body: 'OC-1',
  severity: 'warning',
  is_read: false,
  metadata: { type: 'po', entity_id: '9' },
  created_at: new Date(Date.now() - 3 * 3_600_000 - 60_000).toISOString(),
};
/**
 * Read through `read` instead of `is_read`, and without `created_at`, so it covers the second read
 * flag and the empty time line.
 */
const visit = { id: 3, title: 'Visita técnica', body: '', severity: 'critical', read: true, metadata: { type: 'case', entity_id: '42' } };

/**
 * A fake holding the notifications: read marks change them, as the server's do. `lose` drops
 * the answers of the first n marks after they were applied, as a cut connection would.
 */
function fakeServer(initial: object[] = [welcome, po, visit], opts: { readAllStatus?: number; lose?: number } = {}) {
  // Copies: marking all read changes them, and the next test starts from the fixtures unread.
  const list = initial.map((n) => ({ ...n }));
  const posts: string[] = [];
  let gets = 0;
  let lose = opts.lose ?? 0;
  // Called after a handler has changed the list, so a lost answer means "applied but never
  // confirmed". With `lose: 1` the first mark ends in a network error and the following ones are
  // answered normally.
  const answer = (body: JsonBodyType) => {
    if (lose > 0) {
      lose -= 1;
      return HttpResponse.error();
    }
    return HttpResponse.json(body);
  };
  server.use(
    http.get(listPath, ({ request }) => {
      gets += 1;
      expect(new URL(request.url).searchParams.get('limit')).toBe('50');
      // The list is written out at each request, so a load after a mark carries the new flags.
      // `unread_count` stays 2 whatever was marked; the model's reader does not look at it.
      return HttpResponse.json({ items: list as JsonBodyType, unread_count: 2 });
    }),
    http.post(`${listPath}/read-all`, () => {
      // Recorded before the status is chosen, so a refused request still shows up in `posts`,
      // while the list stays unchanged.
      posts.push('read-all');
      if (opts.readAllStatus) return HttpResponse.json({ detail: 'Servicio en mantenimiento' }, { status: opts.readAllStatus });
      for (const n of list) (n as { is_read?: boolean }).is_read = true;
      return answer({ updated: list.length });
    }),
    http.post(`${listPath}/:id/read`, ({ params }) => {
      posts.push(`read ${String(params.id)}`);
      // The path parameter is text and the fixtures' ids are numbers, hence the comparison as
      // text. An id that is not in the list is answered like any other.
      const n = list.find((x) => String((x as { id?: unknown }).id) === params.id) as { is_read?: boolean } | undefined;
      if (n) n.is_read = true;
      return answer({});
    }),
  );
  // The count is handed out as a function because a plain number would be frozen at 0 when the
  // object is built.
  return { posts, gets: () => gets };
}

/** Runs `body` with the phone offline, and online again afterwards. */
async function offline(body: () => Promise<void>) {
  // Puts a property on the object itself, hiding the inherited `onLine`; `configurable` is what
  // allows it to be defined again below.
  Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
  try {
    await body();
  } finally {
    // In a `finally`, so a failed expectation cannot leave the following tests offline. The event
    // comes after the value is back, so a listener that reads `onLine` sees true.
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    window.dispatchEvent(new Event('online'));
  }
}

/**
 * The row is the button around the title, and it is also the element that carries `data-read`.
 */
const row = (title: string) => screen.getByText(title).closest('button')!;

/** A sideways mouse drag over a row, far enough to count. */
function dragSideways(el: HTMLElement, dx: number) {
  fireEvent.mouseDown(el, { clientX: 200, clientY: 40, buttons: 1 });
  // Six equal steps with the height fixed at 40, so the movement is purely sideways: for dx = -250
  // the pointer goes from 200 to -50. Moves go to the document, since a real drag leaves the row
  // it began on.
  for (let i = 1; i <= 6; i++) fireEvent.mouseMove(document, { clientX: 200 + (dx * i) / 6, clientY: 40, buttons: 1 });
  fireEvent.mouseUp(document, { clientX: 200 + dx, clientY: 40 });
}

describe('NotificationsScreen', () => {
  it('lists the rows with their read marks, severity, and only the relative time under the body', async () => {
    fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    const rows = screen.getAllByTestId('notification-row');
    expect(rows.map((r) => r.dataset.read)).toEqual(['false', 'false', 'true']);
    expect(within(rows[0]!).getByText('Ahora')).toBeInTheDocument();
    expect(rows[1]!.querySelector('.notification-row__time')).toHaveTextContent(/^hace 3h$/);
    // a row without "created_at" has an empty time line, not the kind of what it is about
    expect(rows[2]!.querySelector('.notification-row__time')).toHaveTextContent(/^$/);
    // The severity badge is the first image of a row; an unread row has a second one, the "No
    // leída" mark, so only index 0 is compared.
    expect(rows.map((r) => within(r).getAllByRole('img')[0]!.getAttribute('aria-label'))).toEqual(['Información', 'Advertencia', 'Crítica']);
    expect(within(rows[0]!).getByRole('img', { name: 'No leída' })).toBeInTheDocument();
    expect(within(rows[2]!).queryByRole('img', { name: 'No leída' })).toBeNull();
    expect(screen.getByText('Bienvenido a ORVA')).toHaveClass('notification-row__title--unread');
    expect(screen.getByText('Visita técnica')).not.toHaveClass('notification-row__title--unread');
  });

  it.each([
    ['an error status', () => HttpResponse.json({ detail: 'Servicio en mantenimiento' }, { status: 503 }), 'Error: Servicio en mantenimiento'],
    ['a body of another kind', () => HttpResponse.json('hola'), 'Error: El servidor envió una respuesta que no se pudo leer.'],
  ])('%s shows "Error: " and the reason, with no retry and no pull; "Marcar todo" loads the list', async (_name, answer, message) => {
    let failed = false;
    fakeServer();
    server.use(
      http.get(listPath, () => {
        // Returning undefined passes the request on to the next matching handler, here the one
        // from `fakeServer`. So the first load fails and later ones get the list.
        if (failed) return undefined;
        failed = true;
        return answer();
      }),
    );
    const user = userEvent.setup();
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId('notification-row')).toBeNull();
    expect(screen.queryByText('Reintentar')).toBeNull();
    // the centred sentence alone, under no icon
    expect(screen.getByText(message).closest('.orva-center')!.querySelector('ion-icon')).toBeNull();
    // Waits before checking for absence, so a refresher that appears late would still be caught.
    await settle();
    expect(document.querySelector('ion-refresher')).toBeNull();
    // There are no rows to mark at this point; the tap matters because a successful mark loads the
    // list again, and that load now succeeds.
    await user.click(screen.getByText('Marcar todo'));
    expect(await screen.findByText('Bienvenido a ORVA')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // the rows can be pulled
    await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull());
  });

  it('an empty list shows "Sin notificaciones"', async () => {
    fakeServer([]);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('Sin notificaciones')).toBeInTheDocument();
    // a grey notification icon 56 across, 12 above the text
    const look = screen.getByText('Sin notificaciones').closest('.orva-center')!;
    const icon = look.querySelector('ion-icon') as HTMLElement;
    expect(icon.style.fontSize).toBe('56px');
    expect(icon.style.color).toBe('var(--orva-material-grey)');
    expect((icon.nextElementSibling as HTMLElement).style.height).toBe('12px');
  });

  it('a notification without "metadata" is marked read and the list reloads, with no navigation', async () => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    // Pins the count before the tap, so the 2 expected below can only come from a reload.
    expect(fake.gets()).toBe(1);
    await userEvent.click(row('Bienvenido a ORVA'));
    await waitFor(() => expect(fake.posts).toEqual(['read 1']));
    await waitFor(() => expect(fake.gets()).toBe(2));
    expect(nav.push).not.toHaveBeenCalled();
  });

  // The visit is already read, yet tapping it is expected to send the mark as well.
  it.each([
    ['Orden de compra por aprobar', '/approvals', 'read 2'],
    ['Visita técnica', '/field-service/42', 'read 3'],
  ])('tapping "%s" pushes %s and marks it read', async (title, target, post) => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText(title);
    await userEvent.click(row(title));
    // Checked right after the tap, while the post is waited for: opening must not depend on the
    // mark's answer.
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
    // Gives the failed answer time to arrive; without it, the missing toast would prove nothing.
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
    // One load on opening and one after the mark, and no more.
    expect(fake.gets()).toBe(2);
  });

  it('a failed "Marcar todo" reloads nothing and says why', async () => {
    // `undefined` selects the default fixtures, so only the options differ.
    const fake = fakeServer(undefined, { readAllStatus: 500 });
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    await userEvent.click(screen.getByText('Marcar todo'));
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Error: Servicio en mantenimiento'));
    expect(fake.posts).toEqual(['read-all']);
    await settle();
    expect(fake.gets()).toBe(1);
    expect(screen.getAllByTestId('notification-row').map((r) => r.dataset.read)).toEqual(['false', 'false', 'true']);
  });

  it('"Marcar todo" whose answer was lost is looked up: all read on the server is done, with no error', async () => {
    // The server marks everything but its answer is dropped. The single post below shows that the
    // outcome is settled by reading the list and not by sending the mark again.
    const fake = fakeServer(undefined, { lose: 1 });
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    await userEvent.click(screen.getByText('Marcar todo'));
    await waitFor(() => expect(screen.getAllByTestId('notification-row').map((r) => r.dataset.read)).toEqual(['true', 'true', 'true']));
    expect(fake.posts).toEqual(['read-all']);
    expect(toasts()).toEqual([]);
  });

  it('"Marcar todo" whose answer was lost and that the server did not apply says it could not be confirmed', async () => {
    fakeServer();
    // Unlike `lose`, this handler never touches the list, so a lookup still finds rows 1 and 2
    // unread and the mark stays unconfirmed.
    server.use(http.post(`${listPath}/read-all`, () => HttpResponse.error()));
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    await userEvent.click(screen.getByText('Marcar todo'));
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar si se guardó/));
  });

  it('"Marcar todo" without a network fails at once and sends nothing, then or later', async () => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    await offline(async () => {
      await userEvent.click(screen.getByText('Marcar todo'));
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: Sin conexión al servidor/));
    });
    // By now `offline` has restored the connection and fired its event, so a request held back for
    // later would have its chance to go out before the posts are checked.
    await settle();
    expect(fake.posts).toEqual([]);
  });

  it('a swipe hides the row and marks it read, without opening it', async () => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Orden de compra por aprobar');
    // A negative distance drags to the left; the refused-mark test drags to the right, so both
    // directions are covered.
    dragSideways(row('Orden de compra por aprobar'), -250);
    await waitFor(() => expect(screen.queryByText('Orden de compra por aprobar')).toBeNull());
    await waitFor(() => expect(fake.posts).toEqual(['read 2']));
    await settle();
    // Checked a second time after the mark has been answered, because the row has to stay hidden
    // although the list is not loaded again.
    expect(screen.queryByText('Orden de compra por aprobar')).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
    expect(fake.gets()).toBe(1);
  });

  it('a swiped row whose read mark the server refused comes back, still unread, and says why', async () => {
    fakeServer();
    // Holds the refusal back until the row has been seen to disappear; an instant 404 could
    // restore it before that check.
    const gate = deferred();
    server.use(
      http.post(`${listPath}/:id/read`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'No encontrada' }, { status: 404 });
      }),
    );
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Orden de compra por aprobar');
    dragSideways(row('Orden de compra por aprobar'), 250);
    await waitFor(() => expect(screen.queryByText('Orden de compra por aprobar')).toBeNull());
    gate.resolve();
    expect(await screen.findByText('Orden de compra por aprobar')).toBeInTheDocument();
    expect(row('Orden de compra por aprobar').dataset.read).toBe('false');
    expect(toasts().at(-1)?.message).toBe('Error: No encontrada');
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['the server marked it', true, null],
    ['the server did not mark it', false, /^Error: No se pudo confirmar si se guardó/],
  ])('a swipe whose answer was lost, when %s, is looked up in the list', async (_what, applied, message) => {
    const fake = fakeServer(undefined, { lose: 1 });
    // Replaces the recording handler, so `posts` stays empty in this case; that is why the posts
    // are compared only in the other branch.
    if (!applied) server.use(http.post(`${listPath}/:id/read`, () => HttpResponse.error()));
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Orden de compra por aprobar');
    dragSideways(row('Orden de compra por aprobar'), -250);
    // The second load is the lookup that decides whether the row stays hidden or comes back.
    await waitFor(() => expect(fake.gets()).toBe(2));
    await settle();
    if (message) {
      expect(await screen.findByText('Orden de compra por aprobar')).toBeInTheDocument();
      expect(toasts().at(-1)?.message).toMatch(message);
    } else {
      expect(screen.queryByText('Orden de compra por aprobar')).toBeNull();
      expect(toasts()).toEqual([]);
      expect(fake.posts).toEqual(['read 2']);
    }
  });

  it('a swipe without a network puts the row back at once and sends nothing', async () => {
    const fake = fakeServer();
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Orden de compra por aprobar');
    await offline(async () => {
      dragSideways(row('Orden de compra por aprobar'), -250);
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: Sin conexión al servidor/));
      // Still inside the offline part: the row has to return without waiting for the connection.
      expect(screen.getByText('Orden de compra por aprobar')).toBeInTheDocument();
    });
    await settle();
    expect(fake.posts).toEqual([]);
  });

  it('"Marcar todo" reads "Marcando" while its request runs', async () => {
    fakeServer();
    const gate = deferred();
    server.use(
      http.post(`${listPath}/read-all`, async () => {
        await gate.promise;
        return HttpResponse.json({ updated: 0 });
      }),
    );
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Bienvenido a ORVA');
    const button = screen.getByText('Marcar todo').closest('ion-button')!;
    await userEvent.click(button);
    await waitFor(() => expect(ionButtonName(button)).toBe('Marcando'));
    gate.resolve();
    await waitFor(() => expect(ionButtonName(button)).toBe('Marcar todo'));
  });

  it('a notification without "id" is still listed', async () => {
    // Same title and no id in either row, so only their positions tell them apart; both have to be
    // drawn.
    fakeServer([{ title: 'Sin id' }, { title: 'Sin id' }]);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findAllByText('Sin id')).toHaveLength(2);
  });
});
