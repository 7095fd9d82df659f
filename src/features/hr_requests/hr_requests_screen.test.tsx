/*
 * These tests render the whole HR requests screen against a faked HTTP server and check what a
 * user sees and what reaches the server. The first group covers loading, failing and reloading the
 * leave list and switching tabs; the second follows the new request sheet from opening to sending,
 * failing, retrying and recovering a draft. Requests go through the handlers each test registers
 * on the shared fake, and the date picker is a mock whose answer has to be queued before the date
 * button is tapped. Drafts outlive a rendered screen, so the storage is set up again before each
 * test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, keepDraftsAsWithOfflineMode, settle, toasts } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { HrRequestsScreen } from './hr_requests_screen';
import { localDayText } from '../../core/format/dates';

/**
 * Vitest lifts the vi.mock call below above the imports, so the mock function its factory uses
 * must be created in vi.hoisted. A plain const would not be initialised yet when the screen's
 * import of the pickers runs the factory.
 */
const pickDate = vi.hoisted(() => vi.fn());
vi.mock('../../core/shell/pickers', () => ({ pickDate }));

const fake = setUpRequestFake();
const leavesPath = fake.api('/human-capital/leaves');

beforeEach(async () => {
  // The reset drops recorded calls as well as queued answers. The test that reads the first
  // recorded call, and an answer left unused by an earlier test, both depend on that.
  pickDate.mockReset();
  // Drafts live in the app's one vault: each test starts without the previous one's.
  await keepDraftsAsWithOfflineMode();
});

/**
 * Answers the list and the submission from one array. The array is used by reference, so a test
 * can change it after rendering and the next load returns the change. The returned arrays fill up
 * as requests arrive: one body per submission, one query string per load.
 */
function fakeServer(list: object[] = [], opts: { postStatus?: number; postGate?: Promise<void> } = {}) {
  const posted: unknown[] = [];
  const queries: string[] = [];
  fake.use(
    http.get(leavesPath, ({ request }) => {
      queries.push(new URL(request.url).search);
      return HttpResponse.json({ items: list as JsonBodyType });
    }),
    http.post(leavesPath, async ({ request }) => {
      const body = await request.json();
      // Recorded before the gate and before any failure status, so a test can see that a request
      // arrived while its answer is still held back, and refused attempts count too.
      posted.push(body);
      await opts.postGate;
      if (opts.postStatus) return HttpResponse.json({ detail: 'Servicio caído' }, { status: opts.postStatus });
      // Reached only by an accepted request. The new row goes first with the status "pending", and
      // appears on the screen once the list is loaded again.
      list.unshift({ ...(body as object), status: 'pending' });
      return HttpResponse.json({ id: 9 }, { status: 201 });
    }),
  );
  return { posted, queries };
}

/**
 * Throws when no sheet is open, so calling it is itself a check. Comparing its result with an
 * earlier one by identity shows that the same element stayed mounted, not that a new sheet took
 * its place.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Nueva Solicitud de Ausencia' });
/**
 * The label is text inside the Ionic element, so the search starts from the text and climbs to the
 * host element, which takes the click.
 */
const ionButton = (container: HTMLElement, label: string) => within(container).getByText(label).closest('ion-button') as HTMLElement;

/** The reason field's native text area (Ionic draws it once its element has loaded). */
const reasonField = (form: HTMLElement) => within(form).findByRole('textbox', {}, { timeout: 5000 });

/** Pulls the screen's content down (the refresher reports the pull). */
async function pullToRefresh() {
  // The refresher may be drawn later than the screen around it, and dispatching on a missing
  // element would throw, hence the wait.
  await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull(), { timeout: 5000 });
  // No gesture is simulated. Ionic's event carries a complete function in its detail, so the
  // made-up event supplies an empty one for a handler to call.
  document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

async function openSheet() {
  await userEvent.click(ionButton(document.body, 'Nueva Solicitud'));
  return sheet();
}

describe('HrRequestsScreen leave tab', () => {
  it('asks for the user\'s own requests and shows each card with type, dates and status as received', async () => {
    // The three rows cover a full record, one without type and status, and one with an unknown
    // type and status and no dates. The last one's dates line is two empty texts around the arrow,
    // which gives "sabbatical → ON_HOLD" in the joined text.
    const { queries } = fakeServer([
      { leave_type: 'vacation', start_date: '2026-03-09', end_date: '2026-03-13', status: 'approved' },
      { start_date: '2026-04-01', end_date: '2026-04-02' },
      { leave_type: 'sabbatical', status: 'on_hold' },
    ]);
    renderScreen(<HrRequestsScreen />);
    const cards = await screen.findAllByTestId('leave-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      'vacation2026-03-09 → 2026-03-13APPROVED',
      'Ausencia2026-04-01 → 2026-04-02PENDING',
      'sabbatical → ON_HOLD',
    ]);
    // a status the app does not know keeps its own colour family, not a known status's
    expect(within(cards[1]!).getByText('PENDING')).toHaveAttribute('data-status', 'known');
    expect(within(cards[2]!).getByText('ON_HOLD')).toHaveAttribute('data-status', 'other');
    // One entry also proves that showing the list once costs a single request.
    expect(queries).toEqual(['?my_requests=true&limit=30']);
  });

  // Both answers read as zero requests: a null "items" falls back to an empty array, and a bare
  // array is taken as the list itself.
  it.each([
    ['{"items": null}', () => HttpResponse.json({ items: null })],
    ['an empty list', () => HttpResponse.json([])],
  ])('%s shows the empty look', async (_name, answer) => {
    fake.use(http.get(leavesPath, answer));
    renderScreen(<HrRequestsScreen />);
    expect(await screen.findByText('Sin solicitudes de ausencia')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // nobody searched, so there is no advice about another term
    expect(screen.queryByText(/otro término/)).toBeNull();
  });

  // Each row is a different way for a load to fail. The last two arrive with status 200 and fail
  // only when the body is read, yet must end in the same error look.
  it.each([
    ['an error status', () => HttpResponse.json({ detail: 'caído' }, { status: 500 }), 'Error: caído'],
    ['no network', () => HttpResponse.error(), 'Error: Sin conexión al servidor. Revisa la dirección y la red.'],
    ['a body that is not a list', () => HttpResponse.json('hola'), 'Error: El servidor envió una respuesta que no se pudo leer.'],
    ['a row that is not an object', () => HttpResponse.json({ items: [3] }), 'Error: El servidor envió una respuesta que no se pudo leer.'],
  ])('%s shows the error look, never "no requests"', async (_name, answer, sentence) => {
    fake.use(http.get(leavesPath, answer));
    renderScreen(<HrRequestsScreen />);
    // The dots of the sentence are escaped to match literally. The pattern is anchored at the
    // start only, so the alert may hold more text after the sentence.
    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${sentence.replace(/[.]/g, '\\.')}`));
    expect(screen.queryByText('Sin solicitudes de ausencia')).toBeNull();
    expect(getIonButton('Reintentar')).toBeInTheDocument();
  });

  it('"Reintentar" loads again and shows the requests once the server answers', async () => {
    // The handler reads this flag on each request, so flipping it later changes the answer without
    // registering a second handler.
    let failing = true;
    fake.use(
      http.get(leavesPath, () =>
        failing ? HttpResponse.json({ detail: 'caído' }, { status: 503 }) : HttpResponse.json([{ leave_type: 'sick', status: 'rejected' }]),
      ),
    );
    renderScreen(<HrRequestsScreen />);
    await screen.findByRole('alert');
    failing = false;
    fireEvent.click(getIonButton('Reintentar'));
    expect(await screen.findByText('sick')).toBeInTheDocument();
    expect(screen.getByText('REJECTED')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('pulling down reloads the list, keeping the cards shown until the new answer is in', async () => {
    const list: object[] = [{ leave_type: 'personal', status: 'pending' }];
    const { queries } = fakeServer(list);
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('personal');
    // Changes the array the fake server answers from; the screen cannot know of the new row until
    // it loads again.
    list.unshift({ leave_type: 'maternity', status: 'approved' });
    await pullToRefresh();
    // Checked right after the pull with no waiting, so it would fail if the reload first replaced
    // the cards with a loading look.
    expect(screen.getByText('personal')).toBeInTheDocument();
    expect(await screen.findByText('maternity')).toBeInTheDocument();
    expect(queries).toHaveLength(2);
  });

  it('"Otras" lists the other kinds; a tap names the kind\'s type value and sends nothing; back on "Ausencias" loads anew', async () => {
    const { queries } = fakeServer();
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    // The click goes to the segment button around the label, which is the element that carries the
    // tab's value.
    fireEvent.click(screen.getByText('Otras').closest('ion-segment-button')!);
    await userEvent.click(await screen.findByText('Anticipo de nómina'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['Tipo: payroll_advance']));
    fireEvent.click(screen.getByText('Ausencias').closest('ion-segment-button')!);
    await screen.findByText('Sin solicitudes de ausencia');
    // The leave tab unmounts when "Otras" is shown, so coming back mounts it again and makes the
    // second load. The tap on a kind in between adds none.
    expect(queries).toHaveLength(2);
  });
});

describe('the new leave request sheet', () => {
  it('sends the defaults, closes, says so in green and lists the new request', async () => {
    const { posted } = fakeServer();
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    // Read just before the sheet opens and takes its own moment. Only the days are sent, so the
    // two readings need not agree to the millisecond: opened on 9 March, the body holds the 10th
    // and the 14th.
    const opened = new Date();
    const form = await openSheet();
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posted).toEqual([
      {
        leave_type: 'vacation',
        start_date: localDayText(new Date(opened.getTime() + 86_400_000)),
        end_date: localDayText(new Date(opened.getTime() + 5 * 86_400_000)),
        reason: '',
      },
    ]);
    // The last toast is the one under test, and its class is matched by part because the element
    // may carry others.
    expect(toasts().at(-1)).toMatchObject({ message: 'Solicitud enviada', classes: expect.stringContaining('orva-snack-4caf50') });
    expect(await screen.findByText('vacation', { selector: '.hr-card__title' })).toBeInTheDocument();
  });

  it('sends the chosen type, the picked day and the reason untrimmed, with the button busy meanwhile', async () => {
    // Holds the server's answer back until resolved, which keeps the submission running long
    // enough to look at the busy button.
    const gate = deferred();
    const { posted } = fakeServer([], { postGate: gate.promise });
    // Months count from zero, so this is 9 March 2027 at 15:30. The time of day checks that only
    // the calendar day survives: the button shows 9/3/2027 and the body carries 2027-03-09.
    pickDate.mockResolvedValueOnce(new Date(2027, 2, 9, 15, 30));
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    const form = await openSheet();
    await userEvent.selectOptions(within(form).getByLabelText('Tipo de ausencia'), 'Luto');
    await userEvent.click(within(form).getByRole('button', { name: /^Hasta: / }));
    expect(await within(form).findByRole('button', { name: 'Hasta: 9/3/2027' })).toBeInTheDocument();
    // Reads the options the screen handed to the picker, to check its title and the 365 days
    // between its bounds.
    const picked = pickDate.mock.calls[0]![0] as { min: Date; max: Date; title: string };
    expect(picked.title).toBe('Hasta');
    expect(Math.round((picked.max.getTime() - picked.min.getTime()) / 86_400_000)).toBe(365);
    await userEvent.type(await reasonField(form), '  cita  ');
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(posted).toHaveLength(1));
    // The button is looked up by its busy label, since the normal label is gone while the request
    // runs.
    await waitFor(() => expect(getIonButton('Enviando solicitud', form)).toHaveAttribute('disabled'));
    // a progress indicator in place of its text, which only screen readers still get
    const busyButton = getIonButton('Enviando solicitud', form);
    expect(busyButton.querySelector('ion-spinner')).not.toBeNull();
    expect(busyButton.querySelector('.orva-visually-hidden')).toHaveTextContent('Enviando solicitud');
    expect(busyButton.querySelector('.orva-submit__label')).toBeNull();
    gate.resolve();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The start day was left at its default and depends on the clock, so it is not part of this
    // comparison.
    expect(posted[0]).toMatchObject({ leave_type: 'bereavement', end_date: '2027-03-09', reason: '  cita  ' });
  });

  it('sends "Hasta" before "Desde" as chosen, and shows the server\'s refusal with the sheet kept', async () => {
    const posted: unknown[] = [];
    fake.use(
      http.get(leavesPath, () => HttpResponse.json([])),
      http.post(leavesPath, async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ detail: 'La fecha final es anterior a la inicial.' }, { status: 422 });
      }),
    );
    // The form's default start is one day from now. The picked end is the calendar day before
    // that, so the last day precedes the first.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const dayBefore = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate() - 1);
    pickDate.mockResolvedValueOnce(dayBefore);
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    const form = await openSheet();
    await userEvent.click(within(form).getByRole('button', { name: /^Hasta: / }));
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(toasts().at(-1)).toMatchObject({ message: 'Error: La fecha final es anterior a la inicial.', classes: expect.stringContaining('orva-snack-f44336') }));
    // Both days arrive in the order they were chosen, which shows that the form neither swaps nor
    // blocks them; the refusal comes from the server's 422.
    expect(posted).toEqual([expect.objectContaining({ start_date: localDayText(tomorrow), end_date: localDayText(dayBefore) })]);
    expect(sheet()).toBe(form);
  });

  it('a cancelled picker changes nothing', async () => {
    fakeServer();
    // Null is what the screen receives from a picker closed without a choice.
    pickDate.mockResolvedValueOnce(null);
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    const form = await openSheet();
    const before = within(form).getByRole('button', { name: /^Desde: / }).textContent;
    await userEvent.click(within(form).getByRole('button', { name: /^Desde: / }));
    // Gives the picker's promise time to resolve and a wrong change time to be drawn; without it
    // the comparison would pass before anything could happen.
    await settle();
    expect(within(form).getByRole('button', { name: /^Desde: / }).textContent).toBe(before);
  });

  it('a failed submission keeps the sheet open with what was entered and the button enabled', async () => {
    const { posted } = fakeServer([], { postStatus: 503 });
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    const form = await openSheet();
    await userEvent.selectOptions(within(form).getByLabelText('Tipo de ausencia'), 'Permiso personal');
    await userEvent.type(await reasonField(form), 'trámite');
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Error: Servicio caído'));
    expect(sheet()).toBe(form);
    expect(within(form).getByLabelText('Tipo de ausencia')).toHaveValue('personal');
    expect(await reasonField(form)).toHaveValue('trámite');
    expect(getIonButton('Enviar Solicitud', form)).not.toHaveAttribute('disabled');
    // A second tap proves that the button works again and does not just look enabled. Two recorded
    // bodies mean both attempts reached the server.
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(posted).toHaveLength(2));
  });

  it('keeps what was entered when the sheet is closed or the screen left, until "Descartar"', async () => {
    fakeServer();
    pickDate.mockResolvedValueOnce(new Date(2027, 2, 9));
    const first = renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    let form = await openSheet();
    // A form nobody has touched is no recovered draft, so the notice must be absent on the first
    // opening.
    expect(within(form).queryByText(/^Borrador recuperado/)).toBeNull();
    await userEvent.selectOptions(within(form).getByLabelText('Tipo de ausencia'), 'Luto');
    await userEvent.click(within(form).getByRole('button', { name: /^Hasta: / }));
    await userEvent.type(await reasonField(form), 'algo');
    await userEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unmounting discards all component state, so whatever the second render shows can only come
    // from the stored draft.
    first.unmount();

    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    form = await openSheet();
    expect(within(form).getByText(/^Borrador recuperado/)).toBeInTheDocument();
    expect(within(form).getByLabelText('Tipo de ausencia')).toHaveValue('bereavement');
    expect(within(form).getByRole('button', { name: 'Hasta: 9/3/2027' })).toBeInTheDocument();
    expect(await reasonField(form)).toHaveValue('algo');
    await userEvent.click(ionButton(form, 'Descartar'));
    // Discarding resets the fields in place while the sheet stays open, so the same form element
    // is queried again.
    await waitFor(() => expect(within(form).getByLabelText('Tipo de ausencia')).toHaveValue('vacation'));
    expect(await reasonField(form)).toHaveValue('');
  });

  it('stays open while the request runs: a tap above the sheet does not close it', async () => {
    const gate = deferred();
    const { posted } = fakeServer([], { postGate: gate.promise });
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    const form = await openSheet();
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    // The tap outside must fall while the request is running; the recorded body shows it has been
    // sent, and the gate keeps it unanswered.
    await waitFor(() => expect(posted).toHaveLength(1));
    await userEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(sheet()).toBe(form);
    gate.resolve();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a request whose answer was lost says so; its retry, after the screen was left too, carries the same key', async () => {
    // The list keeps the key of each attempt in order, while the set below keeps distinct keys, as
    // a server that recognises repeats would.
    const keys: (string | null)[] = [];
    const stored = new Set<string>();
    let lose = 1;
    fake.use(
      http.get(leavesPath, () => HttpResponse.json([])),
      http.post(leavesPath, ({ request }) => {
        const key = request.headers.get('Idempotency-Key');
        keys.push(key);
        // Stored before the answer is dropped, which models a request that the server took
        // although the client never heard back.
        if (key) stored.add(key);
        // The counter starts at 1: the first attempt compares 1 > 0 and loses its answer, the
        // second compares 0 > 0 and gets the 201.
        if (lose-- > 0) return HttpResponse.error();
        return HttpResponse.json({ id: 9 }, { status: 201 });
      }),
    );
    const first = renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    let form = await openSheet();
    await userEvent.type(await reasonField(form), 'médico');
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: No se pudo confirmar si se guardó/));
    expect(sheet()).toBe(form);
    // Leaving the screen here means the key has to survive with the draft; one held only in
    // component state would be lost and the retry would count as a new request.
    first.unmount();

    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    form = await openSheet();
    expect(await reasonField(form)).toHaveValue('médico');
    await userEvent.click(ionButton(form, 'Enviar Solicitud'));
    await waitFor(() => expect(toasts().at(-1)?.message).toBe('Solicitud enviada'));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    // Two attempts but one distinct key, so the server can tell that the retry repeats the first
    // request.
    expect(stored.size).toBe(1);
    // sent: the next sheet starts afresh, and its request is another one
    form = await openSheet();
    expect(await reasonField(form)).toHaveValue('');
    expect(within(form).queryByText(/^Borrador recuperado/)).toBeNull();
  });

  it('without a network fails at once, sends nothing and keeps the sheet as it was', async () => {
    const { posted } = fakeServer();
    renderScreen(<HrRequestsScreen />);
    await screen.findByText('Sin solicitudes de ausencia');
    const form = await openSheet();
    await userEvent.type(await reasonField(form), 'trámite');
    // An own property on navigator hides the browser's read-only value. It must be configurable,
    // or the second definition that restores it would throw.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    try {
      await userEvent.click(ionButton(form, 'Enviar Solicitud'));
      await waitFor(() => expect(toasts().at(-1)?.message).toMatch(/^Error: Sin conexión al servidor/));
    } finally {
      // In a finally block so that a failed expectation does not leave the following tests
      // offline.
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    }
    // Announces the network's return, to show that the failed request was not quietly kept for
    // sending later.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(posted).toEqual([]);
    expect(sheet()).toBe(form);
    expect(await reasonField(form)).toHaveValue('trámite');
  });
});
