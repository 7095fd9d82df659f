/*
 * Renders the field service screen against a faked HTTP server and checks both sides of it: what
 * the cards, alerts and snack bars show, and which requests went out. The fakes keep their visits
 * in memory and record the requests they get, so a PATCH sent by a tap shows up again in the next
 * list read. Gates made with `deferred` hold an answer back, which lets a test look at the screen
 * while a request is still open. The last group drops the answer to a status change, or the whole
 * network, and checks what the screen then claims and sends.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { deferred, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { FieldServiceScreen } from './field_service_screen';

const fake = setUpRequestFake();
/**
 * Also the base of the single-visit routes, which add `/:id` to it.
 */
const visitsPath = fake.api('/customer-service/service-visits');

// The company's own clock, without a zone, as the server writes a visit's time.
const scheduled = { id: 11, status: 'scheduled', visit_type: 'Reparación', visit_date: '2026-03-10T09:00:00', customer_id: 3, customer_name: 'Acme Ltda', address: 'Cra 7 # 12-30' };
/**
 * Differs from `scheduled` on purpose-relevant fields: the title comes from `subject`, the date
 * carries a zone, and there is no customer or address, so its card shows that those lines are left
 * out.
 */
const underWay = { id: 12, status: 'in_progress', subject: 'Instalación de UPS', visit_date: '2026-03-09T09:00:00.000Z' };

/** A fake holding the visits; a PATCH moves the visit as the server does, and a completed one leaves the open list. */
function fakeServer(init: { visits?: object[]; patchStatus?: number; reloadGate?: Promise<void> } = {}) {
  // The PATCH handler writes the new status onto the visit, so each fake works on shallow copies.
  // Without them, starting visit 11 in one test would leave `scheduled` in progress for the tests
  // after it.
  const visits = (init.visits ?? [scheduled, underWay]).map((v) => ({ ...v }));
  const patches: { id: string; body: unknown }[] = [];
  // The query string of each list read, in order. Its length serves as the count of loads: 1 after
  // mounting, 2 after one reload.
  const lists: string[] = [];
  fake.use(
    http.get(visitsPath, async ({ request }) => {
      lists.push(new URL(request.url).search);
      // The read is recorded before this wait, so a test can see that the reload was asked for
      // while its answer is still held. The first load passes straight through, and without a gate
      // the later ones do too.
      if (lists.length > 1) await init.reloadGate;
      return HttpResponse.json({ items: visits.filter((v) => (v as { status?: string }).status !== 'completed') });
    }),
    http.patch(`${visitsPath}/:id`, async ({ request, params }) => {
      const body = (await request.json()) as { status: string };
      patches.push({ id: String(params.id), body });
      // A refusal comes after the PATCH is recorded but before the visit is touched: the attempt
      // counts, and the visit keeps its status.
      if (init.patchStatus) return HttpResponse.json({ detail: 'La visita ya cambió' }, { status: init.patchStatus });
      // The route parameter is text while the fixtures hold numeric ids, so 11 has to become '11'
      // before the two can match.
      const visit = visits.find((v) => String((v as { id: number }).id) === params.id) as { status: string } | undefined;
      if (visit) visit.status = body.status;
      return HttpResponse.json(visit ?? {});
    }),
  );
  return { patches, lists };
}

/**
 * Finds the card by the title that labels it. It looks in the document afresh on each call, so
 * inside `waitFor` it sees the card as last drawn. It throws when no card, or more than one, has
 * that title.
 */
function card(title: string) {
  return screen.getByRole('article', { name: title });
}

/**
 * The label is drawn inside the Ionic button, so the search starts at the text and climbs to the
 * host element, which is what carries `disabled` and takes the click. A text outside any such
 * button raises an error that names the label.
 */
function ionButton(container: HTMLElement, label: string): HTMLElement {
  const host = within(container).getByText(label).closest('ion-button');
  if (!host) throw new Error(`no button "${label}"`);
  return host as HTMLElement;
}

/** Pulls the content down, as a thumb does. */
async function pullDown() {
  // The refresher may not be in the document right after the first render, and an event sent
  // before that would have no target.
  await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull(), { timeout: 5000 });
  // Ionic hands its refresh listeners a `complete` callback in the event's detail, so the made-up
  // event carries one that does nothing.
  document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

/**
 * Handlers added later are tried first, so a call after `fakeServer` takes over the list answer
 * while the PATCH route of that fake stays in place.
 */
function reply(handler: Parameters<typeof http.get>[1]) {
  fake.use(http.get(visitsPath, handler));
}

describe('FieldServiceScreen list', () => {
  it('asks for the open visits in one comma filter and shows each card with its status, date and customer id as received, address and actions', async () => {
    const { lists } = fakeServer();
    renderScreen(<FieldServiceScreen />);
    const first = await screen.findByRole('article', { name: 'Reparación' });
    expect(lists).toHaveLength(1);
    const query = new URLSearchParams(lists[0]);
    // `getAll` is needed to see the shape of the filter: two separate `status` parameters would
    // give two entries, and `get` would return only the first of them.
    expect(query.getAll('status')).toEqual(['scheduled,in_progress']);
    expect(query.get('limit')).toBe('30');
    expect(within(first).getByText('SCHEDULED')).toBeInTheDocument();
    expect(within(first).getByText('2026-03-10T09:00:00')).toBeInTheDocument();
    expect(within(first).getByText('Cliente: 3')).toBeInTheDocument();
    // The record does carry the customer's name; the card is expected to show the id and leave the
    // name out.
    expect(within(first).queryByText(/Acme/)).not.toBeInTheDocument();
    expect(within(first).getByText('Cra 7 # 12-30')).toBeInTheDocument();
    expect(within(first).queryByText('Completar')).not.toBeInTheDocument();
    expect(ionButton(first, 'Iniciar')).toBeInTheDocument();

    const second = card('Instalación de UPS');
    expect(within(second).getByText('IN_PROGRESS')).toBeInTheDocument();
    // a date with a zone is shown as it came too, not moved to the phone's zone
    expect(within(second).getByText('2026-03-09T09:00:00.000Z')).toBeInTheDocument();
    expect(within(second).queryByText(/^Cliente:/)).not.toBeInTheDocument();
    expect(ionButton(second, 'Work Order')).toBeInTheDocument();
    expect(ionButton(second, 'Completar')).toBeInTheDocument();
    expect(within(second).queryByText('Iniciar')).not.toBeInTheDocument();
  });

  it.each([
    ['a cancelled visit', { id: 1, status: 'cancelled', visit_type: 'Garantía' }, 'CANCELLED', 'known'],
    ['an unknown status', { id: 2, status: 'on_hold', visit_type: 'Garantía' }, 'ON_HOLD', 'other'],
    // only the exact lower-case value is a visit under way
    ['a status in capitals', { id: 3, status: 'IN_PROGRESS', visit_type: 'Garantía' }, 'IN_PROGRESS', 'other'],
  ])('shows %s with its upper-cased badge and no buttons', async (_what, visit, badge, look) => {
    fakeServer({ visits: [visit] });
    renderScreen(<FieldServiceScreen />);
    const c = await screen.findByRole('article', { name: 'Garantía' });
    // The badge text alone cannot tell the third case from a visit really under way, since both
    // read IN_PROGRESS. The `data-status` look and the missing buttons are what set them apart.
    expect(within(c).getByText(badge)).toHaveAttribute('data-status', look);
    expect(c.querySelector('ion-button')).toBeNull();
  });

  it('titles a visit without type or subject "Visita técnica" and takes a missing status as scheduled', async () => {
    fakeServer({ visits: [{ id: 5 }] });
    renderScreen(<FieldServiceScreen />);
    const c = await screen.findByRole('article', { name: 'Visita técnica' });
    expect(within(c).getByText('SCHEDULED')).toBeInTheDocument();
    expect(ionButton(c, 'Iniciar')).toBeInTheDocument();
  });

  // The list may arrive wrapped in `items` or as a bare array. Both forms occur in these tests,
  // and null `items` counts as no visits rather than as a broken answer.
  it.each([
    ['null items', { items: null }],
    ['an empty array', []],
  ])('shows the empty look for %s', async (_what, body) => {
    reply(() => HttpResponse.json(body as JsonBodyType));
    renderScreen(<FieldServiceScreen />);
    expect(await screen.findByText('Sin visitas programadas hoy')).toBeInTheDocument();
  });

  it.each([
    ['a failed request', () => HttpResponse.json({ detail: 'Servicio en mantenimiento' }, { status: 503 }), 'Error cargando visitas: Servicio en mantenimiento'],
    ['a failure without explanation', () => HttpResponse.json({}, { status: 500 }), 'Error cargando visitas: El servidor tuvo un problema. Inténtalo de nuevo más tarde.'],
    ['a record that is not an object', () => HttpResponse.json(['visita']), 'Error cargando visitas: El servidor envió una respuesta que no se pudo leer.'],
    ['an answer that is text', () => HttpResponse.json('ok'), 'Error cargando visitas: El servidor envió una respuesta que no se pudo leer.'],
  ])('shows the error text for %s, never the empty look, with the actions still there', async (_what, answer, text) => {
    reply(answer);
    renderScreen(<FieldServiceScreen />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(text)).toBeInTheDocument();
    // Matches a whole number from 500 to 599, so the test fails if the HTTP status code finds its
    // way into the text for the user.
    expect(alert.textContent).not.toMatch(/\b5\d\d\b/);
    // the refresh action is the way to try again
    expect(within(alert).queryByText('Reintentar')).not.toBeInTheDocument();
    expect(screen.queryByText('Sin visitas programadas hoy')).not.toBeInTheDocument();
    expect(screen.getByTitle('Actualizar')).toBeInTheDocument();
    expect(screen.getByText('Nueva Visita')).toBeInTheDocument();
  });

  it('loads again from the refresh action and then shows the visits', async () => {
    let calls = 0;
    // The counter rises before it is compared, so the first request gets the 503 and the later
    // ones get the visit.
    reply(() => (++calls === 1 ? HttpResponse.json({}, { status: 503 }) : HttpResponse.json([scheduled])));
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('alert');
    fireEvent.click(screen.getByTitle('Actualizar'));
    expect(await screen.findByRole('article', { name: 'Reparación' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One load at mount and one from the tap. A third would mean that the failed load was also
    // repeated without the user asking.
    expect(calls).toBe(2);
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
    // A move that the server confirmed is silent: the redrawn card is the only sign of it.
    expect(toasts()).toEqual([]);
  });

  it('sends one status change for a double tap, also when the second tap comes while the list reloads', async () => {
    // Holds the second list answer, which keeps the test in the stretch between the answered PATCH
    // and the redrawn card.
    const reloadGate = deferred();
    const { patches, lists } = fakeServer({ reloadGate: reloadGate.promise });
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    const start = ionButton(card('Reparación'), 'Iniciar');
    fireEvent.click(start);
    fireEvent.click(start);
    // the change is answered and the reload asked for, but not yet drawn: the card still waits, busy
    await waitFor(() => expect(lists).toHaveLength(2));
    expect(within(card('Reparación')).getByText('SCHEDULED')).toBeInTheDocument();
    expect(ionButtonName(start)).toBe('Iniciando');
    // only that card waits: the other visit's buttons stay as they were
    expect(ionButtonName(ionButton(card('Instalación de UPS'), 'Completar'))).toBe('Completar');
    // The PATCH has been answered by now, but the card still offers the old action. The lock has
    // to last through the reload for this tap to send nothing.
    fireEvent.click(start);
    reloadGate.resolve();
    await waitFor(() => expect(within(card('Reparación')).getByText('IN_PROGRESS')).toBeInTheDocument());
    // Gives a stray second PATCH time to arrive; counting at once could pass before it was sent.
    await settle();
    expect(patches).toEqual([{ id: '11', body: { status: 'in_progress' } }]);
  });

  it('leaves the list as it was, says why in a red snack bar and gives the button back when the change fails', async () => {
    const { lists, patches } = fakeServer({ patchStatus: 409 });
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: La visita ya cambió'));
    expect(toasts()[0]!.classes).toContain('orva-snack-f44336');
    // A 409 is a clear answer that nothing moved, so the list is not read again, unlike after a
    // lost answer.
    expect(lists).toHaveLength(1);
    expect(within(card('Reparación')).getByText('SCHEDULED')).toBeInTheDocument();
    // the user may press again: the button is named and enabled as before
    const start = ionButton(card('Reparación'), 'Iniciar');
    // The snack bar appears before the lock is released, so the enabled state has to be waited
    // for.
    await waitFor(() => expect((start as HTMLIonButtonElement).disabled).toBe(false));
    expect(ionButtonName(start)).toBe('Iniciar');
    fireEvent.click(start);
    // The second PATCH shows that the failed attempt left no lock behind.
    await waitFor(() => expect(patches).toHaveLength(2));
  });

  it('shows a failed refresh as the error look, not the old cards, and a pull brings them back', async () => {
    const { lists } = fakeServer();
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    reply(() => HttpResponse.json({}, { status: 503 }));
    await pullDown();
    expect(await screen.findByText(/^Error cargando visitas: /)).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Reparación' })).not.toBeInTheDocument();
    // Drops the 503 handler together with the first fake's handlers. The next `fakeServer` call
    // starts with its own visits and its own records.
    fake.server.resetHandlers();
    fakeServer();
    await pullDown();
    expect(await screen.findByRole('article', { name: 'Reparación' })).toBeInTheDocument();
    // This is the first fake's record: it saw the load at mount only, because the 503 handler
    // answered the first pull and the second fake answered the other.
    expect(lists).toHaveLength(1);
  });

  it('keeps the cards while the refresh action reloads', async () => {
    fakeServer();
    const user = userEvent.setup();
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    // Set up after the first load, so only the refresh is held.
    const gate = deferred();
    reply(async () => {
      await gate.promise;
      // Still visit 11, but under another title, so finding the new name proves that the fresh
      // answer was drawn.
      return HttpResponse.json([{ ...scheduled, visit_type: 'Diagnóstico' }]);
    });
    await user.click(screen.getByTitle('Actualizar'));
    // Lets the pending reload reach the screen, so that the next check would notice cards being
    // cleared while it runs.
    await settle();
    expect(card('Reparación')).toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByRole('article', { name: 'Diagnóstico' })).toBeInTheDocument();
  });
});

describe('FieldServiceScreen status changes without an answer', () => {
  /**
   * A server whose answer to the status change never arrives; `applied` says whether it made the
   * move before the line dropped. The visit's own record answers the check.
   */
  function lostAnswers(init: { applied: boolean; recordStatus?: number }) {
    const visits = [{ ...scheduled }];
    // The key sent with each PATCH, or null where the header is absent. The length doubles as the
    // number of attempts.
    const keys: (string | null)[] = [];
    const reads: string[] = [];
    let lists = 0;
    fake.use(
      http.get(visitsPath, () => {
        lists++;
        return HttpResponse.json({ items: visits });
      }),
      http.get(`${visitsPath}/:id`, ({ params }) => {
        reads.push(String(params.id));
        // Makes the follow-up read fail as well, leaving the screen with no way to learn what
        // became of the move.
        if (init.recordStatus) return HttpResponse.json({}, { status: init.recordStatus });
        return HttpResponse.json(visits.find((v) => String(v.id) === params.id) ?? {});
      }),
      http.patch(`${visitsPath}/:id`, async ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        const body = (await request.json()) as { status: string };
        // The status changes before the connection error is returned, as when a server saves the
        // move and the line drops on the way back.
        if (init.applied) visits[0]!.status = body.status;
        // Makes the request fail as a network error, so the screen receives no status code and no
        // body to judge by.
        return HttpResponse.error();
      }),
    );
    return { keys, reads, lists: () => lists };
  }

  it('takes a visit already under way as started, with no error, when the answer was lost after the move', async () => {
    const server = lostAnswers({ applied: true });
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
    await waitFor(() => expect(within(card('Reparación')).getByText('IN_PROGRESS')).toBeInTheDocument());
    // One PATCH and one read of visit 11: the lost answer is settled by looking at the record, not
    // by sending the move again.
    expect(server.keys).toHaveLength(1);
    expect(server.reads).toEqual(['11']);
    // The load at mount plus the reload that follows a move taken as done.
    expect(server.lists()).toBe(2);
    await settle();
    expect(toasts()).toEqual([]);
  });

  // In the first case the check reads the record and still finds `scheduled`; in the second the
  // read itself gets a 503. Neither confirms the move, so both must end in the same message.
  it.each([
    ['the visit still shows its old status', { applied: false }],
    ['the visit cannot be read either', { applied: false, recordStatus: 503 }],
  ])('says it could not confirm when %s, reads the list again, and a retry carries the same key', async (_what, init) => {
    const server = lostAnswers(init);
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: No se pudo confirmar si se guardó: no llegó la respuesta del servidor. Reintentar es seguro, no se guardará dos veces.'));
    expect(toasts()[0]!.classes).toContain('orva-snack-f44336');
    // the card is read again rather than left as it was before the tap
    await waitFor(() => expect(server.lists()).toBe(2));
    const start = ionButton(card('Reparación'), 'Iniciar');
    await waitFor(() => expect((start as HTMLIonButtonElement).disabled).toBe(false));
    fireEvent.click(start);
    await waitFor(() => expect(server.keys).toHaveLength(2));
    // At least eight printable ASCII characters without spaces, which also rules out a missing
    // key.
    expect(server.keys[0]).toMatch(/^[\x21-\x7e]{8,}$/);
    // The first request may have been carried out, so the retry must carry the same key for a
    // server to recognise it as a repeat.
    expect(server.keys[1]).toBe(server.keys[0]);
  });

  it('fails at once without a network, sends nothing then or once it is back, and leaves the card', async () => {
    const { patches, lists } = fakeServer();
    renderScreen(<FieldServiceScreen />);
    await screen.findByRole('article', { name: 'Reparación' });
    // Only the browser's online flag is faked; the fake server would still answer, so an empty
    // `patches` shows that the screen itself held the request back.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      fireEvent.click(ionButton(card('Reparación'), 'Iniciar'));
      await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: Sin conexión al servidor. Revisa la dirección y la red.'));
    } finally {
      // Restored even when an assertion fails, otherwise the tests that follow would run offline.
      online.mockRestore();
    }
    // Announces the network's return, the moment at which a request kept waiting would go out. The
    // pause after it gives such a request time to be recorded.
    window.dispatchEvent(new Event('online'));
    await settle(200);
    expect(patches).toEqual([]);
    expect(lists).toHaveLength(1);
    expect(within(card('Reparación')).getByText('SCHEDULED')).toBeInTheDocument();
    expect(ionButtonName(ionButton(card('Reparación'), 'Iniciar'))).toBe('Iniciar');
  });
});
