/*
 * Drives three sales screens, a visit list, a visit form and an order form, through the rendered
 * page and compares what the user sees with what goes out over HTTP. Tests register msw handlers
 * on a shared fake server, and these record requests in arrays that the tests read after tapping.
 * Navigation is replaced by recorded calls, and snack bars are checked by text and class. Drafts,
 * connectivity and open overlays outlive a rendered screen, so the hooks reset them between tests,
 * in an order that matters. Deferred gates hold an answer back wherever a test must look at the
 * page while a request is still running.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { fakeIntersectionObserver } from '../../test/jsdom_gaps';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { UnconfirmedWriteError } from '../../core/api/http_error';
import { DRAFT_WRITE_DELAY_MS } from '../../core/work/use_draft';
import { NewVisitScreen } from './new_visit_screen';
import { callOutline, personOutline, videocamOutline } from 'ionicons/icons';
import { personPin } from './sales_force_icons';
import { OrderTakingScreen } from './order_taking_screen';
import { VisitsScreen } from './visits_screen';

// The screens move with the Ionic router, which the test frame does not have; what they ask for is recorded.
const navigation = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
// Vitest lifts this call above the imports, so the factory can run before ordinary constants are
// set; vi.hoisted makes sure the object exists by then. useNavigation hands out the same object to
// whoever asks, so a test can assert on it without knowing which screen made the call.
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => navigation }));

const fake = setUpRequestFake();
const server = fake.server;
// jsdom has no IntersectionObserver, so this has to run before the first screen is rendered.
beforeAll(fakeIntersectionObserver);
afterEach(async () => {
  // Ionic presents these overlays outside the React tree, so unmounting the screens need not
  // remove them. Tests that read the first toast, or expect none, would otherwise trip over one
  // left by the test before.
  document.querySelectorAll('ion-toast, ion-modal').forEach((t) => t.remove());
  // A test that fails between going offline and coming back would otherwise leave the following
  // tests without a network.
  setOnline(true);
  // One test's drafts must not come back in the next: the screens are unmounted first, since
  // closing a form writes what it holds.
  cleanup();
  await keepDraftsAsWithOfflineMode();
});

function setOnline(value: boolean) {
  // An own property shadows the getter on the navigator prototype. It must be configurable, or the
  // second call could not redefine it. Changing it fires no event, so tests that need the
  // browser's "online" event dispatch it themselves.
  Object.defineProperty(navigator, 'onLine', { value, configurable: true });
}

/** The answer of a write that reached the server but whose answer never came back. */
const lostAnswer = () => HttpResponse.error();
beforeEach(() => {
  // Forgets recorded calls. A navigation.go('/visits') from one test would otherwise break the
  // next test that expects no navigation.
  vi.clearAllMocks();
});

/** Ionic buttons keep their native button in a shadow root; the host element takes the click. */
function tap(label: string, within_: HTMLElement = document.body) {
  // getByText throws when the label is missing or appears more than once, so pass a container when
  // two open dialogs may carry the same label. The Ionic host is tried first, then a plain button
  // around the text.
  const host = within(within_).getByText(label).closest('ion-button') ?? within(within_).getByText(label).closest('button');
  // Reached when the text is on the page but sits in no button, as with a heading of the same
  // wording.
  if (!host) throw new Error(`no button "${label}"`);
  fireEvent.click(host);
}

async function typeInto(label: string, text: string) {
  // Waits for the field, so this can be called straight after rendering. The text replaces what
  // the field held in a single input event; it is not appended or typed key by key.
  const field = await screen.findByLabelText(label);
  fireEvent.input(field, { target: { value: text } });
}

function typeNotes(selector: string, text: string) {
  // Does not wait: the textarea must already be there, which is why callers first await typeInto
  // or chooseCustomer. A missing one fails here with a TypeError.
  fireEvent.input(document.querySelector(`${selector} textarea`)!, { target: { value: text } });
}

/** The host of an Ionic button inside the list item that shows `text` (Ionic moves aria-label into its shadow root). */
function buttonsBeside(text: string, selector: string): HTMLElement[] {
  // The selector is needed because a product in the cart shows its name twice, in the product list
  // and in its cart line. Searching by text alone would then find two elements and throw.
  return Array.from(screen.getByText(text, { selector }).closest('li')!.querySelectorAll('ion-button'));
}

/**
 * Reads the snack bars afresh at each call, which is what lets waitFor poll it.
 */
const messages = () => toasts().map((t) => t.message);

/**
 * Shown by the pickers as a suggestion button named "Acme, Cali · 900-1"; choosing it puts the id
 * 42 in the field as the text "42".
 */
const acmeRow = { id: 42, name: 'Acme', city: 'Cali', tax_id: '900-1' };

/** The customer search of the pickers, answering every text with these rows. */
function fakeCustomers(rows: unknown[] = [acmeRow]) {
  // Returned before any request has come in and filled by the handler later, so callers must look
  // at it after waiting. An entry is null when the request carried no search parameter at all, as
  // opposed to an empty one.
  const searched: (string | null)[] = [];
  server.use(
    http.get(fake.api('/customers'), ({ request }) => {
      searched.push(new URL(request.url).searchParams.get('search'));
      return HttpResponse.json({ items: rows });
    }),
  );
  return searched;
}

/** Types into a customer field and takes the suggestion named `choice`, which writes its id there. */
async function chooseCustomer(label: string, text: string, choice: string) {
  await typeInto(label, text);
  // The suggestion depends on a search request and its answer, so it gets more time than the
  // default one second of findBy.
  fireEvent.click(await screen.findByRole('button', { name: choice }, { timeout: 5000 }));
  // The suggestion disappearing shows that the choice was taken. Without this wait the next tap
  // could submit the typed text instead of the id.
  await waitFor(() => expect(screen.queryByRole('button', { name: choice })).not.toBeInTheDocument());
}

describe('VisitsScreen', () => {
  it('shows the spinner, then one card per visit with its Spanish words, dates and outcome', async () => {
    // Holds the answer back so that the spinner is certain to be on the page when it is looked
    // for.
    const gate = deferred();
    const asked: string[] = [];
    server.use(
      http.get(fake.api('/sales-force/visits'), async ({ request }) => {
        asked.push(new URL(request.url).search);
        await gate.promise;
        // The rows get less complete on purpose. The second has no name, an unknown status and a
        // date that cannot be read, and falls back to "Cliente", the raw words and "Sin fecha
        // programada". The third has a number for a name, shown as "3", and no status, shown as
        // "Pendiente".
        return HttpResponse.json([
          { customer_name: 'Acme', status: 'planned', scheduled_at: '2099-05-02T10:00:00', visit_type: 'phone', outcome: 'Cierra en junio' },
          { status: 'rescheduled', scheduled_at: 'mañana', visit_type: 'email', outcome: '' },
          { customer_name: 3 },
          { customer_name: 'Beta', status: 'in_progress', scheduled_at: '2001-05-02T10:00:00' },
        ]);
      }),
    );
    renderScreen(<VisitsScreen />);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    const acme = await screen.findByRole('article', { name: 'Acme' });
    expect(asked).toEqual(['?page=1&limit=20']);
    // drawn through the warning colour's variable, which the high-contrast look darkens
    expect(within(acme).getByText('Planificada').getAttribute('style')).toMatch(/var\(--orva-warning, #FF9F0A\)/i);
    // a visit ahead reads as ahead
    expect(within(acme).getByText(/^02\/05\/2099 10:00 · en \d+ años$/)).toBeInTheDocument();
    // The years 2099 and 2001 lie far from any likely run date, so the distance is worded in years
    // both ways. The count itself is matched as \d+ because it changes as time passes.
    expect(within(screen.getByRole('article', { name: 'Beta' })).getByText(/^02\/05\/2001 10:00 · hace \d+ años$/)).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'Beta' })).getByText('En curso')).toBeInTheDocument();
    expect(within(acme).getByText('Telefónica')).toBeInTheDocument();
    expect(within(acme).getByText('Cierra en junio')).toBeInTheDocument();
    const other = screen.getByRole('article', { name: 'Cliente' });
    expect(within(other).getByText('rescheduled')).toBeInTheDocument();
    expect(within(other).getByText('Sin fecha programada')).toBeInTheDocument();
    expect(within(other).getByText('email')).toBeInTheDocument();
    // An empty outcome draws no element, not an empty one that would still take up room.
    expect(other.querySelector('.visit-card__outcome')).toBeNull();
    expect(within(screen.getByRole('article', { name: '3' })).getByText('Pendiente')).toBeInTheDocument();
  });

  it('shows the empty look for a bare empty array', async () => {
    server.use(http.get(fake.api('/sales-force/visits'), () => HttpResponse.json([])));
    renderScreen(<VisitsScreen />);
    expect(await screen.findByText('No hay visitas registradas')).toBeInTheDocument();
    expect(screen.getByText('Crea tu primera visita comercial')).toBeInTheDocument();
  });

  // The visit list expects a bare array, so an object with items counts as a failure even though
  // its list is empty; otherwise it would look the same as having no visits. The server's own
  // detail, "interno", must not reach the user.
  it.each([
    ['an object with items', () => HttpResponse.json({ items: [] })],
    ['a server error', () => HttpResponse.json({ detail: 'interno' }, { status: 500 })],
  ])('shows "Sin conexión" for %s, and "Reintentar" asks again', async (_what, failure) => {
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // registering a new handler.
    let fail = true;
    server.use(http.get(fake.api('/sales-force/visits'), () => (fail ? failure() : HttpResponse.json([{ customer_name: 'Acme' }]))));
    renderScreen(<VisitsScreen />);
    expect(await screen.findByText('Sin conexión')).toBeInTheDocument();
    expect(screen.queryByText(/interno/)).not.toBeInTheDocument();
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    expect(await screen.findByRole('article', { name: 'Acme' })).toBeInTheDocument();
  });

  it('shows a visit just registered by the form above it', async () => {
    // The GET handler serves this array and the POST handler adds to its front. The POST answer
    // carries just an id, so the new card can appear only if the list asks again.
    const visits: unknown[] = [{ customer_name: 'Beta' }];
    fakeCustomers([]);
    server.use(
      http.get(fake.api('/sales-force/visits'), () => HttpResponse.json(visits)),
      http.post(fake.api('/sales-force/visits'), () => {
        visits.unshift({ customer_name: 'Tienda Nueva', status: 'planned' });
        return HttpResponse.json({ id: 2 }, { status: 201 });
      }),
    );
    // the list stays mounted under the form, as it does in the app
    renderScreen(
      <>
        <VisitsScreen />
        <NewVisitScreen />
      </>,
    );
    // The list must have loaded before the visit is saved. If its first request came after the
    // POST, the new card would be there without any refresh and the test would prove nothing.
    await screen.findByRole('article', { name: 'Beta' });
    await typeInto('ID o nombre del cliente', 'Tienda Nueva');
    tap('Registrar visita');
    await waitFor(() => expect(messages()).toContain('Visita creada exitosamente'));
    expect(await screen.findByRole('article', { name: 'Tienda Nueva' })).toBeInTheDocument();
  });
});

describe('NewVisitScreen', () => {
  function fakeVisits(status = 201, gate?: Promise<void>) {
    const sent: unknown[] = [];
    server.use(
      http.post(fake.api('/sales-force/visits'), async ({ request }) => {
        // The body is recorded before the gate is awaited, so a test can see that the request
        // arrived while its answer is still held. Without a gate the await passes straight
        // through.
        sent.push(await request.json());
        await gate;
        return status < 300 ? HttpResponse.json({ id: 1, status: 'planned' }, { status }) : HttpResponse.json({ detail: 'Fecha no válida' }, { status });
      }),
    );
    return sent;
  }

  it('refuses an empty customer with "Campo requerido" and sends nothing', async () => {
    const sent = fakeVisits();
    renderScreen(<NewVisitScreen />);
    tap('Registrar visita');
    expect(await screen.findByText('Campo requerido')).toBeInTheDocument();
    // Nothing can be waited for when nothing should happen, so time is given for a stray request
    // to arrive. Checking at once would pass even if one were on its way.
    await settle();
    expect(sent).toEqual([]);
  });

  it('offers the three kinds of visit in order, each with its icon, "Presencial" chosen', async () => {
    renderScreen(<NewVisitScreen />);
    const kinds = await screen.findAllByRole('radio');
    expect(kinds.map((k) => [k.textContent, k.querySelector('ion-icon')!.getAttribute('icon'), k.getAttribute('aria-checked')])).toEqual([
      ['Presencial', personPin, 'true'],
      ['Telefónica', callOutline, 'false'],
      ['Videollamada', videocamOutline, 'false'],
    ]);
  });

  it('sends the visit once on a double tap, in the opening hour plus one, and says so in green', async () => {
    const gate = deferred();
    const sent = fakeVisits(201, gate.promise);
    const searched = fakeCustomers();
    // Taken before rendering, because the form proposes its time from the moment it opens; the
    // difference checked at the end can then only grow by the time spent in between.
    const before = Date.now();
    renderScreen(<NewVisitScreen />);
    // Unlike an empty field, three blanks pass the required check of this form; trimmed, they go
    // out as an empty customer_id.
    await typeInto('ID o nombre del cliente', '   ');
    tap('Videollamada');
    expect(screen.getByRole('radio', { name: 'Videollamada' })).toHaveAttribute('aria-checked', 'true');
    const save = getIonButton('Registrar visita');
    // Both taps come while the gate is closed, so the second meets a write that has not been
    // answered yet.
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(sent).toHaveLength(1));
    // while it runs the button shows a spinner instead of its label
    const busy = getIonButton('Registrando visita');
    expect(busy.querySelector('ion-spinner')).not.toBeNull();
    expect(busy.querySelector('.orva-submit__label')).toBeNull();
    gate.resolve();
    await waitFor(() => expect(messages()).toContain('Visita creada exitosamente'));
    expect(toasts()[0]!.classes).toContain('orva-snack-34c759');
    expect(navigation.go).toHaveBeenCalledWith('/visits');
    // The count is checked again after the answer, since a second write held back until the first
    // one finished would show up only now.
    await settle();
    expect(sent).toHaveLength(1);
    // blanks search nothing
    expect(searched).toEqual([]);
    const body = sent[0] as Record<string, string>;
    // Object.keys follows the order of the JSON text, so this pins the order of the fields as well
    // as their names, and fails if one is added.
    expect(Object.keys(body)).toEqual(['customer_id', 'visit_type', 'scheduled_at', 'notes', 'outcome', 'status']);
    expect(body).toMatchObject({ customer_id: '', visit_type: 'video', notes: '', outcome: '', status: 'planned' });
    const at = new Date(body.scheduled_at!).getTime();
    // One hour is 3,600,000 ms. The second of slack below allows for a time cut to whole seconds,
    // which may come out up to 999 ms early; the five seconds above allow for slow rendering
    // before the form sets its time.
    expect(at - before).toBeGreaterThanOrEqual(3_600_000 - 1000);
    expect(at - before).toBeLessThan(3_600_000 + 5000);
  });

  it('a customer chosen from the suggestions writes its id into the field, which is what goes out', async () => {
    const sent = fakeVisits();
    const searched = fakeCustomers();
    renderScreen(<NewVisitScreen />);
    await chooseCustomer('ID o nombre del cliente', ' acm ', 'Acme, Cali · 900-1');
    // One entry proves two things: the text was trimmed before searching, and the "42" written
    // into the field by the choice had not set off a search of its own.
    expect(searched).toEqual(['acm']);
    expect((screen.getByLabelText('ID o nombre del cliente') as HTMLInputElement).value).toBe('42');
    expect(screen.getByText('Acme · Cali · 900-1')).toBeInTheDocument();
    tap('Registrar visita');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ customer_id: '42' });
  });

  it('sends the text typed, trimmed, when no suggestion is taken', async () => {
    const sent = fakeVisits();
    fakeCustomers([{ id: 5, name: 'Tienda Nueva Norte', city: 'Cali' }]);
    renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', ' Tienda Nueva ');
    // Waiting for the suggestion shows that it was on offer and that the typed text still wins
    // when it is not taken. This row has no tax_id, so the button's name ends after the city.
    expect(await screen.findByRole('button', { name: 'Tienda Nueva Norte, Cali' }, { timeout: 5000 })).toBeInTheDocument();
    tap('Registrar visita');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ customer_id: 'Tienda Nueva' });
  });

  it('keeps the form and words the refusal in red when the server refuses', async () => {
    fakeVisits(422);
    fakeCustomers([]);
    renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', 'Acme');
    tap('Registrar visita');
    await waitFor(() => expect(messages()).toContain('Error: Fecha no válida'));
    expect(toasts()[0]!.classes).toContain('orva-snack-ff3b30');
    expect((screen.getByLabelText('ID o nombre del cliente') as HTMLInputElement).value).toBe('Acme');
    expect(getIonButton('Registrar visita')).toBeInTheDocument();
    // Leaving the form here would take the typed visit away from a user who still has to correct
    // it.
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('shows no snack bar when the screen was left before the answer came', async () => {
    const gate = deferred();
    const sent = fakeVisits(201, gate.promise);
    fakeCustomers([]);
    const view = renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', 'Acme');
    tap('Registrar visita');
    await waitFor(() => expect(sent).toHaveLength(1));
    // The screen goes before the gate opens, so the successful answer arrives with no form left to
    // report it.
    view.unmount();
    gate.resolve();
    await settle(100);
    expect(toasts()).toEqual([]);
  });

  function fakeVisitWrites(answer: (n: number) => Response | Promise<Response>) {
    const sent: { body: Record<string, string>; key: string | null }[] = [];
    server.use(
      http.post(fake.api('/sales-force/visits'), async ({ request }) => {
        sent.push({ body: (await request.json()) as Record<string, string>, key: request.headers.get('Idempotency-Key') });
        // The body has been pushed by now, so the number handed to the callback counts from 1 for
        // the first write.
        return answer(sent.length);
      }),
    );
    return sent;
  }

  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const notesOf = (selector: string) => (document.querySelector(`${selector} textarea`) as HTMLTextAreaElement).value;

  it('keeps what was typed when the form is left, says so when it comes back, and "Descartar" starts afresh', async () => {
    fakeCustomers([]);
    const first = renderScreen(<NewVisitScreen />);
    expect(screen.queryByText(/Borrador recuperado/)).not.toBeInTheDocument();
    const when = document.querySelector('#new-visit-when')!.textContent;
    await typeInto('ID o nombre del cliente', 'Tienda Nueva');
    tap('Telefónica');
    typeNotes('#new-visit-notes', 'Llevar catálogo');
    typeNotes('#new-visit-outcome', 'Pide visita en junio');
    // Closed without waiting out the delayed draft write, so the draft comes back only if closing
    // the form stores it.
    first.unmount();

    renderScreen(<NewVisitScreen />);
    expect(await screen.findByText('Borrador recuperado: sigue donde lo dejaste.')).toBeInTheDocument();
    expect(field('ID o nombre del cliente').value).toBe('Tienda Nueva');
    expect(screen.getByRole('radio', { name: 'Telefónica' })).toHaveAttribute('aria-checked', 'true');
    expect(notesOf('#new-visit-notes')).toBe('Llevar catálogo');
    expect(notesOf('#new-visit-outcome')).toBe('Pide visita en junio');
    expect(document.querySelector('#new-visit-when')!.textContent).toBe(when);

    tap('Descartar');
    await waitFor(() => expect(field('ID o nombre del cliente').value).toBe(''));
    expect(screen.getByRole('radio', { name: 'Presencial' })).toHaveAttribute('aria-checked', 'true');
    expect(notesOf('#new-visit-notes')).toBe('');
    expect(screen.queryByText(/Borrador recuperado/)).not.toBeInTheDocument();
  });

  it('after a lost answer says it could not confirm, and the retry from a form opened again sends the very same visit under the same key', async () => {
    fakeCustomers([]);
    let lose = true;
    // The first write is recorded and then ends in a network error, so the client cannot tell
    // whether the visit was stored. That is the case in which a retry could create it twice.
    const sent = fakeVisitWrites(() => (lose ? lostAnswer() : HttpResponse.json({ id: 9, status: 'planned' }, { status: 201 })));
    const first = renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', 'Tienda Nueva');
    typeNotes('#new-visit-notes', 'Llevar catálogo');
    tap('Registrar visita');
    // The expected words are taken from the error class, so rewording the message there does not
    // break this test.
    await waitFor(() => expect(messages()).toContain(`Error: ${new UnconfirmedWriteError(null).message}`));
    expect(navigation.go).not.toHaveBeenCalled();
    first.unmount();

    lose = false;
    renderScreen(<NewVisitScreen />);
    expect(await screen.findByText(/Borrador recuperado/)).toBeInTheDocument();
    tap('Registrar visita');
    await waitFor(() => expect(messages()).toContain('Visita creada exitosamente'));
    expect(sent).toHaveLength(2);
    expect(sent[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    // The key must survive closing the form, because a repeated idempotency key is what lets a
    // server recognise the second request as the first one again.
    expect(sent[1]!.key).toBe(sent[0]!.key);
    // This covers scheduled_at too: the reopened form has to send the time kept in the draft, not
    // one worked out anew from its own opening.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
    expect(sent[0]!.body).toMatchObject({ customer_id: 'Tienda Nueva', notes: 'Llevar catálogo' });
  });

  it('a visit sent and stored is no draft any more: the form opens empty, and another visit gets another key', async () => {
    fakeCustomers([]);
    const sent = fakeVisitWrites(() => HttpResponse.json({ id: 9 }, { status: 201 }));
    const first = renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', 'Acme');
    tap('Registrar visita');
    await waitFor(() => expect(messages()).toContain('Visita creada exitosamente'));
    first.unmount();
    // Waits past the delayed draft write. One still pending when the visit was sent could
    // otherwise store the draft again after the check below had passed.
    await settle(DRAFT_WRITE_DELAY_MS + 50);

    renderScreen(<NewVisitScreen />);
    await settle();
    expect(screen.queryByText(/Borrador recuperado/)).not.toBeInTheDocument();
    expect(field('ID o nombre del cliente').value).toBe('');
    // The same customer is typed again, so the new key cannot come from a different customer text.
    await typeInto('ID o nombre del cliente', 'Acme');
    tap('Registrar visita');
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]!.key).not.toBe(sent[0]!.key);
  });

  it('without a network fails at once with "Sin conexión al servidor", sends nothing, even once it is back, and keeps the form', async () => {
    fakeCustomers([]);
    const sent = fakeVisitWrites(() => HttpResponse.json({ id: 9 }, { status: 201 }));
    renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', 'Acme');
    setOnline(false);
    tap('Registrar visita');
    await waitFor(() => expect(messages()).toContain('Error: Sin conexión al servidor. Revisa la dirección y la red.'));
    expect(getIonButton('Registrar visita')).toBeInTheDocument();
    setOnline(true);
    // jsdom does not fire this event when onLine changes. A write that had been paused until the
    // network returned would go out now, long after the user was told that it failed.
    window.dispatchEvent(new Event('online'));
    await settle(100);
    expect(sent).toEqual([]);
    expect(field('ID o nombre del cliente').value).toBe('Acme');
  });

  it('takes a stored visit whose answer cannot be read as created', async () => {
    fakeCustomers([]);
    // The 201 alone says the visit was stored. Treating the unreadable body as an error would
    // invite the user to send it again.
    fakeVisitWrites(() => new HttpResponse('<html>ok</html>', { status: 201, headers: { 'content-type': 'text/html' } }));
    renderScreen(<NewVisitScreen />);
    await typeInto('ID o nombre del cliente', 'Acme');
    tap('Registrar visita');
    await waitFor(() => expect(messages()).toContain('Visita creada exitosamente'));
    expect(navigation.go).toHaveBeenCalledWith('/visits');
  });

  it('takes a picked day and time, and keeps the old ones when the time picker is cancelled', async () => {
    renderScreen(<NewVisitScreen />);
    const box = () => document.querySelector('#new-visit-when')!.textContent;
    const before = box();
    // Goes through both dialogs: the day is always accepted and the argument decides the time.
    // Cancelling the second dialog must drop the day already accepted in the first, since the two
    // are taken together or not at all.
    const pick = async (time: 'Aceptar' | 'Cancelar') => {
      fireEvent.click(document.querySelector('.schedule-box')!);
      const dayPicker = (await screen.findByRole('heading', { name: 'Fecha de la visita' })).closest('ion-modal') as HTMLElement;
      // The heading can be in the document before the dialog is presented; Ionic adds show-modal
      // when it opens.
      await waitFor(() => expect(dayPicker.classList).toContain('show-modal'));
      const datetime = dayPicker.querySelector('ion-datetime') as HTMLIonDatetimeElement;
      // Forty days is longer than any month, so the picked day always falls in another month than
      // today and the box has to change.
      const next = new Date(Date.now() + 40 * 86_400_000);
      // Built from local date parts, because toISOString gives the UTC day, which can be a day off
      // near midnight. Months count from 0, so 7 March 2030 has month 2 and becomes "2030-03-07".
      datetime.value = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
      tap('Aceptar', dayPicker);
      const timePicker = (await screen.findByRole('heading', { name: 'Hora de la visita' })).closest('ion-modal') as HTMLElement;
      await waitFor(() => expect(timePicker.classList).toContain('show-modal'));
      (timePicker.querySelector('ion-datetime') as HTMLIonDatetimeElement).value = `${datetime.value}T10:30:00`;
      tap(time, timePicker);
      // Both dialogs must be gone before the next round, or its search by heading could find the
      // one still closing.
      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
      return next;
    };
    await pick('Cancelar');
    expect(box()).toBe(before);
    const day = await pick('Aceptar');
    // With 7 March 2030 this matches a weekday, then "7", a month name and "2030 — 10:30". \p{L}
    // needs the u flag and also accepts accented letters, as in "sábado", which \w would not.
    await waitFor(() => expect(box()).toMatch(new RegExp(`^\\p{L}+, ${day.getDate()} \\p{L}+ ${day.getFullYear()} — 10:30$`, 'u')));
  });
});

describe('OrderTakingScreen', () => {
  // The two products name their fields differently: this one has name and sale_price, the next has
  // description and price. The screen must read both forms, which the cart totals and order lines
  // below rely on.
  const screw = { id: 11, name: 'Tornillo', sku: 'T-1', sale_price: 10.5 };
  const nut = { id: 12, description: 'Tuerca', sku: 'T-2', price: 3 };

  function fakeShop(init: { products?: (search: string | null) => JsonBodyType; orderStatus?: () => number; orderGate?: () => Promise<void> } = {}) {
    const searches: (string | null)[] = [];
    const orders: { body: unknown; key: string | null }[] = [];
    fakeCustomers();
    server.use(
      http.get(fake.api('/inventory/products'), ({ request }) => {
        const url = new URL(request.url);
        // A failed expectation here throws inside the handler, which msw answers as a server
        // error, so a wrong limit shows up in the test as a failed product search.
        expect(url.searchParams.get('limit')).toBe('50');
        searches.push(url.searchParams.get('search'));
        return HttpResponse.json(init.products?.(url.searchParams.get('search')) ?? { items: [screw, nut] });
      }),
      http.post(fake.api('/sales/orders'), async ({ request }) => {
        // Recorded before the gate, so a test can count orders while the answer is held. The
        // status is asked for after the gate, at the moment of answering.
        orders.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
        await init.orderGate?.();
        const status = init.orderStatus?.() ?? 201;
        return status < 300 ? HttpResponse.json({ order_number: 'PV-2026-00001' }, { status }) : HttpResponse.json({ detail: 'Tiempo agotado' }, { status });
      }),
    );
    return { searches, orders };
  }

  const addButton = (name: string) => buttonsBeside(name, '.product-card__title')[0]!;
  const shown = (name: string) => screen.findByText(name, { selector: '.product-card__title' });

  it('lists the first products without a search and without prices, composes the cart and totals it in dollars', async () => {
    const { searches } = fakeShop();
    renderScreen(<OrderTakingScreen />);
    await shown('Tornillo');
    expect(screen.getByText('Tornillo').closest('li')!.textContent).toBe('TornilloT-1');
    expect(screen.getByText('Total: $ 0.00')).toBeInTheDocument();
    fireEvent.click(addButton('Tornillo'));
    fireEvent.click(addButton('Tornillo'));
    fireEvent.click(addButton('Tuerca'));
    // The single null is the first load, sent without a search parameter; adding to the cart asks
    // the server for nothing more.
    expect(searches).toEqual([null]);
    // Counts lines, not units: two Tornillo and one Tuerca are three units on two lines.
    expect(screen.getByText('Carrito (2)')).toBeInTheDocument();
    // 2 × 10.50 + 1 × 3.00 = 24.00. Taking the Tuerca line out below leaves 21.00.
    expect(screen.getByText('Total: $ 24.00')).toBeInTheDocument();
    fireEvent.click(buttonsBeside('Tuerca', '.cart-line__description')[0]!);
    expect(screen.getByText('Carrito (1)')).toBeInTheDocument();
    expect(screen.getByText('Total: $ 21.00')).toBeInTheDocument();
  });

  it('starts with an empty "ID del cliente" field, a person icon in it, whatever the location says', async () => {
    fakeShop();
    renderScreen(<OrderTakingScreen />, { route: '/order-taking?customer=42' });
    await shown('Tornillo');
    const input = screen.getByLabelText('ID del cliente') as HTMLInputElement;
    expect(input.value).toBe('');
    expect(input.closest('ion-input')!.querySelector('ion-icon')!.getAttribute('icon')).toBe(personOutline);
  });

  it('shows "Sin productos." for an answer with no products', async () => {
    fakeShop({ products: () => ({ items: [] }) });
    renderScreen(<OrderTakingScreen />);
    expect(await screen.findByText('Sin productos.')).toBeInTheDocument();
    expect(toasts()).toEqual([]);
  });

  // An object with items and a bare array are both accepted as product answers, so these cases use
  // a failed status and two shapes that are neither. Taking them for an empty result would tell
  // the user that the product does not exist.
  it.each<[string, () => Response]>([
    ['a server error', () => HttpResponse.json({}, { status: 500 })],
    ['an answer with its products under another name', () => HttpResponse.json({ data: [screw] })],
    ['a bare text', () => HttpResponse.json('nada')],
  ])('says a product search that failed by %s failed, rather than finding nothing, and "Reintentar" searches again', async (_what, failure) => {
    let fail = true;
    server.use(http.get(fake.api('/inventory/products'), () => (fail ? failure() : HttpResponse.json([screw]))));
    renderScreen(<OrderTakingScreen />);
    expect(await screen.findByText(/^No se pudieron buscar productos: /)).toBeInTheDocument();
    expect(screen.queryByText('Sin productos.')).not.toBeInTheDocument();
    // The reason shown is meant for the user, so no status code, field name or parser wording may
    // appear in it.
    expect(screen.queryByText(/JSON|items|500/)).not.toBeInTheDocument();
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    expect(await shown('Tornillo')).toBeInTheDocument();
  });

  it('searches the trimmed text by "Buscar" and by the done key; an earlier search never replaces a later one', async () => {
    const slow = deferred();
    const searches: (string | null)[] = [];
    server.use(
      http.get(fake.api('/inventory/products'), async ({ request }) => {
        const search = new URL(request.url).searchParams.get('search');
        searches.push(search);
        // Holds back the answer to "lento" alone, so the later search for "rápido" is answered
        // first.
        if (search === 'lento') await slow.promise;
        return HttpResponse.json(search === 'lento' ? [screw] : [nut]);
      }),
    );
    renderScreen(<OrderTakingScreen />);
    await shown('Tuerca');
    await typeInto('Buscar producto', ' lento ');
    tap('Buscar');
    await waitFor(() => expect(searches).toEqual([null, 'lento']));
    await typeInto('Buscar producto', 'rápido');
    fireEvent.keyDown(screen.getByLabelText('Buscar producto'), { key: 'Enter' });
    await waitFor(() => expect(searches).toEqual([null, 'lento', 'rápido']));
    await shown('Tuerca');
    slow.resolve();
    // The late answer carries Tornillo. It gets time to arrive before the page is checked, so that
    // Tuerca still being there means the answer was dropped.
    await settle(100);
    expect(screen.getByText('Tuerca', { selector: '.product-card__title' })).toBeInTheDocument();
    expect(screen.queryByText('Tornillo', { selector: '.product-card__title' })).not.toBeInTheDocument();
    // the same text again asks again, with the spinner in place of the products until it answers
    const again = deferred();
    // msw tries the handler added last first, so this one takes over product searches and writes
    // to the same array.
    server.use(
      http.get(fake.api('/inventory/products'), async ({ request }) => {
        searches.push(new URL(request.url).searchParams.get('search'));
        await again.promise;
        return HttpResponse.json([screw]);
      }),
    );
    tap('Buscar');
    await waitFor(() => expect(searches).toEqual([null, 'lento', 'rápido', 'rápido']));
    expect(within(document.querySelector('.order-products-area') as HTMLElement).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Tuerca', { selector: '.product-card__title' })).not.toBeInTheDocument();
    again.resolve();
    expect(await shown('Tornillo')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Enter on the button is its own tap: one search, not two
    fireEvent.keyDown(getIonButton('Buscar'), { key: 'Enter' });
    await settle();
    // jsdom does not turn a keydown into a click, so the count staying at 4 shows that the key
    // handling of the search field ignores Enter pressed on the button.
    expect(searches).toHaveLength(4);
  });

  it.each([
    ['without a customer', null, true],
    ['with blanks for a customer', '   ', true],
    ['with an empty cart', '42', false],
  ])('refuses %s in red and sends nothing', async (_what, customer, addProduct) => {
    const { orders } = fakeShop();
    renderScreen(<OrderTakingScreen />);
    await shown('Tornillo');
    // In the first two cases the cart is filled, so the refusal can come only from the customer;
    // in the third a customer is given and the cart stays empty.
    if (addProduct) fireEvent.click(addButton('Tornillo'));
    if (customer !== null) await typeInto('ID del cliente', customer);
    tap('Crear pedido');
    await waitFor(() => expect(messages()).toContain('Indique el cliente y agregue productos'));
    expect(toasts()[0]!.classes).toContain('orva-snack-ff3b30');
    expect(orders).toEqual([]);
  });

  it('creates the order once on a double tap, for the chosen customer, with its key, lines in cart order and the success text', async () => {
    const gate = deferred();
    const { orders } = fakeShop({ orderGate: () => gate.promise });
    renderScreen(<OrderTakingScreen />);
    await shown('Tuerca');
    // Tuerca is added first although the list shows Tornillo first, so the lines checked below
    // follow the order of adding and not that of the list.
    fireEvent.click(addButton('Tuerca'));
    fireEvent.click(addButton('Tornillo'));
    await chooseCustomer('ID del cliente', 'acm', 'Acme, Cali · 900-1');
    typeNotes('#order-notes', ' urgente ');
    const create = getIonButton('Crear pedido');
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(() => expect(orders).toHaveLength(1));
    const busy = getIonButton('Creando pedido');
    expect(busy.querySelector('ion-spinner')).not.toBeNull();
    expect(busy.querySelector('.orva-submit__label')).toBeNull();
    gate.resolve();
    await waitFor(() => expect(messages()).toContain('Pedido PV-2026-00001 creado'));
    expect(toasts()[0]!.classes).toContain('orva-snack-34c759');
    expect(navigation.go).toHaveBeenCalledWith('/visits');
    expect(orders).toHaveLength(1);
    expect(orders[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    // Compares the whole body, so an extra field fails too. The numeric ids 12 and 11 go out as
    // text, and the notes are trimmed.
    expect(orders[0]!.body).toEqual({
      customer_id: '42',
      source: 'sales_rep',
      notes: 'urgente',
      lines: [
        { product_id: '12', description: 'Tuerca', quantity: 1, unit_price: 3 },
        { product_id: '11', description: 'Tornillo', quantity: 1, unit_price: 10.5 },
      ],
    });
  });

  it('repeats a failed order with the same key and keeps the cart; another order gets a new key', async () => {
    let status = 504;
    const { orders } = fakeShop({ orderStatus: () => status });
    renderScreen(<OrderTakingScreen />);
    await shown('Tornillo');
    fireEvent.click(addButton('Tornillo'));
    await chooseCustomer('ID del cliente', 'acm', 'Acme, Cali · 900-1');
    tap('Crear pedido');
    await waitFor(() => expect(messages()).toContain('Error: Tiempo agotado'));
    expect(screen.getByText('Carrito (1)')).toBeInTheDocument();
    tap('Crear pedido');
    await waitFor(() => expect(orders).toHaveLength(2));
    expect(orders[1]!.key).toBe(orders[0]!.key);
    // Raises the quantity from 1 to 2. The order is no longer the one that failed, so reusing its
    // key could make a server answer for the old one.
    fireEvent.click(addButton('Tornillo'));
    status = 201;
    tap('Crear pedido');
    await waitFor(() => expect(orders).toHaveLength(3));
    expect(orders[2]!.key).not.toBe(orders[0]!.key);
  });

  /** A cart of 2 Tornillo and 1 Tuerca for Acme, with notes. */
  async function composeOrder() {
    await shown('Tornillo');
    fireEvent.click(addButton('Tornillo'));
    fireEvent.click(addButton('Tornillo'));
    fireEvent.click(addButton('Tuerca'));
    await chooseCustomer('ID del cliente', 'acm', 'Acme, Cali · 900-1');
    typeNotes('#order-notes', 'Entregar el lunes');
  }

  // The text of a line is the name followed directly by the quantity, as in "Tornillo2" for two of
  // them.
  const cartLines = () => Array.from(document.querySelectorAll('.cart-line')).map((li) => li.textContent);

  it('after a lost answer says it could not confirm; opened again it has the customer, cart and notes, and the retry carries the same key', async () => {
    let lose = true;
    const { orders } = fakeShop();
    // Registered after the handler of fakeShop, so it is tried first. It writes to the same orders
    // array, which keeps the counts and keys in one place.
    server.use(http.post(fake.api('/sales/orders'), async ({ request }) => {
      orders.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
      return lose ? lostAnswer() : HttpResponse.json({ order_number: 'PV-2026-00002' }, { status: 201 });
    }));
    const first = renderScreen(<OrderTakingScreen />);
    await composeOrder();
    tap('Crear pedido');
    await waitFor(() => expect(messages()).toContain(`Error: ${new UnconfirmedWriteError(null).message}`));
    expect(navigation.go).not.toHaveBeenCalled();
    first.unmount();

    lose = false;
    renderScreen(<OrderTakingScreen />);
    expect(await screen.findByText('Borrador recuperado: sigue donde lo dejaste.')).toBeInTheDocument();
    expect(screen.getByText('Carrito (2)')).toBeInTheDocument();
    expect(cartLines()).toEqual(['Tornillo2', 'Tuerca1']);
    expect((screen.getByLabelText('ID del cliente') as HTMLInputElement).value).toBe('42');
    expect((document.querySelector('#order-notes textarea') as HTMLTextAreaElement).value).toBe('Entregar el lunes');
    tap('Crear pedido');
    await waitFor(() => expect(messages()).toContain('Pedido PV-2026-00002 creado'));
    expect(orders).toHaveLength(2);
    expect(orders[1]!.key).toBe(orders[0]!.key);
    // Equal bodies show that the draft kept ids, prices, quantities and line order, not just the
    // text visible on the screen.
    expect(orders[1]!.body).toEqual(orders[0]!.body);
  });

  it('a cart changed after a lost answer is another order, with another key', async () => {
    const { orders } = fakeShop();
    server.use(http.post(fake.api('/sales/orders'), async ({ request }) => {
      orders.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
      return lostAnswer();
    }));
    renderScreen(<OrderTakingScreen />);
    await composeOrder();
    tap('Crear pedido');
    await waitFor(() => expect(orders).toHaveLength(1));
    // The order is recorded before its answer reaches the screen. While the write runs the button
    // has no label, so a tap by label would find nothing until it is back.
    await waitFor(() => expect(getIonButton('Crear pedido')).toBeInTheDocument());
    fireEvent.click(buttonsBeside('Tuerca', '.cart-line__description')[0]!);
    tap('Crear pedido');
    await waitFor(() => expect(orders).toHaveLength(2));
    expect(orders[1]!.key).not.toBe(orders[0]!.key);
    // and back to the first cart is the first order again
    await waitFor(() => expect(getIonButton('Crear pedido')).toBeInTheDocument());
    // Tuerca was the last line and returns to the end, so the body equals the first one line for
    // line. Removing and adding Tornillo instead would change the line order.
    fireEvent.click(addButton('Tuerca'));
    tap('Crear pedido');
    await waitFor(() => expect(orders).toHaveLength(3));
    expect(orders[2]!.body).toEqual(orders[0]!.body);
  });

  it('an order created leaves no draft behind, and one whose answer cannot be read counts as created', async () => {
    const { orders } = fakeShop();
    server.use(http.post(fake.api('/sales/orders'), async ({ request }) => {
      orders.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
      return new HttpResponse('', { status: 201 });
    }));
    const first = renderScreen(<OrderTakingScreen />);
    await composeOrder();
    tap('Crear pedido');
    // An empty body gives no order number, so the message leaves it out instead of showing a blank
    // or undefined one.
    await waitFor(() => expect(messages()).toContain('Pedido creado'));
    expect(navigation.go).toHaveBeenCalledWith('/visits');
    first.unmount();
    await settle(DRAFT_WRITE_DELAY_MS + 50);

    renderScreen(<OrderTakingScreen />);
    await shown('Tornillo');
    await settle();
    expect(screen.queryByText(/Borrador recuperado/)).not.toBeInTheDocument();
    expect(screen.getByText('Carrito (0)')).toBeInTheDocument();
    // Opening the screen again must not send the finished order a second time.
    expect(orders).toHaveLength(1);
  });

  it('without a network fails at once with "Sin conexión al servidor" and keeps the cart; nothing goes out once it is back', async () => {
    const { orders } = fakeShop();
    renderScreen(<OrderTakingScreen />);
    await composeOrder();
    // Goes offline only after the cart is composed, because the products and the customer
    // suggestion come from the server.
    setOnline(false);
    tap('Crear pedido');
    await waitFor(() => expect(messages()).toContain('Error: Sin conexión al servidor. Revisa la dirección y la red.'));
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    await settle(100);
    expect(orders).toEqual([]);
    expect(screen.getByText('Carrito (2)')).toBeInTheDocument();
  });

  it('shows no snack bar when the screen was left before the answer came', async () => {
    const gate = deferred();
    const { orders } = fakeShop({ orderGate: () => gate.promise });
    const view = renderScreen(<OrderTakingScreen />);
    await shown('Tornillo');
    fireEvent.click(addButton('Tornillo'));
    await chooseCustomer('ID del cliente', 'acm', 'Acme, Cali · 900-1');
    tap('Crear pedido');
    await waitFor(() => expect(orders).toHaveLength(1));
    view.unmount();
    gate.resolve();
    await settle(100);
    expect(toasts()).toEqual([]);
    // A late navigation would pull the user away from whatever screen they had moved on to.
    expect(navigation.go).not.toHaveBeenCalled();
  });
});
