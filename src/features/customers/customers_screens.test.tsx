/*
 * Renders the three customer screens against a fake HTTP server and checks what a user sees, which
 * requests go out and where taps lead. Handlers record the requests they get, and deferred gates
 * hold answers back so that loading states and late answers can be observed in a fixed order.
 * Navigation is replaced by recording mocks. Bodies whose number spelling matters are sent as raw
 * text, since building them from JavaScript values would lose it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../../test/helpers';
import { getIonButton } from '../../test/ionic_queries';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { Customer360Screen } from './customer_360_screen';
import { CustomerDetailScreen } from './customer_detail_screen';
import { CustomersScreen } from './customers_screen';
import { addToCart } from './customers_icons';

// The screens move with the Ionic router, which the test frame does not have; what they ask for is recorded.
const navigation = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
// vi.mock is moved above the imports, so its factory can use the navigation object only because
// vi.hoisted creates that object just as early. The screens all get this same object.
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => navigation }));

const fake = setUpRequestFake();
const server = fake.server;
// The navigation mocks are shared by the whole file; without clearing their calls, a tap in one
// test could satisfy an expectation in a later one.
beforeEach(() => vi.clearAllMocks());

/**
 * Has all the members a list card can show; beta lacks e-mail and tax id and is inactive, so the
 * two cover both shapes of a card.
 */
const acme = { id: 1, name: 'Acme', email: 'a@acme.co', tax_id: '900-1', is_active: true };
const beta = { id: 2, name: 'Beta', is_active: false };

/**
 * Types into the native input inside the Ionic search bar. That input may not be there right after
 * rendering, so the helper waits for it first.
 */
async function typeSearch(text: string) {
  const input = await waitFor(() => {
    const found = document.querySelector('ion-searchbar input');
    expect(found).not.toBeNull();
    return found as HTMLInputElement;
  });
  // Replaces the whole text with one input event; it does not append to what was typed before.
  fireEvent.input(input, { target: { value: text } });
}

/**
 * Reads the titles in document order, so comparisons also check the order and number of the cards.
 */
const cardTitles = () => Array.from(document.querySelectorAll('.customer-card__title')).map((e) => e.textContent);

describe('CustomersScreen', () => {
  it('shows the spinner, then the first page asked without a search, one card per row', async () => {
    // Holds the answer back until the spinner has been seen; an immediate answer could replace the
    // spinner before the check.
    const gate = deferred();
    const asked: string[] = [];
    server.use(
      http.get(fake.api('/customers'), async ({ request }) => {
        asked.push(new URL(request.url).search);
        await gate.promise;
        return HttpResponse.json({ items: [acme, beta] });
      }),
    );
    renderScreen(<CustomersScreen />);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    await waitFor(() => expect(cardTitles()).toEqual(['Acme', 'Beta']));
    // The exact query string shows that no empty "search" parameter is sent, and that one request
    // was enough.
    expect(asked).toEqual(['?page=1&limit=20']);
    // Looks inside one card, because a text found on the whole page could belong to the other
    // customer.
    const card = screen.getByText('Acme').closest('button')!;
    expect(within(card).getByText('a@acme.co')).toBeInTheDocument();
    expect(within(card).getByText('Tax ID: 900-1')).toBeInTheDocument();
    expect(within(card).getByText('Activo')).toBeInTheDocument();
    expect(within(screen.getByText('Beta').closest('button')!).getByText('Inactivo')).toBeInTheDocument();
  });

  it.each([[{}], [{ items: null }], [{ items: [] }]])('shows the same empty look for %j with and without a search', async (body) => {
    const asked: (string | null)[] = [];
    server.use(
      http.get(fake.api('/customers'), ({ request }) => {
        // searchParams.get gives null for an absent parameter and "" for an empty one, so the two
        // stay distinguishable in the expected list.
        asked.push(new URL(request.url).searchParams.get('search'));
        return HttpResponse.json(body);
      }),
    );
    renderScreen(<CustomersScreen />);
    expect(await screen.findByText('No se encontraron clientes')).toBeInTheDocument();
    expect(screen.getByText('Intenta con otro término de búsqueda')).toBeInTheDocument();
    await typeSearch('zz');
    // Waits for the second request before looking at the page again; the empty look of the first
    // answer would otherwise pass for that of the search.
    await waitFor(() => expect(asked).toEqual([null, 'zz']));
    expect(await screen.findByText('No se encontraron clientes')).toBeInTheDocument();
    expect(screen.getByText('Intenta con otro término de búsqueda')).toBeInTheDocument();
  });

  it('opens the detail of the tapped customer', async () => {
    server.use(http.get(fake.api('/customers'), () => HttpResponse.json({ items: [acme, beta] })));
    renderScreen(<CustomersScreen />);
    // The click goes to the enclosing button because the tap handler sits on the card, not on the
    // title.
    fireEvent.click((await screen.findByText('Beta')).closest('button')!);
    expect(navigation.push).toHaveBeenCalledWith('/customers/2');
  });

  // One case fails by status, the other arrives with status 200 and is refused by the reader as a
  // bare array. Both must lead to the same sentence.
  it.each([
    ['a server error', () => HttpResponse.json({ detail: 'caído' }, { status: 500 })],
    ['an answer that is not an object', () => HttpResponse.json([acme] as JsonBodyType)],
  ])('shows "Sin conexión al servidor" for %s, and "Reintentar" asks the same search again', async (_what, failure) => {
    const asked: string[] = [];
    // Read by the handler at request time, so switching it later changes the answer without
    // replacing the handler.
    let fail = true;
    server.use(
      http.get(fake.api('/customers'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('search') ?? '');
        return fail ? failure() : HttpResponse.json({ items: [acme] });
      }),
    );
    renderScreen(<CustomersScreen />);
    await typeSearch(' acm ');
    expect(await screen.findByText('Sin conexión al servidor')).toBeInTheDocument();
    // The server's own description and the status stay off the list screen, which shows a fixed
    // sentence.
    expect(screen.queryByText(/caído|500/)).not.toBeInTheDocument();
    fail = false;
    fireEvent.click(getIonButton('Reintentar'));
    await waitFor(() => expect(cardTitles()).toEqual(['Acme']));
    // Only the last two requests count: the failed search and its repeat. Earlier ones include the
    // request without a search made on opening. The blanks around " acm " are gone in both.
    expect(asked.slice(-2)).toEqual(['acm', 'acm']);
  });

  it('searches the trimmed text on every change; blanks alone search nothing and show no clear button', async () => {
    const asked: (string | null)[] = [];
    server.use(
      http.get(fake.api('/customers'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('search'));
        return HttpResponse.json({ items: [] });
      }),
    );
    renderScreen(<CustomersScreen />);
    await screen.findByText('No se encontraron clientes');
    const bar = document.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    // Blanks trim to the empty text, which is the key already loaded, so no request is expected
    // for this step.
    await typeSearch('   ');
    // Gives an unwanted request time to go out before its absence is checked further down.
    await settle();
    expect(bar.showClearButton).toBe('never');
    await typeSearch(' ac ');
    await waitFor(() => expect(asked).toContain('ac'));
    expect(bar.showClearButton).toBe('always');
    // Checked at the end so that it covers the blank step too: a request for it would show up as
    // an extra entry between these two.
    expect(asked).toEqual([null, 'ac']);
  });

  it('never lets an earlier search that answers late replace the list of the current one', async () => {
    // Keeps the answer for "a" open while "ac" is typed and answered, which reverses the order of
    // the two answers.
    const slow = deferred();
    server.use(
      http.get(fake.api('/customers'), async ({ request }) => {
        const search = new URL(request.url).searchParams.get('search');
        if (search === 'a') {
          await slow.promise;
          return HttpResponse.json({ items: [{ id: 9, name: 'Antiguo' }] });
        }
        return HttpResponse.json({ items: search === 'ac' ? [acme] : [] });
      }),
    );
    renderScreen(<CustomersScreen />);
    await screen.findByText('No se encontraron clientes');
    await typeSearch('a');
    // Lets the request for "a" start before the text changes; otherwise it might never be sent and
    // the test would prove nothing.
    await settle();
    await typeSearch('ac');
    await waitFor(() => expect(cardTitles()).toEqual(['Acme']));
    slow.resolve();
    // Leaves the late answer time to arrive and be drawn if it were going to be. "Antiguo" belongs
    // to the key of "a", which the list no longer shows.
    await settle(100);
    expect(cardTitles()).toEqual(['Acme']);
  });
});

describe('CustomerDetailScreen', () => {
  const render = () => renderScreen(<CustomerDetailScreen id="1" />);

  it('shows the spinner, then the header and only the rows with a value', async () => {
    const gate = deferred();
    server.use(
      http.get(fake.api('/customers/1'), async () => {
        await gate.promise;
        // The name is in lower case so that the avatar "A" differs from the heading, and the empty
        // e-mail and phone test what is left out of the rows.
        return HttpResponse.json({ name: 'acme', email: '', tax_id: 'N1', phone: '', country_code: 'CO', created_at: '2024-07-05T14:03:00Z' });
      }),
    );
    render();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    expect(await screen.findByRole('heading', { name: 'acme' })).toBeInTheDocument();
    // A text query matches the whole text of an element by default, so this finds the avatar and
    // not the "acme" heading.
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByText('Tax ID: N1')).toBeInTheDocument();
    const rows = Array.from(document.querySelectorAll('.info-row')).map((r) => r.textContent);
    // textContent joins label and value without a space, hence "PaísCO". The empty phone gives no
    // row, and the tax id belongs to the header.
    expect(rows).toEqual(['PaísCO', 'Creado05/07/2024']);
  });

  // The list arrives with status 200 and fails in the parser, which wants an object; the unknown
  // id fails by status.
  it.each([
    ['an unknown id', () => HttpResponse.json({ detail: 'Cliente no encontrado' }, { status: 404 })],
    ['a list instead of a record', () => HttpResponse.json([])],
  ])('shows "Error cargando cliente" for %s, with no button', async (_what, answer) => {
    server.use(http.get(fake.api('/customers/1'), answer));
    render();
    expect(await screen.findByText('Error cargando cliente')).toBeInTheDocument();
    expect(screen.queryByText(/Cliente no encontrado|404/)).not.toBeInTheDocument();
    // Limited to ion-content, since the back button in the top bar is meant to be there.
    expect(document.querySelectorAll('.customer-detail-screen ion-content button, .customer-detail-screen ion-content ion-button')).toHaveLength(0);
  });

  it('has nothing to tap but the way back, and no pull to refresh', async () => {
    // Phone, e-mail and address are all filled in, so each would have the data for a link if the
    // detail drew one.
    const record = { name: 'Acme', email: 'a@acme.co', phone: '+57 310 555 0101', address: 'Cra 7 # 45-12', city: 'Bogotá', created_at: '2024-07-06T03:00:00Z' };
    server.use(http.get(fake.api('/customers/1'), () => HttpResponse.json(record)));
    render();
    await screen.findByRole('heading', { name: 'Acme' });
    const content = document.querySelector('.customer-detail-screen ion-content')!;
    expect(content.querySelectorAll('a, button, ion-button, [role="button"], [role="link"]')).toHaveLength(0);
    // the day the text names, not the phone's day of that instant
    expect(Array.from(document.querySelectorAll('.info-row')).map((r) => r.textContent)).toEqual(['Teléfono+57 310 555 0101', 'Creado06/07/2024']);
    // The way back names the customer list as its target.
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(navigation.back).toHaveBeenCalledWith('/customers');
  });

  it('asks for the id as one path segment', async () => {
    const asked: string[] = [];
    server.use(
      http.get(fake.api('/customers/*'), ({ request }) => {
        asked.push(new URL(request.url).pathname);
        return HttpResponse.json({ name: 'X' });
      }),
    );
    // An id with slashes and dots shows that the id is encoded before it joins the path.
    renderScreen(<CustomerDetailScreen id="../sales/orders" />);
    await screen.findByRole('heading', { name: 'X' });
    // Each slash of the id becomes %2F, so the whole id stays one segment under /customers;
    // unencoded, the ".." would make the address resolve to the sales orders path.
    expect(asked).toEqual(['/api/v1/customers/..%2Fsales%2Forders']);
  });
});

describe('Customer360Screen', () => {
  // Builds a handler that sends the text untouched. HttpResponse.json would write the number 12.00
  // as 12, and the 360 view shows the difference. It returns a function, so a handler that has to
  // wait first calls the result itself.
  const raw = (text: string, status = 200) => () => new HttpResponse(text, { status, headers: { 'content-type': 'application/json' } });
  // The value is found by its label: in a figure box the value element stands directly before the
  // label element.
  const kpi = (label: string) => screen.getByText(label, { selector: '.kpi__label' }).previousSibling?.textContent;

  it('shows the spinner, then the record with "$ " and the amounts as written, the statuses as sent, and every order counted', async () => {
    // Two gates separate the two loads: the customer is released first, so the state in between,
    // with the record in and the orders pending, can be inspected.
    const gate = deferred();
    const ordersGate = deferred();
    let ordersAsked = false;
    // Written as JSON text to keep the two decimals of 12.00. With 25 orders, the total differs
    // from the 20 that are drawn.
    const orders = Array.from({ length: 25 }, (_, i) => `{"order_number":"PV-${i + 1}","status":"delivered","total_amount":12.00}`);
    server.use(
      http.get(fake.api('/customers/7'), async () => {
        await gate.promise;
        return raw('{"name":"Acme","city":"Cali","tax_id":"900-1","credit_limit":49000000.00,"currency_code":"COP"}')();
      }),
      http.get(fake.api('/sales/orders'), async ({ request }) => {
        // The orders request carries the customer id and no page or limit, which is why the length
        // of the answer can serve as the count.
        expect(new URL(request.url).search).toBe('?customer_id=7');
        ordersAsked = true;
        await ordersGate.promise;
        return raw(`{"items":[${orders.join(',')}]}`)();
      }),
    );
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    gate.resolve();
    // the customer is in, its orders are not yet: still the one spinner, no page
    await waitFor(() => expect(ordersAsked).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Acme')).not.toBeInTheDocument();
    ordersGate.resolve();
    expect(await screen.findByText('Acme')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('Cali · NIT 900-1')).toBeInTheDocument();
    await waitFor(() => expect(kpi('Pedidos')).toBe('25'));
    // The credit limit was sent as 49000000.00, a number with a fraction, so one decimal remains.
    // The currency code COP does not change the "$ ".
    expect(kpi('Cupo crédito')).toBe('$ 49000000.0');
    // The count box says 25 while 20 cards are drawn: the screen counts the whole list, and the
    // limit applies to the cards alone.
    expect(document.querySelectorAll('.order-card')).toHaveLength(20);
    expect(screen.getAllByText('$ 12.0')).toHaveLength(20);
    expect(screen.getAllByText('delivered')).toHaveLength(20);
  });

  it('opens order taking without handing its customer over', async () => {
    // The orders answer is a bare array here, the other accepted form besides an object with
    // "items".
    server.use(http.get(fake.api('/customers/7'), raw('{"name":"Acme"}')), http.get(fake.api('/sales/orders'), raw('[]')));
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByText('Sin pedidos registrados.')).toBeInTheDocument();
    expect(kpi('Pedidos')).toBe('0');
    const take = getIonButton('Tomar pedido');
    expect(take.querySelector('ion-icon')!.getAttribute('icon')).toBe(addToCart);
    fireEvent.click(take);
    // The path holds no customer id, and go receives nothing else.
    expect(navigation.go).toHaveBeenCalledWith('/order-taking');
  });

  it('draws the page in its order, the ways to reach the customer after all of it', async () => {
    server.use(
      http.get(fake.api('/customers/7'), raw('{"name":"Acme","city":"Cali","phone":"+57 300 1234567","email":"a@acme.co"}')),
      http.get(fake.api('/sales/orders'), raw('[{"id":17}]')),
    );
    renderScreen(<Customer360Screen id="7" />);
    await screen.findByText('Acme');
    const page = document.querySelector('.customer-360')!;
    // Takes from each direct child the first class that names a part of the page, or its tag name
    // when there is none, so an unexpected element would also appear in the comparison.
    const order = Array.from(page.children).map((e) => e.className.split(' ').find((c) => c.startsWith('customer-360__') || c.startsWith('orva-contact')) ?? e.tagName);
    expect(order).toEqual([
      'customer-360__name',
      'customer-360__line',
      'customer-360__kpis',
      'customer-360__heading',
      'customer-360__orders',
      'customer-360__take',
      'orva-contact-actions',
    ]);
  });

  it.each([
    ['has no items', raw('{"total":3}')],
    ['is a bare empty list', raw('[]')],
  ])('shows no orders when the orders answer %s', async (_what, orders) => {
    // The record has only a name, so the same test shows the fallbacks for city, tax id and credit
    // limit.
    server.use(http.get(fake.api('/customers/7'), raw('{"name":"Solo"}')), http.get(fake.api('/sales/orders'), orders));
    renderScreen(<Customer360Screen id="7" />);
    expect(await screen.findByText('Sin pedidos registrados.')).toBeInTheDocument();
    // An answer without "items" still counts as loaded, so the figure is a real 0 and not the dash
    // used for a failed load.
    expect(kpi('Pedidos')).toBe('0');
    // The line starts with a space: a missing city gives an empty text in front of the fixed
    // separator, while a missing tax id gives the dash.
    expect(document.querySelector('.customer-360__line')?.textContent).toBe(' · NIT —');
    expect(kpi('Cupo crédito')).toBe('—');
  });

  it('still shows the customer when its orders fail, and says so rather than "no orders"', async () => {
    server.use(http.get(fake.api('/customers/7'), raw('{"name":"Solo"}')), http.get(fake.api('/sales/orders'), raw('{"detail":"x"}', 500)));
    renderScreen(<Customer360Screen id="7" />);
    // The pattern fixes the opening sentence and the colon, and leaves the reason after it open.
    expect(await screen.findByText(/^No se pudieron cargar los pedidos: /)).toBeInTheDocument();
    expect(screen.getByText('Solo')).toBeInTheDocument();
    expect(screen.queryByText('Sin pedidos registrados.')).not.toBeInTheDocument();
    // The dash keeps "not known" apart from the 0 of a customer without orders.
    expect(kpi('Pedidos')).toBe('—');
    expect(screen.queryByText('Reintentar')).not.toBeInTheDocument();
  });

  // The 12.5 case is decoded to a JsonDecimal, an object in JavaScript, and must still be refused
  // as a record. The "<html>" case cannot be parsed, so the decoder passes the text on and the
  // reader refuses it.
  it.each([
    ['a server error', raw('{"detail":"Cliente no encontrado"}', 404), /Cliente no encontrado/],
    ['a number instead of a record', raw('12.5'), /El servidor envió una respuesta que no se pudo leer\./],
    ['text that is not JSON', raw('<html>'), /El servidor envió una respuesta que no se pudo leer\./],
  ])('shows "Error: " and the failure for %s, asks for no orders, and offers no retry', async (_what, answer, text) => {
    // Set by the orders handler, so it stays false as long as the query waiting for the customer
    // is not enabled.
    let ordersAsked = false;
    server.use(
      http.get(fake.api('/customers/7'), answer),
      http.get(fake.api('/sales/orders'), () => {
        ordersAsked = true;
        return HttpResponse.json([]);
      }),
    );
    renderScreen(<Customer360Screen id="7" />);
    const message = await screen.findByText(text);
    expect(message.textContent).toMatch(/^Error: /);
    // Neither the status nor the technical wording of the thrown error, which speaks of a JSON
    // object, may reach the user.
    expect(message.textContent).not.toMatch(/404|JSON/);
    // the sentence alone, centred: no icon, no button
    expect(document.querySelectorAll('.customer-360-screen ion-content ion-icon, .customer-360-screen ion-content ion-button')).toHaveLength(0);
    // Waits a little after the failure is shown, so that an orders request starting late would
    // still be caught.
    await settle();
    expect(ordersAsked).toBe(false);
    expect(screen.queryByText('Reintentar')).not.toBeInTheDocument();
  });
});

describe('pull to refresh', () => {
  it('is on the list only, not on the detail or the 360 view', async () => {
    // The detail and the 360 view share the /customers/1 handler because both request the record
    // from the same path.
    server.use(
      http.get(fake.api('/customers'), () => HttpResponse.json({ items: [acme] })),
      http.get(fake.api('/customers/1'), () => HttpResponse.json(acme)),
      http.get(fake.api('/sales/orders'), () => HttpResponse.json([])),
    );
    // Rendering the three together gives the absence checks a reference point: once the list has
    // its refresher, the other two have had the same chance to add one.
    renderScreen(
      <>
        <CustomersScreen />
        <CustomerDetailScreen id="1" />
        <Customer360Screen id="1" />
      </>,
    );
    // the three screens set up their gestures at the same idle moment
    await waitFor(() => expect(document.querySelector('.customers-screen ion-refresher')).not.toBeNull(), { timeout: 5000 });
    // Leaves some extra time for a refresher that might be added just after the list's own.
    await settle();
    expect(document.querySelector('.customer-detail-screen ion-refresher')).toBeNull();
    expect(document.querySelector('.customer-360-screen ion-refresher')).toBeNull();
  });
});
