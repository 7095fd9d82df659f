/*
 * Runs the work-order screen for one visit against in-memory request handlers and checks what the
 * user sees together with what was sent. One fake stores rows and can fail the first list load or
 * refuse a POST; the other stores one row per Idempotency-Key, so lost answers and retries can be
 * played through. In both, the GET handler reads the same rows array that the POST handler pushes
 * to, so a new work order appears on screen only after the list is read again. Tests about
 * reopening unmount the screen and render it a second time, relying on the draft kept in between.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { WorkOrderScreen } from './work_order_screen';

const fake = setUpRequestFake();
// Drafts are kept for the run: each test starts without the one before's.
beforeEach(() => keepDraftsAsWithOfflineMode());
/**
 * The 12 has to match the id that render() gives the screen; with another id the screen would ask
 * a path these handlers don't answer.
 */
const path = fake.api('/customer-service/service-visits/12/work-orders');

// The form's fields are drawn by code that loads on first use; a loaded machine takes its time.
const lazy = { timeout: 5000 };

/** A fake keeping the visit's work orders; a POST adds one, as the server does. */
function fakeServer(init: { rows?: object[]; postStatus?: number; listStatus?: number; postGate?: Promise<void> } = {}) {
  // The spread makes a new array, so the push in the POST handler leaves the caller's own list
  // untouched.
  const rows = [...(init.rows ?? [{ id: 1, work_type: 'Limpieza técnica', description: 'Rodillos', status: 'in_progress', priority: 'high' }])];
  const posts: unknown[] = [];
  let gets = 0;
  fake.use(
    http.get(path, () => {
      gets++;
      // Only the first GET can fail: with listStatus 503 the first call makes gets 1 and answers
      // 503, the retry makes it 2 and gets the rows.
      return init.listStatus && gets === 1 ? HttpResponse.json({}, { status: init.listStatus }) : HttpResponse.json(rows);
    }),
    http.post(path, async ({ request }) => {
      const body = (await request.json()) as Record<string, string>;
      // Recorded before the gate and the status check, so posts also holds requests that are still
      // waiting or end up refused.
      posts.push(body);
      // Without a gate this awaits undefined and goes straight on.
      await init.postGate;
      // Returns before the push, so a refused work order does not turn up in a later GET.
      if (init.postStatus) return HttpResponse.json({ detail: 'La visita está en estado completed y ya no admite órdenes de trabajo' }, { status: init.postStatus });
      // The body is spread last and wins over the defaults: a sent priority "urgent" replaces
      // "medium", while status stays "open" because the form sends none.
      const row = { id: rows.length + 1, status: 'open', priority: 'medium', description: '', ...body };
      rows.push(row);
      return HttpResponse.json(row, { status: 201 });
    }),
  );
  // gets is handed out as a function because a plain number would be copied here as 0 and stay 0;
  // posts is an array, so the caller sees later pushes.
  return { posts, gets: () => gets };
}

function render() {
  return renderScreen(<WorkOrderScreen id="12" />);
}

/**
 * Looked up again at each call, so a test that reopens the screen gets the button now in the page
 * and not the unmounted one.
 */
const addButton = () => document.querySelector('ion-button.orva-submit') as HTMLIonButtonElement;

describe('WorkOrderScreen', () => {
  // The last case covers values the app has no words for: the priority "whenever" is shown as it
  // came after "Prioridad", and the status "on_hold" is shown raw.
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
    // A failed load must not read as a visit without work orders.
    expect(screen.queryByText('Sin work orders')).not.toBeInTheDocument();
    // the form stays usable
    expect(addButton()).toBeInTheDocument();
    // The label is found by its text, and closest climbs from there to the ion-button that takes
    // the click.
    fireEvent.click(within(alert).getByText('Reintentar').closest('ion-button')!);
    expect(await screen.findByTestId('work-order')).toBeInTheDocument();
    // One GET for the first load and one for the retry; a higher count would mean the screen asked
    // again by itself.
    expect(server.gets()).toBe(2);
  });

  it('refuses an empty work type and sends nothing', async () => {
    const { posts } = fakeServer();
    render();
    await screen.findByTestId('work-order', {}, lazy);
    fireEvent.click(addButton());
    expect(await screen.findByText('Campo requerido', {}, lazy)).toBeInTheDocument();
    // The message alone doesn't prove that nothing went out, so a request on its way gets time to
    // arrive before posts is checked.
    await settle();
    expect(posts).toEqual([]);
  });

  it('adds a work order with the chosen priority, lists it and empties the form', async () => {
    const { posts } = fakeServer();
    const user = userEvent.setup();
    render();
    await screen.findByTestId('work-order', {}, lazy);
    // The blanks around the work type are typed on purpose: the body checked below carries it
    // trimmed.
    await user.type(await screen.findByLabelText('Tipo de trabajo', {}, lazy), '  Cambio de repuesto ');
    await user.type(document.querySelector('#work-order-description textarea')!, 'Fusor nuevo');
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('radio', { name: 'Urgente' }));
    fireEvent.click(addButton());
    // The second row comes from the list being read again after the POST, so this wait covers both
    // requests.
    await waitFor(() => expect(screen.getAllByTestId('work-order')).toHaveLength(2), lazy);
    expect(posts).toEqual([{ work_type: 'Cambio de repuesto', description: 'Fusor nuevo', priority: 'urgent' }]);
    // The fake pushes new rows to the end, so the added one is at index 1.
    const added = screen.getAllByTestId('work-order')[1]!;
    expect(within(added).getByText('Prioridad urgente')).toBeInTheDocument();
    // The form sends no status; "Abierta" is the wording of the "open" that the fake filled in.
    expect(within(added).getByText('Abierta')).toBeInTheDocument();
    expect(toasts()).toContainEqual({ message: 'Work order agregada', classes: expect.stringContaining('orva-snack-4caf50') });
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('');
    // Emptying the form also puts the priority back from "Urgente" to the default.
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps what was typed, says why in red and names the button as before when the visit no longer takes work orders', async () => {
    // The gate holds the POST's answer back, which keeps the screen busy long enough to check the
    // button's busy name.
    const gate = deferred();
    const { posts } = fakeServer({ postStatus: 409, postGate: gate.promise });
    const user = userEvent.setup();
    render();
    await screen.findByTestId('work-order', {}, lazy);
    await user.type(await screen.findByLabelText('Tipo de trabajo', {}, lazy), 'Inspección');
    fireEvent.click(addButton());
    // The second click comes while the first request is still out and must not send another; the
    // single entry in posts below shows it.
    fireEvent.click(addButton());
    await waitFor(() => expect(ionButtonName(addButton())).toBe('Agregando work order'));
    gate.resolve();
    // The toast joins the screen's own prefix with the detail text from the 409 body.
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo agregar la work order: La visita está en estado completed y ya no admite órdenes de trabajo'));
    expect(posts).toHaveLength(1);
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('Inspección');
    expect(screen.getAllByTestId('work-order')).toHaveLength(1);
    await waitFor(() => expect(ionButtonName(addButton())).toBe('Agregar work order'));
    expect(addButton().disabled).toBe(false);
  });
});

describe('WorkOrderScreen drafts and writes applied once', () => {
  const lost = 'No se pudo confirmar si se guardó: no llegó la respuesta del servidor. Reintentar es seguro, no se guardará dos veces.';

  /**
   * Work orders created once per Idempotency-Key, as the company server does: a repeated key gets
   * the first answer again. `answer` says how the n-th POST (from 1) is answered once stored.
   */
  function keyedServer(answer: (n: number, row: object) => Response = (_n, row) => HttpResponse.json(row, { status: 201 })) {
    const rows: Record<string, unknown>[] = [];
    const byKey = new Map<string, object>();
    const keys: (string | null)[] = [];
    fake.use(
      http.get(path, () => HttpResponse.json(rows)),
      http.post(path, async ({ request }) => {
        // Noted for each POST, repeats included, so keys counts requests while rows counts work
        // orders created.
        const key = request.headers.get('Idempotency-Key');
        keys.push(key);
        const body = (await request.json()) as Record<string, unknown>;
        // A POST without the header never matches a stored one, so each of those creates a row of
        // its own.
        let row = key === null ? undefined : byKey.get(key);
        if (!row) {
          row = { id: rows.length + 1, status: 'open', description: '', ...body };
          rows.push(row as Record<string, unknown>);
          if (key !== null) byKey.set(key, row);
        }
        // The row is stored before answer runs, so an answer of HttpResponse.error() plays a write
        // that succeeded but whose reply got lost. keys already includes this POST, which makes n
        // start at 1.
        return answer(keys.length, row);
      }),
    );
    return { rows, keys };
  }

  async function typeWorkOrder(user: ReturnType<typeof userEvent.setup>, type: string, description: string) {
    await user.type(await screen.findByLabelText('Tipo de trabajo', {}, lazy), type);
    if (description !== '') await user.type(document.querySelector('#work-order-description textarea')!, description);
  }

  it('brings a half-typed work order back when the screen is opened again, says so, and "Descartar" empties it', async () => {
    keyedServer();
    const user = userEvent.setup();
    const first = render();
    await typeWorkOrder(user, 'Cambio de filtro', 'Unidad 2');
    await user.click(screen.getByRole('radio', { name: 'Alta' }));
    first.unmount();

    render();
    expect(await screen.findByText(/^Borrador recuperado/, {}, lazy)).toBeInTheDocument();
    expect(await screen.findByLabelText('Tipo de trabajo', {}, lazy)).toHaveValue('Cambio de filtro');
    expect(document.querySelector<HTMLTextAreaElement>('#work-order-description textarea')!.value).toBe('Unidad 2');
    // The chosen priority is part of the draft, not just the typed text.
    expect(screen.getByRole('radio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
    // Narrows the search to the notice, so the "Descartar" clicked is the one belonging to the
    // draft.
    const notice = screen.getByText(/^Borrador recuperado/).closest('[role="status"]') as HTMLElement;
    fireEvent.click(within(notice).getByText('Descartar').closest('ion-button')!);
    await waitFor(() => expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue(''));
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveAttribute('aria-checked', 'true');
  });

  it('says it could not confirm a work order whose answer was lost, keeps it, and the retry after reopening adds nothing new', async () => {
    // Only the first POST loses its answer; the retry gets the stored row with a 201.
    const server = keyedServer((n, row) => (n === 1 ? HttpResponse.error() : HttpResponse.json(row, { status: 201 })));
    const user = userEvent.setup();
    const first = render();
    await typeWorkOrder(user, 'Inspección', 'Tablero');
    fireEvent.click(addButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain(lost), lazy);
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('Inspección');
    // the key went with the draft: a screen opened anew sends the same one
    first.unmount();
    render();
    expect(await screen.findByLabelText('Tipo de trabajo', {}, lazy)).toHaveValue('Inspección');
    await waitFor(() => expect(addButton().disabled).toBe(false));
    fireEvent.click(addButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Work order agregada'));
    expect(server.keys).toHaveLength(2);
    // Both POSTs carried the same key, so the second found the row in byKey and created nothing:
    // two keys, one row.
    expect(server.keys[1]).toBe(server.keys[0]);
    expect(server.rows).toHaveLength(1);
    await waitFor(() => expect(screen.getAllByTestId('work-order')).toHaveLength(1));
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('');
  });

  it('takes a 2xx whose body cannot be read as added: the form empties and the list is read again', async () => {
    // The row is stored and the status is 201, but the HTML body is no work order. Treating that
    // as a failure would invite the user to add the same one again.
    const server = keyedServer(() => new HttpResponse('<html>proxy</html>', { status: 201, headers: { 'Content-Type': 'text/html' } }));
    const user = userEvent.setup();
    render();
    await typeWorkOrder(user, 'Limpieza', '');
    fireEvent.click(addButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Work order agregada'), lazy);
    // The unreadable answer can't supply this row; it comes from the list read after the POST.
    await waitFor(() => expect(screen.getAllByTestId('work-order')).toHaveLength(1));
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('');
    expect(server.rows).toHaveLength(1);
  });

  it('adds the next work order under a new key, and changed content after a lost answer is a new one too', async () => {
    // Three POSTs are expected: "Primera" is answered, "Segunda" is stored but its answer is lost,
    // and "Segunda bis" is answered.
    const server = keyedServer((n, row) => (n === 2 ? HttpResponse.error() : HttpResponse.json(row, { status: 201 })));
    const user = userEvent.setup();
    render();
    await typeWorkOrder(user, 'Primera', '');
    fireEvent.click(addButton());
    await waitFor(() => expect(server.rows).toHaveLength(1), lazy);
    // Typing before the form has emptied would append to "Primera" instead of starting a new work
    // order.
    await waitFor(() => expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue(''));
    await user.type(screen.getByLabelText('Tipo de trabajo'), 'Segunda');
    fireEvent.click(addButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain(lost));
    await waitFor(() => expect(addButton().disabled).toBe(false));
    await user.type(screen.getByLabelText('Tipo de trabajo'), ' bis');
    fireEvent.click(addButton());
    await waitFor(() => expect(server.keys).toHaveLength(3));
    // Three different keys. Had "Segunda bis" reused the key of "Segunda", the server would have
    // answered with the old row and the changed text would be lost.
    expect(new Set(server.keys).size).toBe(3);
  });

  it('fails at once without a network, keeps the form, and sends nothing then or once it is back', async () => {
    const server = keyedServer();
    const user = userEvent.setup();
    render();
    await typeWorkOrder(user, 'Revisión', 'Sótano 2');
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      fireEvent.click(addButton());
      await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo agregar la work order: Sin conexión al servidor. Revisa la dirección y la red.'));
    } finally {
      // Restored even when an assertion fails, so later tests don't run as if offline.
      online.mockRestore();
    }
    // Announces the network's return, the moment at which a request held back would go out; keys
    // must still be empty after the pause.
    window.dispatchEvent(new Event('online'));
    await settle(200);
    expect(server.keys).toEqual([]);
    expect(screen.getByLabelText('Tipo de trabajo')).toHaveValue('Revisión');
  });
});
