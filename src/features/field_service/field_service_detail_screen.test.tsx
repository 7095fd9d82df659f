/*
 * Drives the visit detail screen through its real requests against a faked server: it renders the
 * screen, acts as a user would, then checks the page, the toasts and the requests that reached the
 * server. The two server helpers split the work: one gives fixed answers and can fail or hold a
 * save, the other remembers the notes it was sent, so a visit opened again reads them back. Drafts
 * outlive an unmount within a test and are reset before the next one. Each test installs its
 * handlers before rendering, because the screen asks as soon as it mounts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, FAKE_ORIGIN, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { FieldServiceDetailScreen } from './field_service_detail_screen';

// The visit's photos and signature, which every detail page asks for: none stored.
const fake = setUpRequestFake({
  handlers: [http.get(`${FAKE_ORIGIN}/api/v1/customer-service/service-visits/:id/attachments`, () => HttpResponse.json({ items: [], accepts_photos: true, accepts_signature: true }))],
});
// Drafts are kept for the run: each test starts without the one before's.
beforeEach(() => keepDraftsAsWithOfflineMode());
/**
 * One pattern for both the read and the notes PATCH; the work-orders route is built by adding to
 * it.
 */
const visitPath = fake.api('/customer-service/service-visits/:id');

/**
 * Has both a customer id and a name, so the "Cliente" line showing "3" proves which of the two the
 * screen uses.
 */
const visit = {
  id: 12,
  status: 'in_progress',
  visit_type: 'Reparación',
  // the company's own clock, without a zone, as the server writes a visit's time
  visit_date: '2026-03-09T09:00:00',
  customer_id: 3,
  customer_name: 'Acme Ltda',
  address: 'Cra 7 # 12-30',
  technician_notes: 'Fusor revisado',
};

/**
 * Answers that don't change with what is saved: a successful PATCH returns the original visit,
 * still with "Fusor revisado". Whatever is left out of `init` falls back to that visit, no work
 * orders and a save that succeeds at once.
 */
function fakeServer(init: { record?: unknown; workOrders?: unknown; workOrdersStatus?: number; patchStatus?: number; patchGate?: Promise<void> } = {}) {
  const patches: unknown[] = [];
  let gets = 0;
  fake.use(
    http.get(visitPath, () => {
      gets++;
      return HttpResponse.json((init.record ?? visit) as JsonBodyType);
    }),
    http.get(`${visitPath}/work-orders`, () =>
      init.workOrdersStatus ? HttpResponse.json({ detail: 'no' }, { status: init.workOrdersStatus }) : HttpResponse.json((init.workOrders ?? []) as JsonBodyType),
    ),
    http.patch(visitPath, async ({ request }) => {
      // Noted before the gate, so a save still being held already counts as sent.
      patches.push(await request.json());
      // Without a gate this awaits undefined and goes straight on.
      await init.patchGate;
      return init.patchStatus ? HttpResponse.json({}, { status: init.patchStatus }) : HttpResponse.json(visit);
    }),
  );
  // The count is handed out as a function: a plain number would stay at the 0 it had when the
  // helper returned.
  return { patches, gets: () => gets };
}

function render() {
  return renderScreen(<FieldServiceDetailScreen id="12" />);
}

function notesField(): HTMLIonTextareaElement {
  return document.querySelector('ion-textarea') as HTMLIonTextareaElement;
}

/** Replaces the field's text as a user would; "{Enter}" types a line break. */
async function typeNotes(keys: string) {
  // Typing goes to the native textarea inside the Ionic element, while the tests read the value
  // from the outer element, so they also cover the passing of text between the two.
  const box = notesField().querySelector('textarea')!;
  // The field opens with the stored notes; without clearing, the keys would be added to them.
  await userEvent.clear(box);
  await userEvent.type(box, keys);
}

function saveButton(): HTMLIonButtonElement {
  // Found by class, not by its label, which changes to "Guardando notas" during a save.
  return document.querySelector('ion-button.visit-detail__save') as HTMLIonButtonElement;
}

describe('FieldServiceDetailScreen', () => {
  it('shows the five lines in order, status, date and customer id as received, and the stored notes in the field', async () => {
    fakeServer();
    render();
    expect(await screen.findByText('Reparación')).toBeInTheDocument();
    // Pairs each term with the element right after it, in page order, so a swapped or missing line
    // fails as well as a wrong value.
    const terms = Array.from(document.querySelectorAll('dt')).map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(terms).toEqual([
      ['Estado', 'in_progress'],
      ['Tipo', 'Reparación'],
      ['Fecha', '2026-03-09T09:00:00'],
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
    // Nothing visible marks a request that was not sent, so a stray one gets time to arrive before
    // the empty lists are checked.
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
    // What is sent and what stays in the field differ on purpose: the blanks and the line break
    // are cut from the request only. As the answer still carries the old notes, a field refilled
    // from it would fail the next check.
    expect(patches).toEqual([{ technician_notes: 'Cambio de fusor' }]);
    expect(notesField().value).toBe('  Cambio de fusor \n');
  });

  it('shows the button busy while saving, and after a failure keeps the typed text and is "Guardar Notas" again', async () => {
    const gate = deferred();
    fakeServer({ patchStatus: 500, patchGate: gate.promise });
    render();
    await screen.findByText('Reparación');
    await typeNotes('Nuevo hallazgo');
    fireEvent.click(saveButton());
    // The busy state is seen before the gate opens; opened earlier, the save could end before the
    // check ever looked.
    await waitFor(() => expect(ionButtonName(saveButton())).toBe('Guardando notas'));
    expect(saveButton().disabled).toBe(true);
    gate.resolve();
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: El servidor tuvo un problema. Inténtalo de nuevo más tarde.'));
    expect(toasts()[0]!.classes).toContain('orva-snack-f44336');
    expect(notesField().value).toBe('Nuevo hallazgo');
    await waitFor(() => expect(ionButtonName(saveButton())).toBe('Guardar Notas'));
    expect(saveButton().disabled).toBe(false);
  });

  // The answers are functions, so a response is built for each request: a response's body can be
  // read only once.
  it.each<[string, () => Response, string]>([
    ['a visit the server does not know', () => HttpResponse.json({ detail: 'Visita no encontrada' }, { status: 404 }), 'Error: Visita no encontrada'],
    ['a record that is not an object', () => HttpResponse.json([visit]), 'Error: El servidor envió una respuesta que no se pudo leer.'],
  ])('gives "Error: " and the failure in Spanish, without a code or a retry, for %s', async (_what, answer, text) => {
    let calls = 0;
    fake.use(
      http.get(visitPath, () => {
        calls++;
        return answer();
      }),
      http.get(`${visitPath}/work-orders`, () => HttpResponse.json([])),
    );
    render();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(alert.textContent).not.toMatch(/404/);
    expect(screen.queryByText('Guardar Notas')).not.toBeInTheDocument();
    // going back and opening the visit again is the way to retry: no button, no pull
    expect(screen.queryByText('Reintentar')).not.toBeInTheDocument();
    await settle(100);
    expect(document.querySelector('ion-refresher')).toBeNull();
    // One read in total: the failure is not retried behind the user's back.
    expect(calls).toBe(1);
  });

  it('loads the visit and its work orders again when pulled down', async () => {
    const first = fakeServer();
    render();
    // This text needs the first work-orders answer, so both reads are over before the handlers are
    // replaced; otherwise the second server could answer the first load and upset the counts.
    await screen.findByText('Sin work orders');
    const second = fakeServer({ record: { ...visit, status: 'completed' }, workOrders: [{ work_type: 'Inspección', status: 'done' }] });
    await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull(), { timeout: 5000 });
    // The pull gesture itself is not played, only the event it ends in. `complete` is given
    // because Ionic passes it for the handler to call when loading is done.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    expect(await screen.findByText('completed')).toBeInTheDocument();
    expect(await screen.findByText('Inspección')).toBeInTheDocument();
    // One read for opening and one for the pull, each by its own server.
    expect([first.gets(), second.gets()]).toEqual([1, 1]);
  });
});

describe('FieldServiceDetailScreen work orders', () => {
  it('lists a bare array in order, with title, description and the status as received', async () => {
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
    // A row without a type gets the general title, and its null status does not keep it from being
    // listed.
    expect(within(rows[1]!).getByText('Orden de trabajo')).toBeInTheDocument();
  });

  // The detail takes rows from a bare array only, so an object with "items" counts as empty here,
  // although the work-order screen's list reads that shape.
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
    // The visit may show before the work orders have failed; the pause lets that failure land
    // before its absence is checked.
    await settle(100);
    expect(screen.queryByText('Work Orders')).not.toBeInTheDocument();
    expect(screen.queryByText('Sin work orders')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('FieldServiceDetailScreen notes kept and sent once', () => {
  const lost = 'Error: No se pudo confirmar si se guardó: no llegó la respuesta del servidor. Reintentar es seguro, no se guardará dos veces.';

  /** Stores the notes it is sent; `dropAnswers` answers that many saves with a dropped line, after storing them. */
  function notesServer(init: { dropAnswers?: number } = {}) {
    // Lives outside the screen, so it survives an unmount and is what the next opening reads.
    let stored = visit.technician_notes;
    const saves: { notes: unknown; key: string | null }[] = [];
    fake.use(
      http.get(visitPath, () => HttpResponse.json({ ...visit, technician_notes: stored })),
      http.get(`${visitPath}/work-orders`, () => HttpResponse.json([])),
      http.patch(visitPath, async ({ request }) => {
        const body = (await request.json()) as { technician_notes: string };
        saves.push({ notes: body.technician_notes, key: request.headers.get('Idempotency-Key') });
        // Stored before the answer is dropped: the server has the notes while the screen sees a
        // network error, which is the doubtful outcome under test.
        stored = body.technician_notes;
        // The save is already in the list when counted: with `dropAnswers` 1, the first (1 <= 1)
        // is dropped and the second (2 > 1) is answered.
        if (saves.length <= (init.dropAnswers ?? 0)) return HttpResponse.error();
        return HttpResponse.json({ ...visit, technician_notes: stored });
      }),
    );
    return { saves, stored: () => stored };
  }

  it('brings typed notes back when the visit is opened again, says so, and "Descartar" returns to the stored notes', async () => {
    notesServer();
    const first = render();
    await screen.findByText('Reparación');
    expect(screen.queryByText(/^Borrador recuperado/)).not.toBeInTheDocument();
    await typeNotes('Falta el repuesto');
    // Left without saving, so the text can only come back from the draft.
    first.unmount();

    render();
    await screen.findByText('Reparación');
    expect(notesField().value).toBe('Falta el repuesto');
    const notice = screen.getByText(/^Borrador recuperado/).closest('[role="status"]') as HTMLElement;
    fireEvent.click(within(notice).getByText('Descartar').closest('ion-button')!);
    await waitFor(() => expect(notesField().value).toBe('Fusor revisado'));
    expect(screen.queryByText(/^Borrador recuperado/)).not.toBeInTheDocument();
  });

  it('says it could not confirm a save whose answer was lost, keeps the text, and the retry goes with the same key', async () => {
    const server = notesServer({ dropAnswers: 1 });
    const first = render();
    await screen.findByText('Reparación');
    await typeNotes('Cambio de rodillo');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain(lost));
    expect(notesField().value).toBe('Cambio de rodillo');
    // The save has to be over before the screen is closed, so the second opening starts from a
    // settled failure.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // the outcome is unknown, so what was typed is still a draft
    first.unmount();
    render();
    await screen.findByText('Reparación');
    expect(notesField().value).toBe('Cambio de rodillo');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Notas guardadas'));
    expect(server.saves.map((s) => s.notes)).toEqual(['Cambio de rodillo', 'Cambio de rodillo']);
    expect(server.saves[1]!.key).toBe(server.saves[0]!.key);
    // Two missing keys would also be equal, so the key must be shown to exist.
    expect(server.saves[0]!.key).not.toBeNull();
  });

  it('drops the draft once the notes are saved: the visit opened again shows the server\'s notes, with no notice', async () => {
    notesServer();
    const first = render();
    await screen.findByText('Reparación');
    await typeNotes('  Equipo probado  ');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Notas guardadas'));
    first.unmount();
    render();
    await screen.findByText('Reparación');
    // Typed with blanks around it but stored trimmed: the exact value tells the server's notes
    // from a draft left behind.
    await waitFor(() => expect(notesField().value).toBe('Equipo probado'));
    await settle();
    expect(screen.queryByText(/^Borrador recuperado/)).not.toBeInTheDocument();
  });

  it('fails at once without a network and sends nothing, then or once it is back', async () => {
    const server = notesServer();
    render();
    await screen.findByText('Reparación');
    await typeNotes('Sin señal en el sótano');
    // Set only after the visit has loaded, so just the save meets the lost network.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      fireEvent.click(saveButton());
      await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Error: Sin conexión al servidor. Revisa la dirección y la red.'));
    } finally {
      // Restored even when the check fails, or the tests that follow would run offline.
      online.mockRestore();
    }
    // Changing the mocked value fires no event, so the return of the network is announced by hand.
    // A save queued for later would go out now, and the empty list shows that none was.
    window.dispatchEvent(new Event('online'));
    await settle(200);
    expect(server.saves).toEqual([]);
    expect(notesField().value).toBe('Sin señal en el sótano');
  });
});
