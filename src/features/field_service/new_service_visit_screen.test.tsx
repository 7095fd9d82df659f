/*
 * Fills in and submits the form for a new service visit, with the navigation and the pickers
 * mocked and the server faked. The first group covers the form itself: required fields, the body
 * that is sent, the busy button, refusals and the customer search. The second covers drafts that
 * survive closing the form and the Idempotency-Key that keeps a repeated request from booking
 * twice. `fillForm` brings the form to a valid state, and the fakes record what arrives, so a test
 * can compare the user's view with the requests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { partialMatchKey } from '@tanstack/react-query';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { ionButtonName } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { fieldServiceProvider } from './field_service_api';
import { NewServiceVisitScreen } from './new_service_visit_screen';

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be hoisted with it. All
 * renders share this one object, which lets a test inspect the calls afterwards.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => nav }));

// The pickers are tested on their own; here they answer as a user who picks the 9th of March at 07:05.
const picked = vi.hoisted(() => ({ date: new Date(2026, 2, 9) as Date | null, time: { hour: 7, minute: 5 } as { hour: number; minute: number } | null }));
// The mocks read `picked` when they are called, so a test can change the next answer between two
// taps. A null stands for a picker closed without a choice.
vi.mock('../../core/shell/pickers', () => ({
  pickDate: vi.fn(async () => picked.date),
  pickTime: vi.fn(async () => picked.time),
}));

const fake = setUpRequestFake();
const customersPath = fake.api('/customers');
const visitsPath = fake.api('/customer-service/service-visits');

beforeEach(async () => {
  // Drafts are kept for the run: each test starts without the one before's.
  await keepDraftsAsWithOfflineMode();
  // The mock outlives a single test, and several tests check that it was not called.
  nav.back.mockReset();
  // Months count from 0 in a JavaScript Date, so 2 is March. Setting it again also undoes the null
  // left by the cancelled-picker test.
  picked.date = new Date(2026, 2, 9);
  picked.time = { hour: 7, minute: 5 };
});

/**
 * City and tax number make up the line 'Bogotá · 900123' under the chosen customer, and the
 * address is the one the form offers for the visit.
 */
const acme = { id: 3, name: 'Acme Ltda', city: 'Bogotá', tax_id: '900123', address: 'Calle 80 # 10-20' };

/**
 * Answers the customer search and the booking. `customers` replaces the whole search answer, which
 * allows malformed ones; `postStatus` turns the booking into a refusal with a readable `detail`.
 */
function fakeServer(init: { postStatus?: number; postGate?: Promise<void>; customers?: unknown } = {}) {
  const posts: unknown[] = [];
  const searches: string[] = [];
  fake.use(
    http.get(customersPath, ({ request }) => {
      searches.push(new URL(request.url).searchParams.get('search') ?? '');
      return HttpResponse.json((init.customers ?? { items: [acme] }) as JsonBodyType);
    }),
    http.post(visitsPath, async ({ request }) => {
      // Recorded before the gate, so a held request already counts. That is how a double tap can
      // be measured while the first answer is pending.
      posts.push(await request.json());
      await init.postGate;
      if (init.postStatus) return HttpResponse.json({ detail: 'Cliente no encontrado: 3' }, { status: init.postStatus });
      return HttpResponse.json({ id: 99, status: 'scheduled' }, { status: 201 });
    }),
  );
  return { posts, searches };
}

/** The form's submit button, whatever it reads at the moment. */
function submitButton(): HTMLIonButtonElement {
  // Searches by class because the label changes while sending. Call it once the form is drawn:
  // before that `querySelector` gives null, and the cast hides it.
  return document.querySelector('ion-button.orva-submit') as HTMLIonButtonElement;
}

async function searchCustomer(user: ReturnType<typeof userEvent.setup>, text: string) {
  // The first look at the form may take longer than the library's usual second, so it gets up to
  // five.
  const field = await screen.findByLabelText('Cliente', {}, { timeout: 5000 });
  await user.type(field, text);
}

/**
 * Leaves a form that can be submitted: customer, type, day and time. The address is not typed,
 * since it comes with the customer, and the notes stay empty. Waiting for '09/03/2026' and '07:05'
 * makes sure that each mocked pick has reached the form before the next step.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>) {
  await searchCustomer(user, 'acm');
  await user.click(await screen.findByRole('button', { name: /Acme Ltda/ }));
  await user.click(screen.getByRole('radio', { name: 'Reparación' }));
  await user.click(screen.getByRole('button', { name: /^Fecha/ }));
  await screen.findByText('09/03/2026');
  await user.click(screen.getByRole('button', { name: /^Hora/ }));
  await screen.findByText('07:05');
}

describe('NewServiceVisitScreen', () => {
  it('refuses an empty form field by field and sends nothing', async () => {
    const { posts } = fakeServer();
    renderScreen(<NewServiceVisitScreen />);
    fireEvent.click(await screen.findByText('Crear visita', {}, { timeout: 5000 }));
    expect(await screen.findByText('Elige un cliente')).toBeInTheDocument();
    // Three fields share the same error text, so finding the text alone would not show which ones
    // have it. The accessible description ties the message to its field, as a screen reader would
    // announce it.
    expect(screen.getByRole('radiogroup', { name: 'Tipo de visita' })).toHaveAccessibleDescription('Campo requerido');
    expect(screen.getByRole('button', { name: /^Fecha/ })).toHaveAccessibleDescription('Campo requerido');
    expect(screen.getByRole('button', { name: /^Hora/ })).toHaveAccessibleDescription('Campo requerido');
    // Leaves time for a request to go out, so that the empty list of posts means something.
    await settle();
    expect(posts).toEqual([]);
  });

  it('books the visit for the chosen customer, type, day and time, then goes back to the list, which loads anew', async () => {
    const { posts, searches } = fakeServer();
    const user = userEvent.setup();
    const { queryClient } = renderScreen(<NewServiceVisitScreen />);
    // The list screen is not mounted here, so its reload cannot be watched directly. The spy
    // records which queries are marked stale instead, and must be in place before the form is
    // sent.
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    await fillForm(user);
    // Typing may set off more than one search, so only the last one is fixed.
    expect(searches.at(-1)).toBe('acm');
    // the customer's address is offered as the visit's
    expect(await screen.findByLabelText('Dirección')).toHaveValue('Calle 80 # 10-20');
    // The spaces around the note are there to be trimmed: the body below must hold just 'Llevar
    // escalera'.
    await user.type(document.querySelector('#new-visit-notes textarea')!, '  Llevar escalera  ');
    fireEvent.click(submitButton());
    await waitFor(() => expect(nav.back).toHaveBeenCalledWith('/field-service'));
    // the list under the form loads anew, so the new visit is on it
    expect(invalidated.mock.calls.some(([filters]) => partialMatchKey(fieldServiceProvider.queryKey, filters?.queryKey ?? []))).toBe(true);
    // The 9th of March at 07:05 is sent as '2026-03-09T07:05:00.000', without a zone. Converting
    // it to UTC would move the hour on any device whose clock is not on UTC.
    expect(posts).toEqual([
      {
        customer_id: 3,
        visit_type: 'Reparación',
        visit_date: '2026-03-09T07:05:00.000',
        address: 'Calle 80 # 10-20',
        notes: 'Llevar escalera',
      },
    ]);
    expect(toasts()).toContainEqual({ message: 'Visita creada', classes: expect.stringContaining('orva-snack-4caf50') });
  });

  it('sends one request for a double tap and shows the button busy meanwhile', async () => {
    // Keeps the booking unanswered, so the busy label and the disabled state can be seen before
    // the form closes.
    const gate = deferred();
    const { posts } = fakeServer({ postGate: gate.promise });
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await waitFor(() => expect(ionButtonName(submitButton())).toBe('Creando visita'));
    expect(submitButton().disabled).toBe(true);
    gate.resolve();
    await waitFor(() => expect(nav.back).toHaveBeenCalled());
    // Counted only after the form has gone back, when both taps have had their chance to send.
    expect(posts).toHaveLength(1);
  });

  it('keeps the form, says why in red and gives the button its name back when the server refuses', async () => {
    fakeServer({ postStatus: 422 });
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    fireEvent.click(submitButton());
    // The form's own opening words are followed by the server's `detail`, so the user learns what
    // to correct.
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo crear la visita: Cliente no encontrado: 3'));
    expect(toasts()[0]!.classes).toContain('orva-snack-f44336');
    expect(nav.back).not.toHaveBeenCalled();
    expect(screen.getByText('09/03/2026')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Reparación' })).toHaveAttribute('aria-checked', 'true');
    // The button is released separately from the snack bar, so its state is waited for.
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    expect(ionButtonName(submitButton())).toBe('Crear visita');
  });

  it('keeps the day and time when a picker is cancelled', async () => {
    fakeServer();
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await user.click(await screen.findByRole('button', { name: /^Fecha/ }, { timeout: 5000 }));
    await screen.findByText('09/03/2026');
    // The first pick has already set the day; from here on the picker answers as if the user had
    // closed it.
    picked.date = null;
    await user.click(screen.getByRole('button', { name: /^Fecha/ }));
    // Nothing on the screen is expected to change, so there is no new text to wait for. The pause
    // lets the null answer reach the form first.
    await settle();
    expect(screen.getByText('09/03/2026')).toBeInTheDocument();
  });

  it('lets the user change the chosen customer', async () => {
    fakeServer();
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await searchCustomer(user, 'acm');
    await user.click(await screen.findByRole('button', { name: /Acme Ltda/ }));
    // Once a customer is chosen, the form shows a group with that customer's details, and Cambiar
    // inside it leads back to the search field.
    const chosen = screen.getByRole('group', { name: 'Cliente' });
    expect(within(chosen).getByText('Bogotá · 900123')).toBeInTheDocument();
    fireEvent.click(within(chosen).getByText('Cambiar').closest('ion-button')!);
    expect(await screen.findByLabelText('Cliente')).toBeInTheDocument();
  });

  // An empty result and an unreadable one must not look alike: the record without an id is
  // reported as a failed search, not as a search without matches.
  it.each([
    ['no customer matches', { items: [] }, 'Sin clientes para «zz»'],
    ['the answer is wrongly typed', { items: [{ name: 'sin id' }] }, /^No se pudieron buscar clientes/],
  ])('says so in the results when %s', async (_what, body, text) => {
    fakeServer({ customers: body });
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await searchCustomer(user, 'zz');
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('NewServiceVisitScreen drafts and writes applied once', () => {
  const lost = 'No se pudo confirmar si se guardó: no llegó la respuesta del servidor. Reintentar es seguro, no se guardará dos veces.';

  /** A server that creates a visit once per Idempotency-Key; the first `dropAnswers` answers are lost after the visit is stored. */
  function keyedServer(init: { dropAnswers?: number } = {}) {
    // One entry per booked visit, under its key. A repeated key leaves the entry as it was, so the
    // size tells how many visits the server would hold.
    const stored = new Map<string, unknown>();
    const sent: (string | null)[] = [];
    fake.use(
      http.get(customersPath, () => HttpResponse.json({ items: [acme] })),
      http.post(visitsPath, async ({ request }) => {
        const key = request.headers.get('Idempotency-Key');
        sent.push(key);
        const body = await request.json();
        // Requests without a key get a name of their own, such as 'none-1', so two of them count
        // as two visits. A form that stopped sending keys would therefore fail the retry test.
        if (key === null || !stored.has(key)) stored.set(key ?? `none-${sent.length}`, body);
        // The request is already counted and stored here. With `dropAnswers` at 1, the first
        // request has 1 <= 1 and loses its answer, while the second has 2 <= 1, which is false,
        // and gets the 201.
        if (sent.length <= (init.dropAnswers ?? 0)) return HttpResponse.error();
        return HttpResponse.json({ id: 99, status: 'scheduled' }, { status: 201 });
      }),
    );
    return { sent, visits: () => [...stored.values()] };
  }

  it('brings a half-filled form back when it is opened again, says so, and books it as it came back', async () => {
    const server = keyedServer();
    const user = userEvent.setup();
    const first = renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    await user.type(document.querySelector('#new-visit-notes textarea')!, 'Portón azul');
    // Closes the form without sending it. What the second render shows can then only come from the
    // kept draft.
    first.unmount();

    renderScreen(<NewServiceVisitScreen />);
    expect(await screen.findByText(/^Borrador recuperado/)).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Cliente' })).getByText('Acme Ltda')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Reparación' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('09/03/2026')).toBeInTheDocument();
    expect(screen.getByText('07:05')).toBeInTheDocument();
    expect(await screen.findByLabelText('Dirección')).toHaveValue('Calle 80 # 10-20');
    expect(document.querySelector<HTMLTextAreaElement>('#new-visit-notes textarea')!.value).toBe('Portón azul');
    fireEvent.click(submitButton());
    await waitFor(() => expect(nav.back).toHaveBeenCalledWith('/field-service'));
    // The draft is booked untouched, so the body shows that the customer's id, the day and the
    // time came back as values and not merely as text on the screen.
    expect(server.visits()).toEqual([
      { customer_id: 3, visit_type: 'Reparación', visit_date: '2026-03-09T07:05:00.000', address: 'Calle 80 # 10-20', notes: 'Portón azul' },
    ]);
  });

  it('"Descartar" empties the form it brought back', async () => {
    keyedServer();
    const user = userEvent.setup();
    const first = renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    first.unmount();
    renderScreen(<NewServiceVisitScreen />);
    // Climbs from the text to the notice around it, so that the button pressed next is the
    // notice's own.
    const notice = (await screen.findByText(/^Borrador recuperado/)).closest('[role="status"]') as HTMLElement;
    fireEvent.click(within(notice).getByText('Descartar').closest('ion-button')!);
    expect(await screen.findByLabelText('Cliente')).toBeInTheDocument();
    // The type, the day and the notice itself are checked as well as the customer, because
    // discarding has to clear the whole form.
    expect(screen.getByRole('radio', { name: 'Reparación' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByText('09/03/2026')).not.toBeInTheDocument();
    expect(screen.queryByText(/^Borrador recuperado/)).not.toBeInTheDocument();
  });

  it('says it could not confirm a visit whose answer was lost, stays on the form, and the retry books nothing new', async () => {
    const server = keyedServer({ dropAnswers: 1 });
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    fireEvent.click(submitButton());
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain(lost));
    // The visit is stored on the server at this point, but the form cannot know it. Leaving now
    // would claim a success that nobody confirmed.
    expect(nav.back).not.toHaveBeenCalled();
    expect(screen.getByText('09/03/2026')).toBeInTheDocument();
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    fireEvent.click(submitButton());
    await waitFor(() => expect(nav.back).toHaveBeenCalledWith('/field-service'));
    expect(server.sent).toHaveLength(2);
    // Two requests under one key, and a single visit stored: the repeat is recognised as the same
    // booking.
    expect(server.sent[1]).toBe(server.sent[0]);
    expect(server.visits()).toHaveLength(1);
  });

  it('books a second visit with another key once the first went through', async () => {
    const server = keyedServer();
    const user = userEvent.setup();
    const first = renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    fireEvent.click(submitButton());
    await waitFor(() => expect(nav.back).toHaveBeenCalled());
    // Removes the first form, so the helpers that search the document find only the second one.
    first.unmount();
    // the form opens empty again, and the same content is a new visit
    renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    // A booked visit must not leave its draft behind, or the next form would open already filled.
    expect(screen.queryByText(/^Borrador recuperado/)).not.toBeInTheDocument();
    fireEvent.click(submitButton());
    await waitFor(() => expect(server.sent).toHaveLength(2));
    // Both bodies are equal, so the key alone tells the server that this is a new booking. Reusing
    // the first key would have the second visit swallowed as a repeat.
    expect(server.sent[1]).not.toBe(server.sent[0]);
    expect(server.visits()).toHaveLength(2);
  });

  it('fails at once without a network and sends nothing, then or once it is back', async () => {
    const server = keyedServer();
    const user = userEvent.setup();
    renderScreen(<NewServiceVisitScreen />);
    await fillForm(user);
    // Set only after the form is filled, because the customer search needs the network.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      fireEvent.click(submitButton());
      await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo crear la visita: Sin conexión al servidor. Revisa la dirección y la red.'));
    } finally {
      // Undone even if the assertion above throws, so that later tests do not start offline.
      online.mockRestore();
    }
    // Signals the return of the network; a booking quietly kept for later would be sent now and
    // show up in `sent`.
    window.dispatchEvent(new Event('online'));
    await settle(200);
    expect(server.sent).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
    // The form keeps what was entered, so the user can send it again once connected.
    expect(screen.getByRole('radio', { name: 'Reparación' })).toHaveAttribute('aria-checked', 'true');
  });
});
